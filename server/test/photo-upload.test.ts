import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createHmac } from 'node:crypto'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, buildTestApp, signIn, signInDetails, type TestApp } from './helper'
import { newKey, photo, postObject, signatureFor, uploadFields } from './photo-support'

let app: TestApp
let dataDir: string
let alice: string
let bob: string

beforeAll(async () => {
  // mkdtempSync adds random characters to the prefix, so two runs on one machine do not share a
  // folder. The path goes to the app as config and is also read directly by storedFiles.
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessarune-upload-'))
  app = await buildTestApp({ config: { dataDir } })
  alice = await signIn(app)
  bob = await signIn(app)
})
afterAll(async () => {
  // The app closes first, so that its folder is not removed while it is still in use.
  await app.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

/** every file the store holds, relative to its folder */
function storedFiles(): string[] {
  const root = path.join(dataDir, 'files')
  if (!fs.existsSync(root)) return []
  return (fs.readdirSync(root, { recursive: true }) as string[]).filter((f) =>
    fs.statSync(path.join(root, f)).isFile(),
  )
}

/** A JPEG carrying the place it was taken, as a phone writes it. */
async function jpegWithGps(): Promise<Buffer> {
  return sharp(photo('coffee.jpg'))
    .withExif({
      IFD0: { Make: 'TestPhone', Model: 'Tessa 1' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '39/1 54/1 0/1' },
    })
    .jpeg()
    .toBuffer()
}

describe('upload signature', () => {
  it('is signed only for a signed-in learner', async () => {
    const res = await api(app).call('GET_SERVICE_SIGNATURE')
    expect(res.code).toBe(401)
  })

  it('signs the V1 way: bucket, the learner’s own folder, 10 MB, minutes of validity', async () => {
    const signature = await signatureFor(app, alice)
    expect(Object.keys(signature).sort()).toEqual([
      'accessId',
      'dir',
      'expireTime',
      'host',
      'policy',
      'signature',
    ])
    expect(signature.host).toBe('http://localhost:80/files/')
    expect(signature.dir).toMatch(/^photo\/[a-f0-9]{20}\/$/)
    const policy = JSON.parse(Buffer.from(signature.policy, 'base64').toString())
    expect(policy.conditions).toEqual([
      { bucket: 'tessarune' },
      ['starts-with', '$key', signature.dir],
      ['content-length-range', 1, 10 * 1024 * 1024],
    ])
    expect(Date.parse(policy.expiration)).toBe(app.clock.now() + 10 * 60 * 1000)
    expect(Number(signature.expireTime)).toBe(Math.floor(Date.parse(policy.expiration) / 1000))
    expect(typeof signature.signature).toBe('string')
    expect((await signatureFor(app, bob)).dir).not.toBe(signature.dir)
    expect((await signatureFor(app, alice)).dir).toBe(signature.dir)
  })
})

describe('our own bucket', () => {
  it('keeps a photo without its place and device, and serves it publicly by content type', async () => {
    const signature = await signatureFor(app, alice)
    const key = newKey(signature)
    const original = await jpegWithGps()
    expect((await sharp(original).metadata()).exif).toBeDefined()
    const res = await postObject(app, signature.host, uploadFields(signature, key), {
      name: 'a.jpg',
      bytes: original,
    })
    expect(res.statusCode).toBe(200)

    const served = await app.inject({ method: 'GET', url: `/files/${key}` })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/jpeg')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    const kept = await sharp(served.rawPayload).metadata()
    expect(kept.exif).toBeUndefined()
    expect(served.rawPayload.includes(Buffer.from('TestPhone'))).toBe(false)
    expect([kept.width, kept.height]).toEqual([480, 320])
  })

  it('keeps the very bytes of a photo that carries no metadata, so it looks and is analysed the same', async () => {
    const signature = await signatureFor(app, alice)
    for (const name of ['chelsea.jpg', 'coffee.jpg']) {
      const key = newKey(signature)
      const res = await postObject(app, signature.host, uploadFields(signature, key), {
        name,
        bytes: photo(name),
      })
      expect(res.statusCode).toBe(200)
      const served = await app.inject({ method: 'GET', url: `/files/${key}` })
      expect(served.rawPayload.equals(photo(name))).toBe(true)
    }
  })

  it('drops the metadata without touching the picture: the same pixels, still turned the same way', async () => {
    const signature = await signatureFor(app, alice)
    const key = newKey(signature)
    // a phone's photo taken sideways: its Exif says to turn it, and where it was taken
    const sideways = await sharp(await jpegWithGps())
      .withMetadata({ orientation: 6 })
      .withExif({ IFD0: { Make: 'TestPhone' }, IFD3: { GPSLatitudeRef: 'N' } })
      .toBuffer()
    const withTail = Buffer.concat([sideways, Buffer.from('<html><script>alert(1)</script></html>')])
    await postObject(app, signature.host, uploadFields(signature, key), { name: 'a.jpg', bytes: withTail })
    const kept = (await app.inject({ method: 'GET', url: `/files/${key}` })).rawPayload
    expect(kept.includes(Buffer.from('TestPhone'))).toBe(false)
    expect(kept.includes(Buffer.from('<html'))).toBe(false)
    expect((await sharp(kept).metadata()).orientation).toBe(6)
    const pixels = (bytes: Buffer) => sharp(bytes).raw().toBuffer()
    expect((await pixels(kept)).equals(await pixels(sideways))).toBe(true)
  })

  it('keeps a picture only under its own type’s extension, served as that type in place', async () => {
    const signature = await signatureFor(app, alice)
    const png = await sharp(photo('chelsea.jpg')).png().toBuffer()
    const misnamed = newKey(signature, 'jpg')
    const refused = await postObject(app, signature.host, uploadFields(signature, misnamed), {
      name: 'a.jpg',
      bytes: png,
    })
    expect(refused.statusCode).toBe(415)
    expect(refused.json().message).toContain('.png')
    expect((await app.inject({ method: 'GET', url: `/files/${misnamed}` })).statusCode).toBe(404)

    const key = newKey(signature, 'PNG')
    const res = await postObject(app, signature.host, uploadFields(signature, key), {
      name: 'a.png',
      bytes: png,
    })
    expect(res.statusCode).toBe(200)
    const served = await app.inject({ method: 'GET', url: `/files/${key}` })
    expect(served.headers['content-type']).toBe('image/png')
    const name = key.slice(key.lastIndexOf('/') + 1).replace(/PNG$/, 'png')
    expect(served.headers['content-disposition']).toBe(`inline; filename="${name}"`)
    expect(served.headers['content-security-policy']).toBe("default-src 'none'")
  })

  it('keeps a HEIC photo that decodes, its metadata items blanked and its picture untouched', async () => {
    const signature = await signatureFor(app, alice)
    const key = newKey(signature, 'heic')
    const heic = photo('chelsea.heic')
    expect(heic.includes(Buffer.from('TestPhone'))).toBe(true)
    const res = await postObject(app, signature.host, uploadFields(signature, key), {
      name: 'a.heic',
      bytes: heic,
    })
    expect(res.statusCode).toBe(200)
    const served = await app.inject({ method: 'GET', url: `/files/${key}` })
    expect(served.headers['content-type']).toBe('image/heic')
    const kept = served.rawPayload
    expect(kept.length).toBe(heic.length)
    expect(kept.includes(Buffer.from('TestPhone'))).toBe(false)
    expect(kept.subarray(0, 200).equals(heic.subarray(0, 200))).toBe(true)
  })

  const jpeg = () => photo('coffee.jpg')
  const refusals: Array<[string, number, () => Promise<{ fields: Record<string, string>; bytes: Buffer }>]> =
    [
      [
        'a key under another learner’s folder',
        403,
        async () => {
          const mine = await signatureFor(app, alice)
          const theirs = await signatureFor(app, bob)
          return { fields: uploadFields(mine, newKey(theirs)), bytes: jpeg() }
        },
      ],
      [
        'a key outside the signed folder',
        403,
        async () => {
          const mine = await signatureFor(app, alice)
          return { fields: uploadFields(mine, 'photo/0123456789abcdef0123/x.jpg'), bytes: jpeg() }
        },
      ],
      [
        'an expired policy',
        403,
        async () => {
          const mine = await signatureFor(app, alice)
          app.clock.advance(11 * 60 * 1000)
          return { fields: uploadFields(mine, newKey(mine)), bytes: jpeg() }
        },
      ],
      [
        'a wrong signature',
        403,
        async () => {
          const mine = await signatureFor(app, alice)
          const forged = createHmac('sha1', 'guessed-secret').update(mine.policy).digest('base64')
          return { fields: { ...uploadFields(mine, newKey(mine)), signature: forged }, bytes: jpeg() }
        },
      ],
      [
        'a policy widened after signing',
        403,
        async () => {
          const mine = await signatureFor(app, alice)
          const policy = JSON.parse(Buffer.from(mine.policy, 'base64').toString())
          policy.conditions[1] = ['starts-with', '$key', '']
          const widened = Buffer.from(JSON.stringify(policy)).toString('base64')
          return {
            fields: { ...uploadFields(mine, 'photo/0123456789abcdef0123/x.jpg'), policy: widened },
            bytes: jpeg(),
          }
        },
      ],
      [
        'a file over 10 MB',
        413,
        async () => {
          const mine = await signatureFor(app, alice)
          return {
            fields: uploadFields(mine, newKey(mine)),
            bytes: Buffer.concat([jpeg(), Buffer.alloc(10 * 1024 * 1024)]),
          }
        },
      ],
      [
        'a text file with a picture’s name',
        415,
        async () => {
          const mine = await signatureFor(app, alice)
          return {
            fields: uploadFields(mine, newKey(mine)),
            bytes: Buffer.from('<html><script>alert(1)</script></html>'),
          }
        },
      ],
      [
        'bytes that only begin like a JPEG',
        415,
        async () => {
          const mine = await signatureFor(app, alice)
          return {
            fields: uploadFields(mine, newKey(mine)),
            bytes: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2000, 7)]),
          }
        },
      ],
      [
        'a HEIC head followed by a web page, under .html',
        415,
        async () => {
          const mine = await signatureFor(app, alice)
          const page = Buffer.from('<html><script>alert(document.cookie)</script></html>'.repeat(20))
          return {
            fields: uploadFields(mine, newKey(mine, 'html')),
            bytes: Buffer.concat([photo('chelsea.heic').subarray(0, 400), page]),
          }
        },
      ],
      [
        'a real HEIC photo under .html',
        415,
        async () => {
          const mine = await signatureFor(app, alice)
          return { fields: uploadFields(mine, newKey(mine, 'html')), bytes: photo('chelsea.heic') }
        },
      ],
      [
        'a JPEG cut short',
        415,
        async () => {
          const mine = await signatureFor(app, alice)
          return { fields: uploadFields(mine, newKey(mine)), bytes: jpeg().subarray(0, 20_000) }
        },
      ],
      [
        'a key with a path in its name',
        400,
        async () => {
          const mine = await signatureFor(app, alice)
          return { fields: uploadFields(mine, `${mine.dir}../../x.jpg`), bytes: jpeg() }
        },
      ],
    ]

  it.each(refusals)('refuses %s (HTTP %i) and stores nothing', async (_, status, make) => {
    const before = storedFiles()
    const { fields, bytes } = await make()
    const res = await postObject(app, 'http://localhost:80/files/', fields, { name: 'a.jpg', bytes })
    expect(res.statusCode).toBe(status)
    // The message must contain at least one Chinese character.
    expect(res.json().message).toMatch(/[\u4e00-\u9fff]/)
    expect(storedFiles()).toEqual(before)
  })

  it('never writes over a stored photo', async () => {
    const signature = await signatureFor(app, alice)
    const key = newKey(signature)
    const fields = uploadFields(signature, key)
    expect(
      (await postObject(app, signature.host, fields, { name: 'a.jpg', bytes: photo('coffee.jpg') }))
        .statusCode,
    ).toBe(200)
    const again = await postObject(app, signature.host, fields, {
      name: 'a.jpg',
      bytes: photo('chelsea.jpg'),
    })
    expect(again.statusCode).toBe(409)
    const served = await app.inject({ method: 'GET', url: `/files/${key}` })
    expect(served.rawPayload.equals(photo('coffee.jpg'))).toBe(true)
  })

  it('a deleted account’s photos go with it; everyone else’s stay', async () => {
    const { token, data } = await signInDetails(app)
    const signature = await signatureFor(app, token)
    const key = newKey(signature)
    expect(
      (
        await postObject(app, signature.host, uploadFields(signature, key), {
          name: 'a.jpg',
          bytes: photo('coffee.jpg'),
        })
      ).statusCode,
    ).toBe(200)
    const others = storedFiles().filter((f) => !f.includes(signature.dir.split('/')[1]))
    await app.database.db.deleteFrom('users').where('id', '=', Number(data.userId)).execute()
    await app.sweepPhotos()
    expect((await app.inject({ method: 'GET', url: `/files/${key}` })).statusCode).toBe(404)
    expect(storedFiles()).toEqual(others)
    expect(others.length).toBeGreaterThan(0)
  })

  it('answers 404 for a missing photo and for names outside the photo folders', async () => {
    for (const url of [
      '/files/photo/0123456789abcdef0123/none.jpg',
      '/files/install-secret',
      '/files/static/../x.gif',
    ]) {
      expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404)
    }
  })
})
