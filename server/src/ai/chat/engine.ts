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
import { buildCorpus } from './corpus'
import type { Understanding } from './understanding'
import { loadLexicon } from './lexicon'
import { modelProvider, offlineProvider, type ChatProvider } from './providers'
import { readPupilWords } from './pupil-words'
import { analyse } from './text'
import { loadSafety } from './safety'

/** An answer stops here, with a note saying so. */
export const MAX_ANSWER_CHARS = 8000

export const ANSWER_TOO_LONG = '\n\n（回答太长，后面的内容省略了）'

export interface ChatDeps {
  db: DB
  /** the index of our content with the pupils' words, the lexicon and the unsafe-ask rule */
  understanding: Understanding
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
  const understanding = await buildUnderstanding(db, config.contentDir)
  const { corpus } = understanding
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
    understanding,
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

/** The index with the pupils' words beside the content, the lexicon and the unsafe-ask rule. */
export async function buildUnderstanding(db: DB, contentDir: string): Promise<Understanding> {
  const words = readPupilWords(contentDir)
  const corpus = await buildCorpus(db, words)
  // what marks a question as physics: the everyday words beside the items and the words of
  // the cards' topics ("量子" of 能量子, "磁场")
  const everyday = [...words.cards.values(), ...words.daily.values(), ...words.practice.values()].flatMap(
    (w) => w.everyday ?? [],
  )
  const topics = corpus.passages.filter((p) => p.kind === 'card').flatMap((p) => analyse(p.title).words)
  const physics = [...everyday, ...topics].filter((w) => [...w].length >= 2 && !/^\d+$/.test(w))
  return { corpus, lexicon: loadLexicon(contentDir, physics), safety: loadSafety(contentDir) }
}
