import type { FastifyRequest } from 'fastify'

/**
 * The origin that content addresses are built on: the configured public address when set
 * (behind a proxy or a CDN), else the origin the request came to, so a phone on the local
 * network gets addresses it can reach.
 */
export function originOf(request: FastifyRequest): string {
  const configured = request.server.config.publicUrl
  if (configured) return configured
  return `${request.protocol}://${request.host}`
}
