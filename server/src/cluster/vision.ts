/**
 * The offline photo models as a service of the primary: each worker of a cluster sends its
 * detections and text readings there (services.ts), so a machine loads the models once and
 * runs at most TESSARUNE_VISION_THREADS copies of each, whatever the number of workers.
 */
import { visionEngine } from '../ai/vision/engine'
import { remoteService, type Service } from './services'

export const VISION_SERVICE = 'vision'

/** The engine's calls that travel; each answers a promise. */
const METHODS = ['detect', 'readText', 'warmUp'] as const

type VisionCalls = Pick<typeof visionEngine, (typeof METHODS)[number]>

/** In the primary: the engine itself, sized by the settings. */
export function hostedVision(threads: number): Service {
  visionEngine.setThreads(threads)
  return {
    detect: (pixels: Uint8Array) => visionEngine.detect(pixels),
    readText: (image: Buffer, signal?: AbortSignal) => visionEngine.readText(image, signal),
    warmUp: () => visionEngine.warmUp(),
  }
}

/** In a worker: the engine's calls go to the primary from now on. */
export function useHostedVision(): void {
  const remote = remoteService<VisionCalls & Service>(VISION_SERVICE, METHODS)
  Object.assign(visionEngine, remote, {
    // sized once, by the primary
    setThreads: () => {},
  })
}
