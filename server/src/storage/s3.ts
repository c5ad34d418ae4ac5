/**
 * The two calls we make to an S3-compatible bucket, signed with AWS Signature Version 4:
 * put an object (never over an existing one) and read it back. Path-style addresses
 * (`<endpoint>/<bucket>/<key>`), which every S3-compatible store accepts.
 */
import { createHash, createHmac } from 'node:crypto'

export interface S3Target {
  endpoint: string
  region: string
  bucket: string
  accessKeyId: string
  secretAccessKey: string
}

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex')
const hmac = (key: string | Buffer, data: string) => createHmac('sha256', key).update(data).digest()

const encodeSegment = (s: string) =>
  encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)

export interface V4Request {
  method: string
  host: string
  /** the path as sent, already percent-encoded */
  path: string
  /** headers to sign besides host, x-amz-content-sha256 and x-amz-date (lower-case names) */
  headers: Record<string, string>
  payloadHash: string
  now: number
  region: string
  accessKeyId: string
  secretAccessKey: string
}

/** The headers of a request signed with Signature Version 4, Authorization included. */
export function signV4(request: V4Request): Record<string, string> {
  const amzDate = new Date(request.now)
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '')
  const day = amzDate.slice(0, 8)
  const headers: Record<string, string> = {
    host: request.host,
    'x-amz-content-sha256': request.payloadHash,
    'x-amz-date': amzDate,
    ...request.headers,
  }
  const names = Object.keys(headers).sort()
  const canonical = [
    request.method,
    request.path,
    '',
    ...names.map((n) => `${n}:${headers[n].trim()}`),
    '',
    names.join(';'),
    request.payloadHash,
  ].join('\n')
  const scope = `${day}/${request.region}/s3/aws4_request`
  const toSign = ['AWS4-HMAC-SHA256', amzDate, scope, sha256(canonical)].join('\n')
  const key = hmac(
    hmac(hmac(hmac(`AWS4${request.secretAccessKey}`, day), request.region), 's3'),
    'aws4_request',
  )
  const signature = createHmac('sha256', key).update(toSign).digest('hex')
  headers.authorization = `AWS4-HMAC-SHA256 Credential=${request.accessKeyId}/${scope}, SignedHeaders=${names.join(';')}, Signature=${signature}`
  return headers
}

/** A signed request for one object of the bucket, path-style. */
export function signS3Request(
  target: S3Target,
  method: 'GET' | 'PUT',
  key: string,
  body: Buffer | null,
  extraHeaders: Record<string, string>,
  now: number,
): { url: string; headers: Record<string, string> } {
  const url = new URL(target.endpoint)
  const path = `${url.pathname.replace(/\/+$/, '')}/${encodeSegment(target.bucket)}/${key.split('/').map(encodeSegment).join('/')}`
  const headers = signV4({
    method,
    host: url.host,
    path,
    headers: Object.fromEntries(Object.entries(extraHeaders).map(([k, v]) => [k.toLowerCase(), v])),
    payloadHash: sha256(body ?? ''),
    now,
    region: target.region,
    accessKeyId: target.accessKeyId,
    secretAccessKey: target.secretAccessKey,
  })
  return { url: `${url.origin}${path}`, headers }
}

const TIMEOUT_MS = 15_000

export class S3Error extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

/** Puts the object unless one exists under the key already (HTTP 412 then). */
export async function putS3Object(
  target: S3Target,
  key: string,
  body: Buffer,
  type: string,
  now: number,
): Promise<void> {
  const { url, headers } = signS3Request(
    target,
    'PUT',
    key,
    body,
    { 'content-type': type, 'if-none-match': '*' },
    now,
  )
  delete headers.host
  const res = await fetch(url, { method: 'PUT', headers, body, signal: AbortSignal.timeout(TIMEOUT_MS) })
  if (!res.ok) throw new S3Error(res.status, `S3 PUT ${res.status}`)
}

/** The object's bytes, or null when there is none; at most `maxBytes`. */
export async function getS3Object(
  target: S3Target,
  key: string,
  maxBytes: number,
  now: number,
): Promise<Buffer | null> {
  const { url, headers } = signS3Request(target, 'GET', key, null, {}, now)
  delete headers.host
  const res = await fetch(url, { headers, signal: AbortSignal.timeout(TIMEOUT_MS) })
  if (res.status === 404) return null
  if (!res.ok) throw new S3Error(res.status, `S3 GET ${res.status}`)
  return readLimited(res, maxBytes)
}

/** A response body read whole, refused once it passes `maxBytes`. */
export async function readLimited(res: Response, maxBytes: number): Promise<Buffer> {
  const declared = Number(res.headers.get('content-length') ?? 0)
  if (declared > maxBytes) throw new S3Error(413, 'object too large')
  const chunks: Buffer[] = []
  let size = 0
  for await (const chunk of res.body ?? []) {
    size += chunk.length
    if (size > maxBytes) throw new S3Error(413, 'object too large')
    chunks.push(Buffer.from(chunk))
  }
  return Buffer.concat(chunks)
}
