/** Absolute address of a content picture named relative to content/images/. */
export function contentUrl(origin: string, name: string | null | undefined): string {
  if (!name) return ''
  if (/^https?:\/\//.test(name)) return name
  return `${origin}/content/${name.replace(/^\/+/, '')}`
}
