/**
 * Receiving one photo upload, the same for both ways in (the bucket's PostObject form at
 * /files/ and the cloud port's storage): the checks in their order, one set of refusals in
 * the learner's words, and the photo kept only when all of them pass.
 *
 * 1. one of the address's upload slots, a declared size within 10 MB and a form at all;
 * 2. the body within its deadline (from its declared size), read by the form reader;
 * 3. the caller's own rule for the form's fields (a signed policy, or a signed-in learner's
 *    cloud path), which names the key;
 * 4. the picture decoded whole, its metadata removed, its key's extension its real type's;
 * 5. the learner's quota claimed and the key spent for good, then the bucket written.
 *
 * A refusal carries `Connection: close`: a body the client is still sending is not read on.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { uploadDeadlineMs } from '../http/client-limits'
import { dayInZone } from '../time'
import { extensionFits, PICTURE_EXTENSIONS, withExtensionOf, type PictureType } from '@tessarune/contract'
import { cleanPicture, DecoderBusy, NotAPicture, PICTURE_MIME } from '../images/picture'
import { readPostObjectForm, type PostObjectForm } from './form'
import { MAX_UPLOAD_BYTES, UploadRefusal } from './policy'
import { KeyTaken } from './bucket'
import { claimPhoto, giveBackPhoto, kibOf, QuotaFull, spendKey, unspendKey } from './quota'

/** Room for the form's fields and boundaries around the largest photo. */
const FORM_OVERHEAD = 64 * 1024

export interface UploadRules {
  /**
   * Checks the form's fields for a file of `size` bytes (the limit plus one when it was
   * larger) and answers the key to keep it under and the learner's folder it is in; throws
   * UploadRefusal.
   */
  authorize(
    form: PostObjectForm,
    size: number,
  ): Promise<{ key: string; dir: string }> | { key: string; dir: string }
  /**
   * A key whose extension is not that of the picture's real type: 'refuse' it (the caller
   * chose the address and must find the photo there), or 'rename' it (the answer names it).
   */
  wrongExtension: 'refuse' | 'rename'
}

export interface Kept {
  key: string
  type: PictureType
  bytes: number
}

const envelope = (status: number, message: string) => ({ code: status, message, data: null })

function refusalOf(error: unknown): { status: number; message: string } | null {
  if (error instanceof UploadRefusal) return { status: error.status, message: error.message }
  if (error instanceof NotAPicture)
    return { status: 415, message: `只能上传 JPEG、PNG、WebP 或 HEIC 照片（${error.message}）` }
  if (error instanceof KeyTaken) return { status: 409, message: '同名照片已存在' }
  if (error instanceof QuotaFull) return { status: 429, message: error.message }
  if (error instanceof DecoderBusy) return { status: 503, message: '上传的照片较多，请稍后再试' }
  return null
}

/**
 * Registers a POST that takes uploads: the handler reads the form from the request's own
 * stream, with its own limits and deadline; the parsed body stays empty, so the hooks that
 * walk every body never walk a stream.
 */
export async function uploadRoute(
  app: FastifyInstance,
  url: string,
  handler: (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | object>,
): Promise<void> {
  await app.register(async (scope) => {
    scope.addContentTypeParser('multipart/form-data', (_request, _payload, done) => done(null, undefined))
    scope.post(url, handler)
  })
}

/** Answers a refusal in our envelope; the connection closes after it. */
export function sendRefusal(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.status(status).header('connection', 'close').send(envelope(status, message))
}

/**
 * Receives, checks and keeps one photo. The kept photo, or the reply already sent with the
 * refusal; any other failure is thrown for the error handler.
 */
export async function receivePhoto(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  rules: UploadRules,
): Promise<Kept | FastifyReply> {
  const release = app.claimUploadSlot(request.ip)
  if (!release) return sendRefusal(reply, 429, '同时上传的照片太多，请稍后再试')
  try {
    return await receive(app, request, rules)
  } catch (error) {
    const refusal = refusalOf(error)
    if (!refusal) throw error
    return sendRefusal(reply, refusal.status, refusal.message)
  } finally {
    release()
  }
}

async function receive(app: FastifyInstance, request: FastifyRequest, rules: UploadRules): Promise<Kept> {
  const { config, photoBucket: bucket } = app
  const declared = Number(request.headers['content-length'] ?? 0)
  if (declared > MAX_UPLOAD_BYTES + FORM_OVERHEAD) throw new UploadRefusal(413, '照片太大，不能超过 10 MB')
  if (!String(request.headers['content-type'] ?? '').startsWith('multipart/form-data'))
    throw new UploadRefusal(400, '上传内容不是表单')
  const form = await readPostObjectForm(request.raw, request.headers, {
    deadlineMs: uploadDeadlineMs(config.clientLimits, declared || MAX_UPLOAD_BYTES),
  })
  const size = form.tooLarge ? MAX_UPLOAD_BYTES + 1 : (form.file?.length ?? 0)
  const asked = await rules.authorize(form, size)
  if (form.tooLarge) throw new UploadRefusal(413, '照片太大，不能超过 10 MB')
  if (!form.file) throw new UploadRefusal(400, '上传表单缺少文件')

  const picture = await cleanPicture(form.file)
  let key = asked.key
  if (!extensionFits(key, picture.type)) {
    if (rules.wrongExtension === 'refuse')
      throw new UploadRefusal(
        415,
        `照片的扩展名与内容不符：这是一张 ${picture.type.toUpperCase()} 照片，文件名应以 .${PICTURE_EXTENSIONS[picture.type][0]} 结尾`,
      )
    key = withExtensionOf(key, picture.type)
  }

  const { db } = app.database
  const kib = kibOf(picture.bytes.length)
  const day = dayInZone(config.now(), config.timeZone)
  const userId = await claimPhoto(db, asked.dir, kib, config.photoQuota, day)
  try {
    await spendKey(db, key, userId, kib, config.now())
    try {
      await bucket.put(key, picture.bytes, PICTURE_MIME[picture.type])
    } catch (error) {
      await unspendKey(db, key)
      throw error
    }
  } catch (error) {
    await giveBackPhoto(db, userId, kib, day)
    throw error
  }
  request.log.info({ size: picture.bytes.length, type: picture.type }, 'photo stored')
  return { key, type: picture.type, bytes: picture.bytes.length }
}
