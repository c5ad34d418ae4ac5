/**
 * Each learner's share of the photo bucket, claimed in the database: photos and bytes a day
 * and in all, under simultaneous uploads; and keys that are never stored twice.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { ServerConfig } from '../src/config'
import { api, buildTestApp, signIn, type TestApp } from './helper'
import { cloud, tempDataDir } from './support/cloud'
import { multipart, newKey, photo, postObject, signatureFor, uploadFields } from './photo-support'

const DAY_MS = 24 * 60 * 60 * 1000
const KIB = 1024
const quota = (q: Partial<ServerConfig['photoQuota']>): ServerConfig['photoQuota'] => ({
  dailyCount: 100,
  dailyBytes: 300 * KIB * KIB,
  totalCount: 2000,
  totalBytes: 4096 * KIB * KIB,
  ...q,
})

let app: TestApp | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

async function learnerWith(photoQuota: ServerConfig['photoQuota'], extra: Partial<ServerConfig> = {}) {
  app = await buildTestApp({ config: { dataDir: tempDataDir(), photoQuota, ...extra } })
  return signIn(app)
}

/** One upload of coffee.jpg (30 KB) under a new key of one signature; the HTTP status. */
async function upload(token: string, name = 'coffee.jpg') {
  const signature = await signatureFor(app!, token)
  const res = await postObject(app!, signature.host, uploadFields(signature, newKey(signature)), {
    name: 'a.jpg',
    bytes: photo(name),
  })
  return { status: res.statusCode, message: res.statusCode === 200 ? '' : String(res.json().message) }
}

describe('a learner’s photo quota', () => {
  it('lets through exactly the day’s photos of many sent at once with one signature, then refuses signatures until tomorrow', async () => {
    const token = await learnerWith(quota({ dailyCount: 3 }))
    const signature = await signatureFor(app!, token)
    const answers = await Promise.all(
      Array.from({ length: 8 }, () =>
        postObject(app!, signature.host, uploadFields(signature, newKey(signature)), {
          name: 'a.jpg',
          bytes: photo('coffee.jpg'),
        }),
      ),
    )
    const statuses = answers.map((a) => a.statusCode).sort()
    expect(statuses).toEqual([200, 200, 200, 429, 429, 429, 429, 429])
    expect(answers.find((a) => a.statusCode === 429)!.json().message).toBe('今天已上传 3 张照片，明天再来吧')
    const refused = await api(app!, token).call('GET_SERVICE_SIGNATURE')
    expect([refused.code, refused.message]).toEqual([429, '今天已上传 3 张照片，明天再来吧'])

    app!.clock.advance(DAY_MS)
    expect((await upload(token)).status).toBe(200)
  })

  it('counts the day’s bytes, so a photo that no longer fits is refused', async () => {
    // coffee.jpg is 30 KB: two fit in 70 KB, the third does not
    const token = await learnerWith(quota({ dailyBytes: 70 * KIB }))
    expect((await upload(token)).status).toBe(200)
    expect((await upload(token)).status).toBe(200)
    expect(await upload(token)).toEqual({ status: 429, message: '今天上传的照片已达 70 KB，明天再来吧' })
  })

  it('holds the total across days; a deleted photo gives its place back, its key stays spent', async () => {
    const token = await learnerWith(quota({ totalCount: 2 }))
    const cloudUpload = async (cloudPath: string) => {
      const { body, contentType } = multipart({ cloudPath }, { name: 'a.jpg', bytes: photo('coffee.jpg') })
      return app!.inject({
        method: 'POST',
        url: '/cloud/storage/upload',
        payload: body,
        headers: { 'content-type': contentType, authorization: `Bearer ${token}` },
      })
    }
    const first = await cloudUpload('userUploadImages/1700000000000-aaaaaa.jpg')
    expect(first.statusCode).toBe(200)
    app!.clock.advance(DAY_MS)
    expect((await upload(token)).status).toBe(200)
    app!.clock.advance(DAY_MS)
    const full = await api(app!, token).call('GET_SERVICE_SIGNATURE')
    expect([full.code, full.message]).toEqual([429, '你的照片已达 2 张的上限，暂时不能再上传'])

    const { fileID } = first.json().data as { fileID: string }
    expect((await cloud(app!, token).fn('a_del_img_user_upload', { fileID })).data.errCode).toBe(0)
    // the same address never takes a new picture, though there is room again
    const again = await cloudUpload('userUploadImages/1700000000000-aaaaaa.jpg')
    expect([again.statusCode, again.json().message]).toEqual([409, '同名照片已存在'])
    expect((await upload(token)).status).toBe(200)
  })

  it('counts signatures where the bucket takes the photos without us', async () => {
    const token = await learnerWith(quota({ dailyCount: 2 }), {
      uploadStore: 'oss',
      uploadHost: 'https://bucket.example.com/',
      uploadAccessKeyId: 'id',
      uploadAccessKeySecret: 'secret',
    })
    const signing = api(app!, token)
    expect((await signing.call('GET_SERVICE_SIGNATURE')).code).toBe(200)
    expect((await signing.call('GET_SERVICE_SIGNATURE')).code).toBe(200)
    expect((await signing.call('GET_SERVICE_SIGNATURE')).code).toBe(429)
    // another learner's share is their own
    expect((await api(app!, await signIn(app!)).call('GET_SERVICE_SIGNATURE')).code).toBe(200)
  })
})
