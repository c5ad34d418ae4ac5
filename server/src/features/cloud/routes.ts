/**
 * The cloud port under /cloud/: documents, storage, the identity service, the chat object
 * and the message channel they write to. Same accounts and database as the REST API.
 */
import { Type as T } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { CHANNEL_IDLE_MS, cloudObjectApi, cloudPaths } from '@tessarune/contract'
import { pathRoute } from '../../http/route'
import { openEventStream } from '../../http/sse'
import { purgeLapsedCaptchas } from './captcha'
import { ChannelHub, purgeLapsedChannels } from './channel'
import { sendChat } from './chat-object'
import { cloudDocumentRoutes } from './documents'
import { cloudIdentityRoutes } from './identity'
import { CLOUD_PREFIX, cloudRoute, failure } from './route'
import { cloudStorageRoutes } from './storage'

declare module 'fastify' {
  interface FastifyInstance {
    cloudChannels: ChannelHub
  }
}

// lapsed captchas and channels are rows nobody reads again: gone within minutes
const PURGE_EVERY_MS = 5 * 60 * 1000

export async function cloudRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.database
  const channels = new ChannelHub(db, {
    idleMs: CHANNEL_IDLE_MS,
    pollMs: 150,
    now: app.config.now,
    log: app.log,
  })
  app.decorate('cloudChannels', channels)
  app.addHook('preClose', () => channels.closeAll())

  const purge = async () => {
    const now = app.config.now()
    await purgeLapsedCaptchas(db, now)
    await purgeLapsedChannels(db, now)
  }
  await app.onceEvery.add('cloud-purge', { everyMs: PURGE_EVERY_MS, firstAfterMs: PURGE_EVERY_MS }, purge)

  await cloudDocumentRoutes(app)
  await cloudStorageRoutes(app)
  await cloudIdentityRoutes(app)

  // The channel: an event stream whose first event names its id; closed by "end", by the
  // learner going away, or after CHANNEL_IDLE_MS with nothing written.
  pathRoute(app, {
    method: 'POST',
    url: `${CLOUD_PREFIX}${cloudPaths.channel}`,
    schema: { body: T.Union([T.Object({}), T.Null()]) },
    stream: true,
    handler: async (request, reply, caller) => {
      if (!(await channels.reserve(caller.userId)))
        return reply
          .status(429)
          .send({ code: 429, message: '打开的对话太多，请先结束正在进行的回答', data: null })
      const stream = openEventStream(request, reply)
      await channels.open(caller.userId, stream)
      return reply
    },
  })

  cloudRoute(app, cloudPaths.object('uni-ai-chat', 'send'), cloudObjectApi['uni-ai-chat'].send, {
    handler: async ({ request, input, caller }) => {
      // the learner leaving stops the answer as a stopped channel does
      const gone = new AbortController()
      request.raw.on('close', () => gone.abort())
      try {
        return await sendChat({ engine: app.chat, channels }, caller.userId, input, gone.signal)
      } catch (error) {
        request.log.error({ err: error }, 'cloud chat failed')
        if (input.sseChannel)
          await channels.write(input.sseChannel, caller.userId, 'end', {}).catch(() => false)
        return failure('ai-failed', '回答失败，请稍后再试')
      }
    },
  })
}
