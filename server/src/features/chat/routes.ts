import type { FastifyInstance } from 'fastify'
import { createOpenAiClient } from '../../ai/openai'
import { ok } from '../../http/envelope'
import { route } from '../../http/route'
import { openEventStream } from '../../http/sse'
import { buildCorpus } from './corpus'
import { modelProvider, offlineProvider, type ChatProvider } from './providers'
import * as service from './service'

/** The chat "Tessa问问": the answer stream, the drawer's conversations, one conversation. */
export async function chatRoutes(app: FastifyInstance): Promise<void> {
  const { config } = app
  // The index is small (a few hundred passages) and builds in well under a second, once.
  const corpus = await buildCorpus(app.database.db)
  app.log.debug({ passages: corpus.passages.length, ms: Math.round(corpus.buildMs) }, 'chat index built')
  const provider: ChatProvider = config.ai.baseUrl
    ? modelProvider(
        createOpenAiClient({
          baseUrl: config.ai.baseUrl,
          apiKey: config.ai.apiKey,
          timeoutMs: config.ai.timeoutMs,
        }),
        config.ai.chatModel,
        config.chatPaceMs,
        (failure) =>
          app.log.warn(
            { kind: failure.kind, status: failure.status },
            `chat model failed: ${failure.message}`,
          ),
      )
    : offlineProvider(config.chatPaceMs)
  const deps: service.ChatDeps = {
    db: app.database.db,
    corpus,
    provider,
    now: config.now,
    timeZone: config.timeZone,
  }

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
