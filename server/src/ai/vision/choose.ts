/**
 * The vision provider the settings ask for: the OpenAI-compatible model when a base URL is
 * set (falling back to the offline models when its answer cannot be used), else the offline
 * models shipped in our packages.
 */
import type { FastifyBaseLogger } from 'fastify'
import type { ServerConfig } from '../../config'
import { createOpenAiClient } from '../openai'
import { loadModeration } from '../moderation'
import { knowledgeTable } from './knowledge'
import { createModelProvider } from './model'
import { createOfflineProvider } from './offline'
import type { VisionProvider } from './provider'

export function visionProviderFor(config: ServerConfig, log: FastifyBaseLogger): VisionProvider {
  const offline = createOfflineProvider(config.contentDir)
  if (!config.ai.baseUrl) return offline
  return createModelProvider({
    client: createOpenAiClient({
      baseUrl: config.ai.baseUrl,
      apiKey: config.ai.apiKey,
      timeoutMs: config.ai.timeoutMs,
    }),
    model: config.ai.visionModel,
    table: knowledgeTable(config.contentDir),
    fallback: offline,
    moderation: loadModeration(config.contentDir),
    log,
  })
}
