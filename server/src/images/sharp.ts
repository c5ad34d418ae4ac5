/**
 * The image library (sharp), shared by the uploads and the photo analysis. It is loaded at
 * its first use rather than with the server, which then starts without it.
 */
import type { Sharp, SharpOptions } from 'sharp'

/** Pictures larger than this many pixels are refused before they are decoded. */
export const MAX_PIXELS = 50_000_000

export type SharpFactory = (input?: Buffer, options?: SharpOptions) => Sharp

let loaded: Promise<SharpFactory> | null = null

export function loadSharp(): Promise<SharpFactory> {
  loaded ??= import('sharp').then((m) => m.default as SharpFactory)
  return loaded
}
