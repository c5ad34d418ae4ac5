/**
 * Cloud storage for the cloud photo page: a picture posted with its cloud path
 * ("userUploadImages/…") goes into the learner's own folder of the photo bucket, through the
 * same checks as the bucket's own uploads (a picture by its bytes, at most 10 MB, metadata
 * dropped, never over another file). Its file id is its public address, which the analysis
 * reads like any photo of the learner's.
 */
import type { FastifyInstance } from 'fastify'
import { CLOUD_PATH_PATTERN, cloudFunctionApi, cloudPaths, type CloudUploadResult } from '@tessarune/contract'
import { ok } from '../../http/envelope'
import { originOf } from '../../http/origin'
import { readPostObjectForm } from '../../storage/form'
import { cleanPicture, NotAPicture, PICTURE_MIME } from '../../images/picture'
import { MAX_UPLOAD_BYTES, UploadRefusal } from '../../storage/policy'
import { isPhotoKey, KeyTaken, ownPhotoKey } from '../../storage/bucket'
import { CLOUD_PREFIX, cloudRoute, failure } from './route'

const UPLOADS = 'a-user-uploadimg'

/** The bucket key of a cloud path: the learner's folder, then the path as one file name. */
export const keyOfCloudPath = (dir: string, cloudPath: string) => `${dir}${cloudPath.replace(/\//g, '-')}`

const refusal = (status: number, message: string) => ({ code: status, message, data: null })

export async function cloudStorageRoutes(app: FastifyInstance): Promise<void> {
  const bucket = app.photoBucket
  const cloudPath = new RegExp(CLOUD_PATH_PATTERN)

  await app.register(async (scope) => {
    // read from the request's own stream by the handler, as the bucket's endpoint does
    scope.addContentTypeParser('multipart/form-data', (_request, _payload, done) => done(null, undefined))
    scope.post(`${CLOUD_PREFIX}${cloudPaths.upload}`, async (request, reply) => {
      const caller = await app.resolveCaller(request)
      if (!caller) return refusal(401, '未登录或登录已失效')
      // a bucket that takes the app's uploads itself gets none through us
      if (bucket.kind === 'oss') return reply.status(501).send(refusal(501, '云存储不可用'))
      try {
        if (Number(request.headers['content-length'] ?? 0) > MAX_UPLOAD_BYTES + 64 * 1024)
          throw new UploadRefusal(413, '照片太大，不能超过 10 MB')
        if (!String(request.headers['content-type'] ?? '').startsWith('multipart/form-data'))
          throw new UploadRefusal(400, '上传内容不是表单')
        const form = await readPostObjectForm(request.raw, request.headers)
        if (form.tooLarge) throw new UploadRefusal(413, '照片太大，不能超过 10 MB')
        const path = form.fields.cloudPath ?? ''
        if (!cloudPath.test(path)) throw new UploadRefusal(400, '云端路径不正确')
        if (!form.file) throw new UploadRefusal(400, '上传表单缺少文件')
        const key = keyOfCloudPath(bucket.dirOf(caller.userId), path)
        if (!isPhotoKey(key)) throw new UploadRefusal(400, '云端路径不正确')
        const picture = await cleanPicture(form.file)
        await bucket.put(key, picture.bytes, PICTURE_MIME[picture.type])
        const url = bucket.hostFor(originOf(request)) + key
        const answer: CloudUploadResult = { success: true, fileID: url, url }
        return ok(answer)
      } catch (error) {
        if (error instanceof UploadRefusal)
          return reply.status(error.status).send(refusal(error.status, error.message))
        if (error instanceof NotAPicture)
          return reply
            .status(415)
            .send(refusal(415, `只能上传 JPEG、PNG、WebP 或 HEIC 照片（${error.message}）`))
        if (error instanceof KeyTaken) return reply.status(409).send(refusal(409, '同名照片已存在'))
        throw error
      }
    })
  })

  cloudRoute(app, cloudPaths.fn('a_del_img_user_upload'), cloudFunctionApi.a_del_img_user_upload, {
    handler: async ({ request, input, caller }) => {
      if (!input.fileID) return { errCode: 0, errMsg: '', deleted: 0 }
      const key = ownPhotoKey(bucket, input.fileID, originOf(request), caller.userId)
      if (!key) return failure('not-own', '只能删除自己上传的照片')
      const { db } = app.database
      const docs = await db
        .selectFrom('cloud_documents')
        .select(['id', 'body'])
        .where('collection', '=', UPLOADS)
        .where('user_id', '=', caller.userId)
        .execute()
      const ids = docs
        .filter((d) => (JSON.parse(d.body) as { coverUrl?: unknown }).coverUrl === input.fileID)
        .map((d) => d.id)
      if (ids.length) await db.deleteFrom('cloud_documents').where('id', 'in', ids).execute()
      // a photo whose analysis the history keeps stays, or the history would lose its picture
      const analysed = await db
        .selectFrom('photo_analyses')
        .select('id')
        .where('user_id', '=', caller.userId)
        .where('image_url', '=', input.fileID)
        .executeTakeFirst()
      if (!analysed && bucket.remove) await bucket.remove(key)
      return { errCode: 0, errMsg: '', deleted: ids.length }
    },
  })
}
