/**
 * Photo uploads: the signature the app asks for before each upload, and, when this server
 * is the bucket, the PostObject endpoint that takes the photo and the addresses that serve it.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { UploadSignature } from '@tessarune/contract'
import { ok } from '../../http/envelope'
import { route } from '../../http/route'
import { originOf } from '../../http/origin'
import { readPostObjectForm } from '../../storage/form'
import { cleanPicture, NotAPicture, PICTURE_MIME, sniffPicture } from '../../images/picture'
import { checkPolicy, encodePolicy, MAX_UPLOAD_BYTES, signPolicy, UploadRefusal } from '../../storage/policy'
import { FILES_PREFIX, isPhotoKey, KeyTaken } from '../../storage/bucket'

declare module 'fastify' {
  interface FastifyInstance {
    /** removes the photos of accounts that no longer exist now (also hourly) */
    sweepPhotos(): Promise<void>
  }
}

const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE

/** Our own pictures under /files/static/ (the loading animations and such). */
const bundledStatic = new URL('../../../content/files/static/', import.meta.url)
const STATIC_TYPES: Record<string, string> = {
  '.gif': 'image/gif',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
}

const refusalBody = (status: number, message: string) => ({ code: status, message, data: null })

function sendPicture(reply: FastifyReply, bytes: Buffer, type: string) {
  return (
    reply
      .header('Content-Type', type)
      // keys are never written twice, so a photo never changes under its address
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'")
      .send(bytes)
  )
}

export async function uploadRoutes(app: FastifyInstance): Promise<void> {
  const bucket = app.photoBucket

  route(app, 'GET_SERVICE_SIGNATURE', {
    handler: async ({ request, caller }) => {
      const dir = bucket.dirOf(caller.userId)
      const expiresAt = app.config.now() + app.config.uploadExpireMinutes * MINUTE
      const policy = encodePolicy({ bucket: bucket.bucket, dir, maxBytes: MAX_UPLOAD_BYTES, expiresAt })
      const signature: UploadSignature = {
        accessId: bucket.accessId,
        policy,
        signature: signPolicy(bucket.secret, policy),
        dir,
        host: bucket.hostFor(originOf(request)),
        // seconds since the epoch, as buckets state a policy's expiry
        expireTime: String(Math.floor(expiresAt / 1000)),
      }
      return ok(signature)
    },
  })

  // A deleted account's photos go with it, hourly, after its rows. (Not at start: a test's
  // fresh database beside a developer's data folder must never judge that folder.)
  const sweep = async () => {
    const liveUserIds = async () =>
      (await app.database.db.selectFrom('users').select('id').execute()).map((r) => r.id)
    const deleted = await bucket.sweep(liveUserIds)
    if (deleted) app.log.info({ folders: deleted }, 'photos of deleted accounts removed')
  }
  const sweeping = setInterval(
    () => void sweep().catch((err: unknown) => app.log.error({ err }, 'photo sweep failed')),
    HOUR,
  )
  sweeping.unref()
  app.addHook('onClose', async () => clearInterval(sweeping))
  app.decorate('sweepPhotos', sweep)

  if (bucket.kind === 'oss') return

  await app.register(async (scope) => {
    // The handler reads the form from the request's own stream, with its own limits; the
    // parsed body stays empty, so the hooks that walk every body never walk a stream.
    scope.addContentTypeParser('multipart/form-data', (_request, _payload, done) => done(null, undefined))

    scope.post(FILES_PREFIX, async (request, reply) => {
      const declared = Number(request.headers['content-length'] ?? 0)
      try {
        if (declared > MAX_UPLOAD_BYTES + 64 * 1024) throw new UploadRefusal(413, '照片太大，不能超过 10 MB')
        if (!String(request.headers['content-type'] ?? '').startsWith('multipart/form-data')) {
          throw new UploadRefusal(400, '上传内容不是表单')
        }
        const form = await readPostObjectForm(request.raw, request.headers)
        const { fields } = form
        const key = fields.key ?? ''
        if (!fields.OssAccessKeyId || !fields.policy || !fields.signature || !key) {
          throw new UploadRefusal(400, '上传表单缺少凭证字段')
        }
        if (form.tooLarge) {
          checkPolicy({
            ...credentials(fields),
            key,
            size: MAX_UPLOAD_BYTES + 1,
            expected: bucket,
            now: app.config.now(),
          })
        }
        if (!form.file) throw new UploadRefusal(400, '上传表单缺少文件')
        checkPolicy({
          ...credentials(fields),
          key,
          size: form.file.length,
          expected: bucket,
          now: app.config.now(),
        })
        if (!isPhotoKey(key)) throw new UploadRefusal(400, '文件名不正确')
        const picture = await cleanPicture(form.file)
        await bucket.put(key, picture.bytes, PICTURE_MIME[picture.type])
        request.log.info({ size: picture.bytes.length, type: picture.type }, 'photo stored')
        const status =
          fields.success_action_status === '200' || fields.success_action_status === '201'
            ? Number(fields.success_action_status)
            : 204
        return reply.status(status).send()
      } catch (error) {
        if (error instanceof UploadRefusal)
          return reply.status(error.status).send(refusalBody(error.status, error.message))
        if (error instanceof NotAPicture)
          return reply
            .status(415)
            .send(refusalBody(415, `只能上传 JPEG、PNG、WebP 或 HEIC 照片（${error.message}）`))
        if (error instanceof KeyTaken) return reply.status(409).send(refusalBody(409, '同名照片已存在'))
        throw error
      }
    })
  })

  app.get<{ Params: { '*': string } }>(`${FILES_PREFIX}*`, async (request, reply) => {
    const key = request.params['*']
    if (key.startsWith('static/')) {
      const name = key.slice('static/'.length)
      const type = STATIC_TYPES[path.extname(name).toLowerCase()]
      if (!/^[A-Za-z0-9_-]+\.[a-z]+$/.test(name) || !type)
        return reply.status(404).send(refusalBody(404, '文件不存在'))
      try {
        return sendPicture(reply, await fs.promises.readFile(new URL(name, bundledStatic)), type)
      } catch {
        return reply.status(404).send(refusalBody(404, '文件不存在'))
      }
    }
    const bytes = isPhotoKey(key) ? await bucket.get(key) : null
    const type = bytes && sniffPicture(bytes)
    if (!bytes || !type) return reply.status(404).send(refusalBody(404, '文件不存在'))
    return sendPicture(reply, bytes, PICTURE_MIME[type])
  })
}

function credentials(fields: Record<string, string>) {
  return { accessId: fields.OssAccessKeyId, policy: fields.policy, signature: fields.signature }
}
