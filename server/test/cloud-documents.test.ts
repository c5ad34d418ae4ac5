/*
 * Runs the cloud document and storage calls against an app built in the test process, with a
 * separate app and temporary data folder for each describe block. The token and user id of one
 * signed-in learner are set in beforeAll and shared by the tests of the block; a test that needs a
 * stranger signs in a second learner itself. Document calls go through the `cloud` helper, while
 * uploads are multipart requests injected straight into the app. The last test joins the two,
 * since its document names the photo that it then deletes by file id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, signIn, signInDetails, type TestApp } from './helper'
import { cloud, tempDataDir } from './support/cloud'
import { multipart, photo } from './photo-support'

/**
 * `fileID` fills `coverUrl` and both `url` and `fileID` of `coverUrlObj`, so the three agree. The
 * default suits tests that never touch a stored file.
 */
const uploadDoc = (userId: string, fileID = 'http://localhost/files/x.jpg') => ({
  userId,
  output1: '',
  output2: [{ title: '', point: '', example: '', guide: '' }],
  coverUrl: fileID,
  coverUrlObj: { name: 'a.jpg', extname: 'jpg', url: fileID, fileID },
})

describe('the cloud documents', () => {
  let app: TestApp
  let token: string
  let userId: string

  beforeAll(async () => {
    app = await buildTestApp({ config: { dataDir: tempDataDir() } })
    const signedIn = await signInDetails(app)
    token = signedIn.token
    userId = String(signedIn.data.userId)
  })
  afterAll(() => app.close())

  it('adds a document that carries the learner’s own id, and samples only the learner’s own', async () => {
    const added = await cloud(app, token).add('a-user-uploadimg', uploadDoc(userId))
    expect(added.data.id).toMatch(/^\d+$/)
    const other = await signIn(app)
    expect((await cloud(app, other).sample('a-user-uploadimg')).data).toEqual([])
    const own = await cloud(app, token).sample<{ _id: string; userId: string }>('a-user-uploadimg')
    // The one-element array is also a count: a document stored earlier for this learner would make
    // the match fail.
    expect(own.data).toEqual([expect.objectContaining({ _id: added.data.id, userId })])
  })

  // The documents are functions because the table is built while tests are collected, before
  // beforeAll has set `userId`.
  it.each([
    ['a document for another learner', 'a-user-uploadimg', () => uploadDoc('999999'), 403],
    ['a write to the read-only questions', 'a-ai-random-question', () => ({ question: '我的问题' }), 403],
    [
      'a document with fields out of bounds',
      'a-user-uploadimg',
      () => ({ ...uploadDoc(userId), output1: 'x'.repeat(9000) }),
      400,
    ],
    ['a collection that does not exist', 'no-such', () => ({}), 404],
  ])('refuses %s', async (_, collection, doc, status) => {
    const res = await cloud(app, token).add(collection, doc())
    expect(res.code).toBe(status)
  })

  it('refuses writes without a sign-in', async () => {
    expect((await cloud(app).add('a-user-uploadimg', uploadDoc(userId))).code).toBe(401)
  })
})

describe('the cloud storage', () => {
  let app: TestApp
  let token: string
  let userId: number

  beforeAll(async () => {
    app = await buildTestApp({ config: { dataDir: tempDataDir() } })
    const signedIn = await signInDetails(app)
    token = signedIn.token
    userId = Number(signedIn.data.userId)
  })
  afterAll(() => app.close())

  // The default for `as` is read at each call, so it sees the token set in beforeAll. An empty
  // string sends no authorization header; undefined would bring the default back.
  const upload = (cloudPath: string, file?: { name: string; bytes: Buffer }, as = token) => {
    const { body, contentType } = multipart({ cloudPath }, file)
    return app.inject({
      method: 'POST',
      url: '/cloud/storage/upload',
      payload: body,
      headers: { 'content-type': contentType, ...(as ? { authorization: `Bearer ${as}` } : {}) },
    })
  }

  it('keeps a photo in the learner’s folder, without its metadata, served at its file id', async () => {
    const res = await upload('userUploadImages/1700000000000-abc123.jpg', {
      name: 'a.jpg',
      bytes: photo('coffee.jpg'),
    })
    expect(res.statusCode).toBe(200)
    const { fileID, url, success } = res.json().data as { fileID: string; url: string; success: boolean }
    expect(success).toBe(true)
    expect(url).toBe(fileID)
    // The slash of the cloud path becomes a hyphen, so the stored name is a single segment below a
    // folder of 20 hex digits.
    expect(fileID).toMatch(/\/files\/photo\/[a-f0-9]{20}\/userUploadImages-1700000000000-abc123\.jpg$/)
    const served = await app.inject({ method: 'GET', url: new URL(fileID).pathname })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.includes(Buffer.from('Exif'))).toBe(false)
    // the same path again never overwrites it
    expect(
      (
        await upload('userUploadImages/1700000000000-abc123.jpg', {
          name: 'a.jpg',
          bytes: photo('rocket.jpg'),
        })
      ).statusCode,
    ).toBe(409)
  })

  // The first row has an acceptable path and a .jpg name, so the 415 can come only from its bytes.
  it.each([
    [
      'a file that is not a picture',
      'userUploadImages/1-aaaaaa.jpg',
      { name: 'a.jpg', bytes: Buffer.from('not a picture at all') },
      415,
    ],
    [
      'a path outside the upload folder',
      '../etc/1-aaaaaa.jpg',
      { name: 'a.jpg', bytes: photo('coffee.jpg') },
      400,
    ],
    ['a form without a file', 'userUploadImages/1-aaaaaa.jpg', undefined, 400],
  ])('refuses %s', async (_, cloudPath, file, status) => {
    expect((await upload(cloudPath, file)).statusCode).toBe(status)
  })

  it('needs a sign-in', async () => {
    const res = await upload(
      'userUploadImages/2-aaaaaa.jpg',
      { name: 'a.jpg', bytes: photo('coffee.jpg') },
      '',
    )
    expect(res.json().code).toBe(401)
  })

  it('deletes the learner’s own photo and its document, and nobody else’s', async () => {
    const res = await upload('userUploadImages/1700000000001-bbbbbb.jpg', {
      name: 'b.jpg',
      bytes: photo('coffee.jpg'),
    })
    const { fileID } = res.json().data as { fileID: string }
    await cloud(app, token).add('a-user-uploadimg', uploadDoc(String(userId), fileID))
    const other = await signIn(app)
    // The stranger tries first, while the photo still exists; the owner's `deleted: 1` afterwards
    // shows that the refused call removed nothing.
    expect((await cloud(app, other).fn('a_del_img_user_upload', { fileID })).data.errCode).toBe('not-own')
    const deleted = await cloud(app, token).fn('a_del_img_user_upload', { fileID })
    expect(deleted.data).toEqual({ errCode: 0, errMsg: '', deleted: 1 })
    expect((await app.inject({ method: 'GET', url: new URL(fileID).pathname })).statusCode).toBe(404)
    // A null file id is answered as a success, not as an error.
    expect((await cloud(app, token).fn('a_del_img_user_upload', { fileID: null })).data.errCode).toBe(0)
  })
})
