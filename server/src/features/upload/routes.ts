/**
 * Photo uploads: the signature the app asks for before each upload, and, when this server
 * is the bucket, the PostObject endpoint that takes the photo and the addresses that serve it.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { sniffPicture, withExtensionOf, type UploadSignature } from '@tessarune/contract'
import { ok } from '../../http/envelope'
import { route } from '../../http/route'
import { originOf } from '../../http/origin'
import { refused } from '../../http/envelope'
import { dayInZone } from '../../time'
import { PICTURE_MIME } from '../../images/picture'
import { checkPolicy, encodePolicy, MAX_UPLOAD_BYTES, signPolicy, UploadRefusal } from '../../storage/policy'
import { FILES_PREFIX, isPhotoKey } from '../../storage/bucket'
import { claimPhoto, openFolder, QuotaFull, quotaRefusal } from '../../storage/quota'
import { receivePhoto, uploadRoute } from '../../storage/receive'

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

/**
 * A picture as a picture only: its real type, shown in place (saved, it is named with its
 * real type's extension), never run or framed.
 */
function sendPicture(reply: FastifyReply, bytes: Buffer, type: string, name: string) {
  return (
    reply
      .header('Content-Type', type)
      .header('Content-Disposition', `inline; filename="${name}"`)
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
      const { db } = app.database
      const { photoQuota, timeZone } = app.config
      const today = dayInZone(app.config.now(), timeZone)
      await openFolder(db, caller.userId, dir)
      if (bucket.kind === 'oss') {
        // the bucket takes the photo without us: each signature counts as one photo
        try {
          await claimPhoto(db, dir, 0, photoQuota, today)
        } catch (error) {
          if (error instanceof QuotaFull) throw refused(error.message, 429)
          throw error
        }
      } else {
        const full = await quotaRefusal(db, caller.userId, photoQuota, today)
        if (full) throw refused(full, 429)
      }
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
  await app.onceEvery.add('photo-sweep', { everyMs: HOUR, firstAfterMs: HOUR }, sweep)
  app.decorate('sweepPhotos', sweep)

  if (bucket.kind === 'oss') return

  await uploadRoute(app, FILES_PREFIX, async (request, reply) => {
    // what the form asks to be answered on success, as a bucket answers it
    let status = 204
    const kept = await receivePhoto(app, request, reply, {
      wrongExtension: 'refuse',
      authorize: ({ fields }, size) => {
        const key = fields.key ?? ''
        if (!fields.OssAccessKeyId || !fields.policy || !fields.signature || !key) {
          throw new UploadRefusal(400, '上传表单缺少凭证字段')
        }
        checkPolicy({ ...credentials(fields), key, size, expected: bucket, now: app.config.now() })
        if (!isPhotoKey(key)) throw new UploadRefusal(400, '文件名不正确')
        if (fields.success_action_status === '200' || fields.success_action_status === '201')
          status = Number(fields.success_action_status)
        return { key, dir: key.slice(0, key.lastIndexOf('/') + 1) }
      },
    })
    if (!('key' in kept)) return kept
    return reply.status(status).send()
  })

  app.get<{ Params: { '*': string } }>(`${FILES_PREFIX}*`, async (request, reply) => {
    const key = request.params['*']
    if (key.startsWith('static/')) {
      const name = key.slice('static/'.length)
      const type = STATIC_TYPES[path.extname(name).toLowerCase()]
      if (!/^[A-Za-z0-9_-]+\.[a-z]+$/.test(name) || !type)
        return reply.status(404).send(refusalBody(404, '文件不存在'))
      try {
        return sendPicture(reply, await fs.promises.readFile(new URL(name, bundledStatic)), type, name)
      } catch {
        return reply.status(404).send(refusalBody(404, '文件不存在'))
      }
    }
    const bytes = isPhotoKey(key) ? await bucket.get(key) : null
    const type = bytes && sniffPicture(bytes)
    if (!bytes || !type) return reply.status(404).send(refusalBody(404, '文件不存在'))
    return sendPicture(
      reply,
      bytes,
      PICTURE_MIME[type],
      withExtensionOf(key.slice(key.lastIndexOf('/') + 1), type),
    )
  })
}

function credentials(fields: Record<string, string>) {
  return { accessId: fields.OssAccessKeyId, policy: fields.policy, signature: fields.signature }
}
