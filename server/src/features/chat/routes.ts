import type { FastifyInstance } from 'fastify'
import { createOpenAiClient, type AiFailure } from '../../ai/openai'
import { loadModeration } from '../../ai/moderation'
import { ok } from '../../http/envelope'
import { route } from '../../http/route'
import { openEventStream } from '../../http/sse'
import { buildCorpus } from './corpus'
import { modelProvider, offlineProvider, type ChatProvider } from './providers'
import * as service from './service'

/** The chat "Tessa问问": the answer stream, the drawer's conversations, one conversation. */
declare module 'fastify' {
  interface FastifyInstance {
    /** the chat's index, providers and guards, shared with the cloud chat object */
    chat: ChatEngine
  }
}

export interface ChatEngine {
  deps: service.ChatDeps
  /** the provider for a model the caller names: a configured one, else the default */
  providerFor(model: string | undefined): ChatProvider
}

/** The chat "Tessa问问": the answer stream, the drawer's conversations, one conversation. */
export async function chatRoutes(app: FastifyInstance): Promise<void> {
  const { config } = app
  // The index is small (a few hundred passages) and builds in well under a second, once.
  const corpus = await buildCorpus(app.database.db)
  app.log.debug({ passages: corpus.passages.length, ms: Math.round(corpus.buildMs) }, 'chat index built')
  const offline = offlineProvider(config.chatPaceMs)
  const client = config.ai.baseUrl
    ? createOpenAiClient({
        baseUrl: config.ai.baseUrl,
        apiKey: config.ai.apiKey,
        timeoutMs: config.ai.timeoutMs,
      })
    : null
  const onFailure = (failure: AiFailure) =>
    app.log.warn({ kind: failure.kind, status: failure.status }, `chat model failed: ${failure.message}`)
  const models = new Map<string, ChatProvider>()
  const providerFor = (model: string | undefined): ChatProvider => {
    if (!client) return offline
    const name = model && config.ai.cloudChatModels.includes(model) ? model : config.ai.chatModel
    let provider = models.get(name)
    if (!provider) models.set(name, (provider = modelProvider(client, name, config.chatPaceMs, onFailure)))
    return provider
  }
  const deps: service.ChatDeps = {
    db: app.database.db,
    corpus,
    provider: providerFor(undefined),
    offline,
    moderation: loadModeration(config.contentDir),
    allowance: {
      db: app.database.db,
      perDay: config.ai.dailyAllowance,
      now: config.now,
      timeZone: config.timeZone,
    },
    now: config.now,
    timeZone: config.timeZone,
    // who and where, never what: the refused text stays out of the logs
    onRefused: (userId, source, where) => app.log.info({ userId, source, where }, 'ai content refused'),
  }
  app.decorate('chat', { deps, providerFor })

  route(app, 'POST_AI_CHAT_CONVERSION', {
    handler: async ({ request, reply, caller, input }) => {
      const answer = await service.prepareAnswer(deps, {
        userId: caller.userId,
        question: input.question,
        newChat: input['new-chat'] === true,
      })
      let stream
      try {
        stream = openEventStream(request, reply)
      } catch (error) {
        await answer.release()
        throw error
      }
      const { id, error } = await answer.run(stream).catch((fault: unknown) => ({ id: null, error: fault }))
      if (error) request.log.error({ err: error }, 'chat answer failed')
      if (id !== null) stream.send('message-id', String(id))
      stream.send('close', '')
      stream.close()
      return reply
    },
  })

  route(app, 'GET_AI_CHAT_SESSION_LIST', {
    handler: async ({ caller }) => ok(await service.sessionList(deps, caller.userId)),
  })

  route(app, 'GET_AI_CHAT_CONVERSATION_CONTENT', {
    handler: async ({ caller, input }) =>
      ok(await service.conversationContent(deps, caller.userId, input.chatId)),
  })
}
