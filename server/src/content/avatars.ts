/*
 * Turns the SVG names in the avatar folder into full addresses on the origin resolved for a
 * request, rereading the folder synchronously on each call.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyRequest } from 'fastify'
import { contentUrl } from './urls'
import { originOf } from '../http/origin'

/** The avatar pictures bundled under content/images/avatars/, in file-name order. */
export function avatarFiles(contentDir: string): string[] {
  try {
    return fs
      .readdirSync(path.join(contentDir, 'images', 'avatars'))
      .filter((name) => name.endsWith('.svg'))
      .sort()
  } catch {
    // A missing or unreadable folder yields an empty list, so avatarUrls returns no addresses
    // instead of failing the request.
    return []
  }
}

export function avatarUrls(request: FastifyRequest): string[] {
  const origin = originOf(request)
  return avatarFiles(request.server.config.contentDir).map((file) => contentUrl(origin, `avatars/${file}`))
}
