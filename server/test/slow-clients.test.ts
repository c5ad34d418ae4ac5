/**
 * What one client address may hold of the server: connections (where the server is reached
 * directly), uploads in progress, and the time it may take over a body. Over real sockets.
 */
import net from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { DEFAULT_CLIENT_LIMITS, type ClientLimits } from '../src/config'
import { buildTestApp, signIn, type TestApp } from './helper'
import { multipart, newKey, photo, signatureFor, uploadFields } from './photo-support'

let app: TestApp | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

/** upload slots held at this moment, as the server's own count has them */
let uploading = 0

async function serve(limits: Partial<ClientLimits>, trustProxy = false): Promise<number> {
  app = await buildTestApp({ config: { clientLimits: { ...DEFAULT_CLIENT_LIMITS, ...limits }, trustProxy } })
  const claim = app.claimUploadSlot
  uploading = 0
  app.claimUploadSlot = (address) => {
    const release = claim(address)
    if (!release) return null
    uploading += 1
    return () => {
      uploading -= 1
      release()
    }
  }
  await app.listen({ host: '127.0.0.1', port: 0 })
  return (app.server.address() as net.AddressInfo).port
}

/** A connection from `from` (any address of the loopback range) that has connected. */
function connect(port: number, from = '127.0.0.1'): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: from })
    socket.on('error', () => {})
    socket.once('connect', () => resolve(socket))
    socket.once('error', reject)
  })
}

/** Writes a request and reads until the server closes: the answer's status line and body. */
function exchange(socket: net.Socket, raw: string | Buffer): Promise<{ status: number; body: string }> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = []
    socket.on('data', (c) => chunks.push(c))
    socket.once('close', () => {
      const text = Buffer.concat(chunks).toString()
      resolve({
        status: Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0),
        body: text.slice(text.indexOf('\r\n\r\n') + 4),
      })
    })
    socket.write(raw)
  })
}

const get = (path: string, extra = '') =>
  `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n${extra}\r\n`

const UPLOAD_START = '--b\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n\xff\xd8'

/** The head and first bytes of an upload that then stops, as a trickling client sends it. */
function slowUpload(forwardedFor?: string): string {
  return `${uploadHead(5 * 1024 * 1024, forwardedFor)}${UPLOAD_START}`
}

/** A whole (if useless) upload: a form with a file part and no credentials. */
function wholeUpload(forwardedFor?: string): string {
  const body = `${UPLOAD_START}\r\n--b--\r\n`
  return `${uploadHead(Buffer.byteLength(body, 'latin1'), forwardedFor)}${body}`
}

function uploadHead(length: number, forwardedFor?: string): string {
  return (
    `POST /files/ HTTP/1.1\r\nHost: 127.0.0.1\r\n${forwardedFor ? `X-Forwarded-For: ${forwardedFor}\r\n` : ''}` +
    `Content-Type: multipart/form-data; boundary=b\r\nContent-Length: ${length}\r\n\r\n`
  )
}

// a busy machine may take a while to reach a handler
const SOON = { timeout: 10_000 }

describe('one client address', () => {
  it('holds at most its connections; the next is refused at once, other addresses are served', async () => {
    const port = await serve({ connectionsPerAddress: 3 })
    const held = await Promise.all([1, 2, 3].map(() => connect(port)))
    const refused = await exchange(await connect(port), get('/healthz'))
    expect(refused.status).toBe(503)
    expect(JSON.parse(refused.body)).toMatchObject({ code: 503, message: '连接过多，请稍后再试' })
    // another address, and the shell's own routes, still answer while the first holds its cap
    expect((await exchange(await connect(port, '127.0.0.2'), get('/healthz'))).status).toBe(200)
    expect(
      (await exchange(await connect(port, '127.0.0.2'), get('/api/system/version'))).status,
    ).toBeLessThan(500)
    // a connection that closes gives its place back
    held[0].destroy()
    await expect
      .poll(async () => (await exchange(await connect(port), get('/healthz'))).status, SOON)
      .toBe(200)
    for (const socket of held) socket.destroy()
  })

  it('behind a trusted proxy counts no sockets (they are all the proxy’s), only uploads per client', async () => {
    const port = await serve({ connectionsPerAddress: 2, uploadsPerAddress: 1 }, true)
    const held = await Promise.all([1, 2, 3, 4].map(() => connect(port)))
    expect((await exchange(await connect(port), get('/healthz'))).status).toBe(200)
    const slow = await connect(port)
    slow.write(slowUpload('203.0.113.5'))
    await expect.poll(() => uploading, SOON).toBe(1)
    expect((await exchange(await connect(port), slowUpload('203.0.113.5'))).status).toBe(429)
    // another client behind the same proxy still uploads
    const other = await exchange(await connect(port), wholeUpload('203.0.113.6'))
    expect(other.status).toBe(400)
    for (const socket of [...held, slow]) socket.destroy()
  })

  it('sends at most its uploads at once; one more is refused at once, and a slot comes back', async () => {
    const port = await serve({ uploadsPerAddress: 2 })
    const slow = await Promise.all([1, 2].map(() => connect(port)))
    for (const socket of slow) socket.write(slowUpload())
    await expect.poll(() => uploading, SOON).toBe(2)
    const refused = await exchange(await connect(port), slowUpload())
    expect(refused.status).toBe(429)
    expect(JSON.parse(refused.body).message).toBe('同时上传的照片太多，请稍后再试')
    slow[0].destroy()
    await expect.poll(() => uploading, SOON).toBe(1)
    expect((await exchange(await connect(port), wholeUpload())).status).toBe(400)
    slow[1].destroy()
  })

  it('has its upload cut off with 408 when the body is not there by its deadline', async () => {
    const port = await serve({ uploadBaseMs: 300, uploadMaxMs: 600 })
    const answer = await exchange(await connect(port), slowUpload())
    expect(answer.status).toBe(408)
    expect(JSON.parse(answer.body)).toMatchObject({ code: 408, message: expect.stringContaining('上传超时') })
  })

  it('gets a body cut short inside the file part answered 400, with no sign-in, and the server goes on', async () => {
    const port = await serve({})
    const cut =
      '--x\r\nContent-Disposition: form-data; name="key"\r\n\r\nphoto/a\r\n' +
      '--x\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n\xff\xd8\xffabc'
    for (const path of ['/files/', '/cloud/storage/upload']) {
      const token = path.startsWith('/cloud') ? `Authorization: Bearer ${await signIn(app!)}\r\n` : ''
      const head = `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n${token}Content-Type: multipart/form-data; boundary=x\r\nContent-Length: ${Buffer.byteLength(cut, 'latin1')}\r\n\r\n`
      const answer = await exchange(await connect(port), Buffer.from(head + cut, 'latin1'))
      expect(answer.status, path).toBe(400)
      expect(JSON.parse(answer.body).code).toBe(400)
    }
    expect((await exchange(await connect(port), get('/healthz'))).status).toBe(200)
  })
})

describe('a whole upload', () => {
  it('still goes through with the limits in place', async () => {
    await serve({})
    const token = await signIn(app!)
    const signature = await signatureFor(app!, token)
    const { body, contentType } = multipart(uploadFields(signature, newKey(signature)), {
      name: 'a.jpg',
      bytes: photo('coffee.jpg'),
    })
    const res = await app!.inject({
      method: 'POST',
      url: '/files/',
      payload: body,
      headers: { 'content-type': contentType },
    })
    expect(res.statusCode).toBe(200)
  })
})
