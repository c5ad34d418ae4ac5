/*
 * Checks which addresses get the app's HTML page, which get a file and which a 404. The app is
 * started on a temporary folder holding a one-line page, so no built front end is needed, and
 * requests are injected without a network port.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from './helper'

describe('the app shell and the file folders', () => {
  let app: TestApp
  let dist: string
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tessarune-dist-'))
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Tessarune</title>')
    app = await buildTestApp({ config: { appDistDir: dist } })
  })
  afterAll(async () => {
    // The app is closed before the folder it was configured with is removed.
    await app.close()
    fs.rmSync(dist, { recursive: true, force: true })
  })

  // `/filesystem` and `/contents` merely start like the file folders, so the folder match has to
  // end at a slash or at the end of the path.
  it.each(['/', '/pages/grid/grid', '/filesystem', '/contents?x=1'])(
    'GET %s answers the shell',
    async (url) => {
      const res = await app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(/^text\/html/)
    },
  )

  it.each([
    '/files/static/missing.jpg',
    '/files/photo/x.png?size=2',
    '/files',
    '/content/covers/nope.svg',
    '/content',
  ])('GET %s answers 404 as a missing file', async (url) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
    // A missing file must not fall back to the shell, which would answer it with HTML and status
    // 200.
    expect(res.json()).toEqual({ code: 404, message: '文件不存在', data: null })
  })

  it('serves the study tab’s poster from the bundled files', async () => {
    const res = await app.inject({ method: 'GET', url: '/files/static/poster.jpg' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/jpeg')
    // The first three bytes of a JPEG, so the body is checked and not just its declared type.
    expect(res.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]))
  })

  it('serves a bundled picture under /content/', async () => {
    // Takes whatever cover comes first, so no file name is tied to the test.
    const covers = fs.readdirSync(path.join(app.config.contentDir, 'images', 'covers'))
    const res = await app.inject({ method: 'GET', url: `/content/covers/${covers[0]}` })
    expect(res.statusCode).toBe(200)
  })

  it('answers an unknown API path with the envelope', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/no/such/route' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: 404, message: '接口不存在' })
  })
})
