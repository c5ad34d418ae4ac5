/**
 * The cloud port's message channels: a learner opens one (an event stream), names its id in
 * a call, and the call writes the answer's pieces into it. The open connection lives on one
 * instance; a call that lands on another writes its events into the database, where the
 * holder picks them up, so the channel works behind a load balancer too.
 *
 * A channel closes at its "end" event, when the learner stops it (the connection goes), and
 * after an idle time-out with nothing written.
 */
import crypto from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import { sql } from 'kysely'
import type { Database } from '../../db/schema'
import { claim, giveBack, type CountedLimit } from '../../db/counted-limits'
import type { EventStream } from '../../http/sse'

type DB = Kysely<Database>

/** How long a channel may stay open at all, idle or not. */
const MAX_LIFE_MS = 15 * 60 * 1000
/** Channels one learner may hold open at once, on all instances together (one per question). */
export const MAX_OPEN_CHANNELS = 4

/** The count of a learner's open channels: claimed when one opens, given back when it closes. */
const openChannelsOf = (userId: number): CountedLimit => ({
  key: `open-channels:${userId}`,
  limit: MAX_OPEN_CHANNELS,
  windowMs: MAX_LIFE_MS,
})

interface Held {
  userId: number
  stream: EventStream
  idle: NodeJS.Timeout
}

export interface ChannelHubOptions {
  /** closes a channel nobody has written to for this long */
  idleMs: number
  /** how often the holder looks for events written by other instances */
  pollMs: number
  now: () => number
  log: FastifyBaseLogger
}

export class ChannelHub {
  /** this instance, as the database names the holder of a channel */
  readonly instance = crypto.randomBytes(8).toString('hex')
  private readonly held = new Map<string, Held>()
  private poller: NodeJS.Timeout | null = null
  private polling = false

  constructor(
    private readonly db: DB,
    private readonly options: ChannelHubOptions,
  ) {}

  /** Claims a place for one more open channel of the learner; false when they hold all they may. */
  async reserve(userId: number): Promise<boolean> {
    return (await claim(this.db, openChannelsOf(userId), this.options.now())).ok
  }

  /**
   * Opens a channel on `stream` for the learner, in the place `reserve` claimed; answers its
   * id, also sent as the "open" event.
   */
  async open(userId: number, stream: EventStream): Promise<string> {
    const id = crypto.randomBytes(18).toString('base64url')
    await this.db
      .insertInto('cloud_channels')
      .values({ id, user_id: userId, instance: this.instance, expires_at: this.options.now() + MAX_LIFE_MS })
      .execute()
    const held: Held = { userId, stream, idle: this.idleTimer(id) }
    this.held.set(id, held)
    stream.signal.addEventListener('abort', () => void this.forget(id), { once: true })
    stream.send('open', JSON.stringify({ id }))
    this.poller ??= setInterval(() => void this.poll(), this.options.pollMs)
    this.poller.unref()
    return id
  }

  /**
   * Writes one event into the learner's channel; "end" closes it. False when the channel is
   * gone (stopped, timed out, ended) or is not this learner's: the caller may stop producing.
   */
  async write(id: string, userId: number, event: 'message' | 'end', data: unknown): Promise<boolean> {
    const text = JSON.stringify(data ?? null)
    const local = this.held.get(id)
    if (local) return local.userId === userId && this.deliver(id, local, event, text)
    // held by another instance, if by any: queue it there, only for the owner of a live channel
    const result = await this.db
      .insertInto('cloud_channel_events')
      .columns(['channel_id', 'event', 'data'])
      .expression(
        this.db
          .selectFrom('cloud_channels')
          // typed parameters: PostgreSQL cannot tell the type of a bare one in a select list
          .select([
            sql<string>`cast(${id} as varchar(64))`.as('channel_id'),
            sql<string>`cast(${event} as varchar(16))`.as('event'),
            sql<string>`cast(${text} as text)`.as('data'),
          ])
          .where('id', '=', id)
          .where('user_id', '=', userId)
          .where('expires_at', '>', this.options.now()),
      )
      .executeTakeFirst()
    return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
  }

  /** Closes every channel this instance holds (the server is stopping). */
  async closeAll(): Promise<void> {
    for (const [id, held] of this.held) {
      held.stream.close()
      await this.forget(id)
    }
    if (this.poller) clearInterval(this.poller)
    this.poller = null
  }

  private deliver(id: string, held: Held, event: string, data: string): boolean {
    if (!held.stream.send(event, data)) return false
    clearTimeout(held.idle)
    if (event === 'end') {
      held.stream.close()
      void this.forget(id)
    } else {
      held.idle = this.idleTimer(id)
    }
    return true
  }

  private idleTimer(id: string): NodeJS.Timeout {
    const timer = setTimeout(() => {
      const held = this.held.get(id)
      if (!held) return
      held.stream.close()
      void this.forget(id)
    }, this.options.idleMs)
    timer.unref()
    return timer
  }

  private async forget(id: string): Promise<void> {
    const held = this.held.get(id)
    if (!held) return
    clearTimeout(held.idle)
    this.held.delete(id)
    void giveBack(this.db, [openChannelsOf(held.userId)]).catch(() => {})
    if (this.held.size === 0 && this.poller) {
      clearInterval(this.poller)
      this.poller = null
    }
    try {
      // its queued events go with it
      await this.db.deleteFrom('cloud_channels').where('id', '=', id).execute()
    } catch (error) {
      this.options.log.warn({ err: error }, 'closed channel not removed')
    }
  }

  /** Delivers what other instances wrote into the channels held here. */
  private async poll(): Promise<void> {
    if (this.polling || this.held.size === 0) return
    this.polling = true
    try {
      const ids = [...this.held.keys()]
      const events = await this.db
        .selectFrom('cloud_channel_events')
        .select(['id', 'channel_id', 'event', 'data'])
        .where('channel_id', 'in', ids)
        .orderBy('id')
        .execute()
      if (events.length === 0) return
      await this.db
        .deleteFrom('cloud_channel_events')
        .where(
          'id',
          'in',
          events.map((e) => e.id),
        )
        .execute()
      for (const e of events) {
        const held = this.held.get(e.channel_id)
        if (held) this.deliver(e.channel_id, held, e.event, e.data)
      }
    } catch (error) {
      this.options.log.warn({ err: error }, 'channel poll failed')
    } finally {
      this.polling = false
    }
  }
}

/** Channels whose holder died are cleared away with their events. */
export async function purgeLapsedChannels(db: DB, now: number): Promise<void> {
  await db.deleteFrom('cloud_channels').where('expires_at', '<=', now).execute()
}
