/**
 * The chat engine both chats answer through, the app's "Tessa问问" and the cloud chat object:
 * the index of our content, the providers, the moderation and the daily allowance, and the
 * bound every answer keeps. Built once at start.
 */
import type { FastifyBaseLogger } from 'fastify'
import type { ServerConfig } from '../../config'
import type { DB } from '../../db'
import type { AllowanceRules } from '../allowance'
import { loadModeration, type Moderation } from '../moderation'
import { createOpenAiClient, type AiFailure } from '../openai'
import { buildCorpus, type Corpus } from './corpus'
import { modelProvider, offlineProvider, type ChatProvider } from './providers'

/** An answer stops here, with a note saying so. */
export const MAX_ANSWER_CHARS = 8000

export const ANSWER_TOO_LONG = '\n\n（回答太长，后面的内容省略了）'

export interface ChatDeps {
  db: DB
  corpus: Corpus
  provider: ChatProvider
  /** answers when the learner's allowance of model calls is used up */
  offline: ChatProvider
  moderation: Moderation
  allowance: AllowanceRules
  now: () => number
  timeZone: string
  /** notes a refusal, never its text */
  onRefused?: (userId: number, source: 'words' | 'provider', where: 'question' | 'answer') => void
}

export interface ChatEngine {
  deps: ChatDeps
  /** the provider for a model the caller names: a configured one, else the default */
  providerFor(model: string | undefined): ChatProvider
}

export async function createChatEngine(
  config: ServerConfig,
  db: DB,
  log: FastifyBaseLogger,
): Promise<ChatEngine> {
  // The index is small (a few hundred passages) and builds in well under a second, once.
  const corpus = await buildCorpus(db)
  log.debug({ passages: corpus.passages.length, ms: Math.round(corpus.buildMs) }, 'chat index built')
  const offline = offlineProvider(config.chatPaceMs)
  const client = config.ai.baseUrl
    ? createOpenAiClient({
        baseUrl: config.ai.baseUrl,
        apiKey: config.ai.apiKey,
        timeoutMs: config.ai.timeoutMs,
      })
    : null
  const onFailure = (failure: AiFailure) =>
    log.warn({ kind: failure.kind, status: failure.status }, `chat model failed: ${failure.message}`)
  const models = new Map<string, ChatProvider>()
  const providerFor = (model: string | undefined): ChatProvider => {
    if (!client) return offline
    const name = model && config.ai.cloudChatModels.includes(model) ? model : config.ai.chatModel
    let provider = models.get(name)
    if (!provider) models.set(name, (provider = modelProvider(client, name, config.chatPaceMs, onFailure)))
    return provider
  }
  const deps: ChatDeps = {
    db,
    corpus,
    provider: providerFor(undefined),
    offline,
    moderation: loadModeration(config.contentDir),
    allowance: {
      db,
      perDay: config.ai.dailyAllowance,
      now: config.now,
      timeZone: config.timeZone,
    },
    now: config.now,
    timeZone: config.timeZone,
    // who and where, never what: the refused text stays out of the logs
    onRefused: (userId, source, where) => log.info({ userId, source, where }, 'ai content refused'),
  }
  return { deps, providerFor }
}
