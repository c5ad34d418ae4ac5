/** The two other kinds of photo bucket: an S3-compatible store behind our endpoint, and a bucket the app posts to itself. */
import { createHmac } from 'node:crypto'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, signIn, type TestApp } from './helper'
import { newKey, photo, postObject, signatureFor, uploadFields } from './photo-support'
import { startS3StandIn, type S3StandIn } from './support/s3-standin'
import { signV4 } from '../src/storage/s3'

const KEYS = { accessKeyId: 'AKIDTESSARUNE', secretAccessKey: 'stand-in-secret', region: 'cn-north-1' }

it('signs S3 requests as the published Signature Version 4 example does', () => {
  // AWS's own worked example: GET /test.txt of examplebucket with a Range header
  const headers = signV4({
    method: 'GET',
    host: 'examplebucket.s3.amazonaws.com',
    path: '/test.txt',
    headers: { range: 'bytes=0-9' },
    payloadHash: 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
    now: Date.UTC(2013, 4, 24),
    region: 'us-east-1',
    accessKeyId: 'AKIAIOSFODNN7EXAMPLE',
    secretAccessKey: 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY',
  })
  expect(headers.authorization).toBe(
    'AWS4-HMAC-SHA256 Credential=AKIAIOSFODNN7EXAMPLE/20130524/us-east-1/s3/aws4_request, SignedHeaders=host;range;x-amz-content-sha256;x-amz-date, Signature=f0e8bdb87c964420e857bd35b5d6ed310bd44f0170aba48dd91039c6036bdb41',
  )
})

describe('an S3-compatible bucket', () => {
  let s3: S3StandIn
  let app: TestApp
  let token: string
  beforeAll(async () => {
    s3 = await startS3StandIn(KEYS)
    app = await buildTestApp({
      config: {
        uploadStore: 's3',
        uploadBucket: 'photos',
        uploadAccessKeyId: KEYS.accessKeyId,
        uploadAccessKeySecret: KEYS.secretAccessKey,
        uploadS3Endpoint: s3.endpoint,
        uploadS3Region: KEYS.region,
      },
    })
    token = await signIn(app)
  })
  afterAll(async () => {
    await app.close()
    await s3.close()
  })

  it('keeps a checked photo in the bucket with a signed request, and serves it back from there', async () => {
    const signature = await signatureFor(app, token)
    // the app still posts our own form to us: the bucket's keys never leave the server
    expect(signature.host).toBe('http://localhost:80/files/')
    expect(signature.accessId).not.toBe(KEYS.accessKeyId)
    const key = newKey(signature)
    const original = await sharp(photo('coffee.jpg'))
      .withExif({ IFD0: { Make: 'TestPhone' } })
      .jpeg()
      .toBuffer()
    const res = await postObject(app, signature.host, uploadFields(signature, key), {
      name: 'a.jpg',
      bytes: original,
    })
    expect(res.statusCode).toBe(200)
    expect(s3.requests.at(-1)).toEqual({ method: 'PUT', path: `/photos/${key}`, signed: true })
    const kept = s3.objects.get(`/photos/${key}`)!
    expect(kept.type).toBe('image/jpeg')
    expect((await sharp(kept.body).metadata()).exif).toBeUndefined()

    const served = await app.inject({ method: 'GET', url: `/files/${key}` })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(kept.body)).toBe(true)
    expect(s3.requests.at(-1)).toEqual({ method: 'GET', path: `/photos/${key}`, signed: true })
  })

  it('a refused upload never reaches the bucket, and a taken key is not written over', async () => {
    const signature = await signatureFor(app, token)
    const before = s3.requests.length
    const refused = await postObject(app, signature.host, uploadFields(signature, newKey(signature)), {
      name: 'a.jpg',
      bytes: Buffer.from('not a photo'),
    })
    expect(refused.statusCode).toBe(415)
    expect(s3.requests.length).toBe(before)

    const key = newKey(signature)
    const fields = uploadFields(signature, key)
    expect(
      (await postObject(app, signature.host, fields, { name: 'a.jpg', bytes: photo('coffee.jpg') }))
        .statusCode,
    ).toBe(200)
    expect(
      (await postObject(app, signature.host, fields, { name: 'a.jpg', bytes: photo('chelsea.jpg') }))
        .statusCode,
    ).toBe(409)
  })
})

describe('a bucket that takes the form itself', () => {
  let app: TestApp
  beforeAll(async () => {
    app = await buildTestApp({
      config: {
        uploadStore: 'oss',
        uploadHost: 'https://photos.bucket.example/',
        uploadBucket: 'photos',
        uploadAccessKeyId: 'LTAI-test',
        uploadAccessKeySecret: 'oss-secret',
      },
    })
  })
  afterAll(() => app.close())

  it('gets a policy signed with the bucket’s own key, for its own address, and no endpoint of ours', async () => {
    const signature = await signatureFor(app, await signIn(app))
    expect(signature.host).toBe('https://photos.bucket.example/')
    expect(signature.accessId).toBe('LTAI-test')
    expect(signature.signature).toBe(
      createHmac('sha1', 'oss-secret').update(signature.policy).digest('base64'),
    )
    expect(JSON.parse(Buffer.from(signature.policy, 'base64').toString()).conditions[0]).toEqual({
      bucket: 'photos',
    })
    expect(
      (await postObject(app, 'http://localhost/files/', uploadFields(signature, newKey(signature))))
        .statusCode,
    ).toBe(404)
  })
})
