/**
 * A local stand-in for an S3-compatible bucket: PUT and GET of objects, path-style, each
 * request's Signature Version 4 checked against the one secret it knows. Objects live in
 * memory; `If-None-Match: *` on an existing key answers 412, as the real stores do.
 */
import http from 'node:http'
import { createHash } from 'node:crypto'
import type { AddressInfo } from 'node:net'
import { signV4 } from '../../src/storage/s3'

/**
 * `objects` and `requests` are the very map and array the server works on, so a test sees each
 * change as it happens and can also put an object in beforehand. Keys are decoded URL paths with
 * the leading slash, such as `/bucket/a b.jpg`, while `path` in a request stays encoded as it was
 * sent.
 */
export interface S3StandIn {
  endpoint: string
  objects: Map<string, { body: Buffer; type: string }>
  requests: Array<{ method: string; path: string; signed: boolean }>
  close(): Promise<void>
}

export async function startS3StandIn(keys: {
  accessKeyId: string
  secretAccessKey: string
  region: string
}): Promise<S3StandIn> {
  const objects = new Map<string, { body: Buffer; type: string }>()
  const requests: S3StandIn['requests'] = []
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const body = Buffer.concat(chunks)
      const auth = String(req.headers.authorization ?? '')
      // Without an Authorization header the pattern finds nothing and the list is empty; the
      // comparison below then refuses the request.
      const signedNames = /SignedHeaders=([^,]+)/.exec(auth)?.[1].split(';') ?? []
      const amzDate = String(req.headers['x-amz-date'] ?? '')
      // The signature covers the time, so it must be recomputed with the request's own. In
      // `20240305T070809Z` the `T` sits at index 8, hence hours start at 9; the month 03 becomes 2
      // because `Date.UTC` counts months from 0.
      const now = Date.UTC(
        +amzDate.slice(0, 4),
        +amzDate.slice(4, 6) - 1,
        +amzDate.slice(6, 8),
        +amzDate.slice(9, 11),
        +amzDate.slice(11, 13),
        +amzDate.slice(13, 15),
      )
      const payloadHash = createHash('sha256').update(body).digest('hex')
      // The three names left out reach `signV4` through `host`, `payloadHash` and `now` instead.
      const extra = Object.fromEntries(
        signedNames
          .filter((n) => !['host', 'x-amz-content-sha256', 'x-amz-date'].includes(n))
          .map((n) => [n, String(req.headers[n] ?? '')]),
      )
      const expected = signV4({
        method: req.method!,
        host: String(req.headers.host),
        path: req.url!,
        headers: extra,
        payloadHash,
        now,
        ...keys,
      }).authorization
      const signed = auth === expected && req.headers['x-amz-content-sha256'] === payloadHash
      // Recorded before the refusal, so a test can also see requests whose signature did not
      // match.
      requests.push({ method: req.method!, path: req.url!, signed })
      if (!signed) return void res.writeHead(403).end('SignatureDoesNotMatch')
      const key = decodeURIComponent(req.url!)
      if (req.method === 'PUT') {
        // Check and store run in one synchronous callback, so of two simultaneous conditional PUTs
        // to a key only one can succeed.
        if (req.headers['if-none-match'] === '*' && objects.has(key)) return void res.writeHead(412).end()
        objects.set(key, { body, type: String(req.headers['content-type'] ?? '') })
        return void res.writeHead(200).end()
      }
      const found = objects.get(key)
      if (!found) return void res.writeHead(404).end()
      res.writeHead(200, { 'content-type': found.type, 'content-length': found.body.length }).end(found.body)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    endpoint: `http://127.0.0.1:${port}`,
    objects,
    requests,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}
