/**
 * A page's address: its route in the hash, its query percent-encoded after it
 * ("#/pages/grid/grid?x=1"). Plain functions: the first screen reads the address with them
 * before any script of the app has run.
 */
import type { PageQuery } from '@/router/types'

/** The address of a page: the route in the hash, the query percent-encoded after it. */
export function hashFor(route: string, query: PageQuery): string {
  const search = new URLSearchParams(query).toString()
  return `#/${route}${search ? `?${search}` : ''}`
}

/** Reads route and query back from an address hash. */
export function parseHash(hash: string): { route: string; query: PageQuery } {
  const text = hash.replace(/^#\/?/, '')
  const q = text.indexOf('?')
  const route = q >= 0 ? text.slice(0, q) : text
  const query: PageQuery = {}
  if (q >= 0) for (const [k, v] of new URLSearchParams(text.slice(q + 1))) query[k] = v
  return { route, query }
}
