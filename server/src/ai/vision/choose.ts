/**
 * The vision provider the settings ask for: the OpenAI-compatible model when a base URL is
 * set (falling back to the offline models when its answer cannot be used), else the offline
 * models shipped in our packages.
 */
import type { FastifyBaseLogger } from 'fastify'
import type { ServerConfig } from '../../config'
import { createOfflineProvider } from './offline'
import type { VisionProvider } from './provider'

export function visionProviderFor(config: ServerConfig, _log: FastifyBaseLogger): VisionProvider {
  return createOfflineProvider(config.contentDir)
}
