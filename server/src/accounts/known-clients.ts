/**
 * Clients that have signed in successfully before: a device that carries our cookie, or an
 * address a sign-in came from within the last 30 days (a school's network, a home). Their
 * password checks get the hashing threads' reserved share, so a flood of guesses from
 * addresses never seen before slows strangers, not the learners who come back.
 *
 * The cookie is an id with our keyed hash of it: it proves only that a sign-in once
 * succeeded on that device. So that one cookie cannot carry a flood into the reserved share,
 * each device's tries there are counted, and past the count it waits with the strangers.
 * Addresses are kept as keyed hashes, never in the clear.
 */
import crypto from 'node:crypto'
import type { DB } from '../db'
import { claim } from '../db/counted-limits'

export const DEVICE_COOKIE = 'tsr_device'
const REMEMBER_MS = 30 * 24 * 60 * 60 * 1000
const COOKIE_MAX_AGE_S = 365 * 24 * 60 * 60
/** password sign-ins one device may make in the reserved share per window */
const DEVICE_TRIES = 20
const DEVICE_WINDOW_MS = 15 * 60 * 1000

const ID = /^[A-Za-z0-9_-]{22}$/

/** What of a request tells its client: its address, its cookies and whether it came over TLS. */
export interface ClientRequest {
  ip: string
  protocol: string
  headers: { cookie?: string }
}

export class KnownClients {
  constructor(
    private readonly db: DB,
    private readonly secret: string,
  ) {}

  private mac(label: string): string {
    return crypto.createHmac('sha256', this.secret).update(label).digest('base64url').slice(0, 32)
  }

  /** The device id a cookie header proves, or null. */
  deviceOf(cookieHeader: string | undefined): string | null {
    const value = (cookieHeader ?? '')
      .split(';')
      .map((c) => c.trim())
      .find((c) => c.startsWith(`${DEVICE_COOKIE}=`))
      ?.slice(DEVICE_COOKIE.length + 1)
    const [id, proof] = (value ?? '').split('.')
    if (!id || !proof || !ID.test(id)) return null
    const expected = Buffer.from(this.mac(`device:${id}`))
    const given = Buffer.from(proof)
    return expected.length === given.length && crypto.timingSafeEqual(expected, given) ? id : null
  }

  /**
   * Whether this client has signed in before: its device, while it has tries left in the
   * reserved share, or its address.
   */
  async isKnown(address: string, device: string | null, now: number): Promise<boolean> {
    if (device) {
      const tries = await claim(
        this.db,
        { key: `signin-device:${device}`, limit: DEVICE_TRIES, windowMs: DEVICE_WINDOW_MS },
        now,
      )
      if (tries.ok) return true
    }
    const row = await this.db
      .selectFrom('known_clients')
      .select('expires_at')
      .where('key', '=', this.addressKey(address))
      .executeTakeFirst()
    return Number(row?.expires_at ?? 0) > now
  }

  /**
   * Remembers a client that has just signed in: its address for 30 days, and its device by
   * the cookie this answers (the one it carries when it has one, else a new one).
   */
  async remember(address: string, device: string | null, now: number, secure: boolean): Promise<string> {
    const key = this.addressKey(address)
    const expiresAt = now + REMEMBER_MS
    await this.db
      .insertInto('known_clients')
      .values({ key, expires_at: expiresAt })
      .onConflict((oc) => oc.column('key').doUpdateSet({ expires_at: expiresAt }))
      .execute()
    const id = device ?? crypto.randomBytes(16).toString('base64url')
    const value = `${id}.${this.mac(`device:${id}`)}`
    return `${DEVICE_COOKIE}=${value}; Path=/; Max-Age=${COOKIE_MAX_AGE_S}; HttpOnly; SameSite=Lax${secure ? '; Secure' : ''}`
  }

  /** Whether the request's client has signed in here before. */
  cameBack(request: ClientRequest, now: number): Promise<boolean> {
    return this.isKnown(request.ip, this.deviceOf(request.headers.cookie), now)
  }

  /** Remembers the client of a successful sign-in; the Set-Cookie value to answer with. */
  signedIn(request: ClientRequest, now: number): Promise<string> {
    return this.remember(request.ip, this.deviceOf(request.headers.cookie), now, request.protocol === 'https')
  }

  async purge(now: number): Promise<void> {
    await this.db.deleteFrom('known_clients').where('expires_at', '<=', now).execute()
  }

  private addressKey(address: string): string {
    return `ip:${this.mac(`address:${address}`)}`
  }
}
