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
import { signedOutAnswer } from '../../http/route'
import { UploadRefusal } from '../../storage/policy'
import { isPhotoKey, ownPhotoKey } from '../../storage/bucket'
import { markRemoved, openFolder } from '../../storage/quota'
import { receivePhoto, sendRefusal, uploadRoute } from '../../storage/receive'
import { CLOUD_PREFIX, cloudRoute, failure } from './route'

const UPLOADS = 'a-user-uploadimg'

/** The bucket key of a cloud path: the learner's folder, then the path as one file name. */
export const keyOfCloudPath = (dir: string, cloudPath: string) => `${dir}${cloudPath.replace(/\//g, '-')}`

export async function cloudStorageRoutes(app: FastifyInstance): Promise<void> {
  const bucket = app.photoBucket
  const cloudPath = new RegExp(CLOUD_PATH_PATTERN)

  await uploadRoute(app, `${CLOUD_PREFIX}${cloudPaths.upload}`, async (request, reply) => {
    const caller = await app.resolveCaller(request)
    if (!caller) return signedOutAnswer(reply)
    // a bucket that takes the app's uploads itself gets none through us
    if (bucket.kind === 'oss') return sendRefusal(reply, 501, '云存储不可用')
    const dir = bucket.dirOf(caller.userId)
    await openFolder(app.database.db, caller.userId, dir)
    const kept = await receivePhoto(app, request, reply, {
      // the answer names the file, so it goes under its real type's extension
      wrongExtension: 'rename',
      authorize: ({ fields }) => {
        const path = fields.cloudPath ?? ''
        if (!cloudPath.test(path)) throw new UploadRefusal(400, '云端路径不正确')
        const key = keyOfCloudPath(dir, path)
        if (!isPhotoKey(key)) throw new UploadRefusal(400, '云端路径不正确')
        return { key, dir }
      },
    })
    if (!('key' in kept)) return kept
    const url = bucket.hostFor(originOf(request)) + kept.key
    const answer: CloudUploadResult = { success: true, fileID: url, url }
    return ok(answer)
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
        // kept by its key (older records: by its address)
        .where('image_url', 'in', [key, input.fileID])
        .executeTakeFirst()
      if (!analysed && bucket.remove) {
        // the key stays spent: its address never shows another picture
        await markRemoved(db, key, caller.userId, app.config.now())
        await bucket.remove(key)
      }
      return { errCode: 0, errMsg: '', deleted: ids.length }
    },
  })
}
