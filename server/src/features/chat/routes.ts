/*
 * Registers the chat's HTTP endpoints. An answer is prepared before its stream opens, so a bad
 * question or busy lane still fails as a plain HTTP error; later faults are only logged.
 */
import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/envelope'
import { route } from '../../http/route'
import { openEventStream } from '../../http/sse'
import * as service from './service'

/** The chat "Tessa问问": the answer stream, the drawer's conversations, one conversation. */
export async function chatRoutes(app: FastifyInstance): Promise<void> {
  const { deps } = app.chat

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
        // The lane is already claimed, and `run`, which would free it, is never reached here.
        await answer.release()
        throw error
      }
      // A failed save rejects; turning that into a value lets the `close` event still go out.
      const { id, error } = await answer.run(stream).catch((fault: unknown) => ({ id: null, error: fault }))
      if (error) request.log.error({ err: error }, 'chat answer failed')
      // Null after a refused question or when nothing was streamed: no exchange was stored.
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
