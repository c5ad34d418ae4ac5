/**
 * A fresh idempotency key: 128 random bits as 22 URL-safe characters. Drawn from
 * `getRandomValues`, which a phone browser offers on plain-http addresses too.
 */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_'

export function newIdempotencyKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(22))
  // 64 letters: each byte's low six bits pick one, evenly
  return Array.from(bytes, (b) => ALPHABET[b & 63]).join('')
}
