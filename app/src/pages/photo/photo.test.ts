/*
 * Drives the photo page's composable through a fake platform and a routed server, without its
 * view, and checks what the learner is told, what is sent and which page opens. `open` builds that
 * setting, and each test overrides just the answer it is about: the signature, the picked file or
 * the upload. The capture tests follow the flow's order (explainer, sign-in, signature, pick,
 * upload, analysis) and show that a stop at one step keeps the later ones from running. The last
 * suite tests the object key and its extension as plain functions.
 */
import { describe, expect, it, vi } from 'vitest'
import { envelope, type FakePlatformOptions } from '@/platform/fake'
import { extensionFits } from '@tessarune/contract'
import type { PickedFile, UploadRequest } from '@/platform'
import { installRoutedPlatform, settle, signedInStorage, useTestHooks } from '@/common/testing/fakeServer'
import { mountPage } from '@/router/testing'
import { currentRoute, stack } from '@/router/navigation'
import { tabBarState } from '@/router/tabBar'
import { objectKey, pictureExtension } from './objectKey'
import { pickedPicture, pictureHead } from '@/common/testing/pictures'
import { usePhotoPage } from './photo'

// The pinned time ends up in the object key, so the upload test can compute the exact milliseconds
// it expects there.
useTestHooks({ at: new Date(2026, 2, 2, 10) })

/**
 * `host` and `dir` both end in a slash, because the page joins host, folder and file name with
 * nothing in between.
 */
const SIGNATURE = {
  accessId: 'tessarune-local',
  policy: 'cG9saWN5',
  signature: 'c2ln',
  dir: 'photo/0123456789abcdef0123/',
  host: 'http://127.0.0.1:8787/files/',
  expireTime: '1772420400',
}
const picked = (path = 'file:///tmp/IMG_0001.jpeg'): PickedFile => ({
  path,
  name: 'IMG_0001.jpeg',
  size: 1000,
  type: 'image/jpeg',
})

/**
 * Mounts the page as loaded and shown, with defaults under which a capture succeeds: signed in, a
 * valid signature, one JPEG and an upload answered with 200.
 */
function open(
  options: {
    signedIn?: boolean
    /**
     * The whole reply, not just its data, so a test can choose between a failed HTTP status and an
     * envelope with a refusing code.
     */
    signature?: unknown
    /**
     * An Error in the list makes that pick fail with it.
     */
    files?: Array<PickedFile | Error>
    upload?: FakePlatformOptions['upload']
    name?: FakePlatformOptions['name']
  } = {},
) {
  const kit = installRoutedPlatform(
    (req) => {
      // Only the signature request is answered here; for any other the handler returns undefined.
      if (req.url.includes('service/oss/img/signature')) {
        const answer = options.signature ?? envelope(200, SIGNATURE)
        return typeof answer === 'function' ? (answer as () => never)() : (answer as never)
      }
      return undefined
    },
    {
      name: options.name,
      storage: options.signedIn === false ? {} : signedInStorage(),
      pickedFiles: options.files ?? [picked()],
      upload: options.upload ?? (() => ({ status: 200, data: '', headers: {} })),
    },
  )
  const page = mountPage(() => usePhotoPage())
  page.load()
  page.show()
  const explained: unknown[] = []
  // The page looks up `popups.camera` at each capture, so filling it in after the page has shown
  // is early enough. The requests are recorded in `explained`.
  page.result.popups.camera = { openPopup: (request) => explained.push(request) }
  return { ...kit, page, r: page.result, explained }
}

describe('photo tab', () => {
  it('turns the tab bar dark each time it shows', () => {
    const { page } = open()
    expect(tabBarState.look).toBe('dark')
    tabBarState.look = 'light'
    page.show()
    expect(tabBarState.backgroundColor).toBe('#131212')
  })

  // Twelve reads, each taken before the clock moves on a second, so index equals seconds elapsed.
  // The first hint covers 0 to 3 (four reads) and the second 4 to 6. The third is listed up to 9,
  // but the timer stops at 9000 ms, so it is read only at 7 and 8 and index 9 is already empty.
  it('plays its three hints and is silent from the ninth second on', () => {
    const { r } = open()
    const at: string[] = []
    for (let s = 0; s <= 11; s += 1) {
      at.push(r.hint.value)
      vi.advanceTimersByTime(1000)
    }
    expect(at).toEqual([
      '1、打开相机',
      '1、打开相机',
      '1、打开相机',
      '1、打开相机',
      '2、对着感兴趣的物体',
      '2、对着感兴趣的物体',
      '2、对着感兴趣的物体',
      '3、拍照上传',
      '3、拍照上传',
      '',
      '',
      '',
    ])
  })

  // `capture` opens the explainer before it checks the sign-in, so the request is recorded
  // although neither a signature nor a picture is asked for.
  it('signed out, the shutter still explains the camera, then says "您未登录" and opens nothing', async () => {
    const { platform, r, explained, sent } = open({ signedIn: false })
    await r.takePhoto()
    expect(explained).toEqual([
      { title: '相机', text: 'Tessarune将使用相机拍摄日常照片进行物理识别的场景。', kind: 'camera' },
    ])
    expect(platform.toasts()).toEqual(['您未登录'])
    expect(platform.callsOf('device', 'pickImage')).toEqual([])
    expect(sent('service/oss/img/signature')).toEqual([])
    r.openHistory()
    // `open` mounts the page without navigating, so an empty route means nothing was pushed.
    expect(currentRoute()).toBe('')
  })

  it('takes a photo, posts it with the signed form and opens its analysis at host + key', async () => {
    const { platform, r, sent } = open()
    await r.takePhoto()
    await settle()
    const [signatureCall] = sent('service/oss/img/signature')
    expect(signatureCall.method).toBe('GET')
    // The signature call is made with `token: false`, so no token header goes out even for a
    // signed-in learner.
    expect(signatureCall.headers.token).toBeUndefined()
    expect(platform.callsOf('device', 'pickImage')[0].args).toEqual(['camera'])
    const upload = platform.callsOf('http', 'upload')[0].args[0] as {
      url: string
      name: string
      headers: Record<string, string>
      formData: Record<string, string>
      timeout: number
    }
    expect(upload.url).toBe(SIGNATURE.host)
    expect(upload.name).toBe('file')
    expect(upload.timeout).toBe(60000)
    // Comparing entries and keys as arrays checks their order too, which an object comparison
    // would ignore.
    expect(Object.entries(upload.headers)).toEqual([
      ['x-oss-forbid-overwrite', 'true'],
      ['x-oss-object-acl', 'public-read'],
      ['Content-Type', 'application/x-www-form-urlencoded'],
    ])
    expect(Object.keys(upload.formData)).toEqual([
      'OssAccessKeyId',
      'signature',
      'policy',
      'key',
      'host',
      'expireTime',
      'success_action_status',
    ])
    // The random part differs on each run, so only its alphabet is checked; the folder, the time
    // and the extension are fixed.
    const key = upload.formData.key
    expect(key).toMatch(
      new RegExp(`^photo/0123456789abcdef0123/[a-z0-9]+${new Date(2026, 2, 2, 10).getTime()}\\.jpeg$`),
    )
    expect(upload.formData).toMatchObject({
      OssAccessKeyId: 'tessarune-local',
      success_action_status: '200',
      expireTime: SIGNATURE.expireTime,
    })
    expect(stack().at(-1)).toEqual({
      route: 'pages/AiPage/contentDetail',
      query: { item: SIGNATURE.host + key },
    })
    // Success also empties `held` and hides the loading sign, just as a failure does.
    expect(r.held.value).toEqual([])
    expect(platform.loading.visible).toBe(false)
  })

  it('a PNG screenshot named ".jpg" is sent under ".png", which the bucket takes, and is analysed', async () => {
    // the bucket refuses a key whose extension is not the picture's real type
    const bucket = (req: UploadRequest) => ({
      status: extensionFits(req.formData.key, 'png') ? 200 : 415,
      data: '',
      headers: {},
    })
    const { platform, r } = open({ files: [pickedPicture('Screenshot_0301.jpg', 'png')], upload: bucket })
    await r.pickFromAlbum()
    const { key } = (platform.callsOf('http', 'upload')[0].args[0] as UploadRequest).formData
    // The thirteen digits are the pinned time in milliseconds.
    expect(key).toMatch(/^photo\/0123456789abcdef0123\/[a-z0-9]+\d{13}\.png$/)
    expect(platform.toasts()).toEqual([])
    expect(stack().at(-1)).toEqual({
      route: 'pages/AiPage/contentDetail',
      query: { item: SIGNATURE.host + key },
    })
  })

  // A 403 is an answer, not an exception: `upload` treats any status outside 200 to 299 as failed,
  // and clears `held` there.
  it('a failed upload says "上传失败" and gives the capture controls back', async () => {
    const { platform, r } = open({ upload: () => ({ status: 403, data: '', headers: {} }) })
    await r.pickFromAlbum()
    expect(platform.callsOf('device', 'pickImage')[0].args).toEqual(['album'])
    expect(platform.toasts()).toEqual(['上传失败'])
    expect(r.held.value).toEqual([])
    expect(currentRoute()).toBe('')
  })

  // A bare 500 makes the call itself throw, so `fetchSignature` returns false and the picker is
  // not opened. The camera has a fixed text for this; the album takes its text from the error,
  // with a fallback.
  it.each([
    ['camera', '获取签名失败'],
    ['album', '服务器开小差了'],
  ] as const)('a signature call that fails leaves the %s shut, with "%s"', async (source, text) => {
    const { platform, r } = open({ signature: { status: 500, data: '', headers: {} } })
    await (source === 'camera' ? r.takePhoto() : r.pickFromAlbum())
    expect(platform.toasts()).toEqual([text])
    expect(platform.callsOf('device', 'pickImage')).toEqual([])
    expect(platform.loading.visible).toBe(false)
  })

  // Here the call succeeds and the refusal is the envelope's code, so `fetchSignature` shows the
  // message yet returns true. The picker opens, but `signature` is still null on this fresh page,
  // and `upload` gives up before any HTTP request: hence two toasts and no upload.
  it('a refused signature shows its message and goes on; with none held the upload fails', async () => {
    const { platform, r } = open({ signature: envelope(500, null, '服务器繁忙') })
    await r.takePhoto()
    await settle()
    expect(platform.toasts()).toEqual(['服务器繁忙', '上传失败'])
    expect(platform.callsOf('http', 'upload')).toEqual([])
  })

  // A Chinese message is shown as it is; an empty or English one is replaced by the flow's own
  // text. `held` is set only after a successful pick, so it stays empty.
  it.each([
    ['camera', new Error('相机不可用'), '相机不可用'],
    ['camera', new Error(''), '拍照上传失败'],
    ['camera', new Error('chooseImage:fail no camera'), '拍照上传失败'],
    ['album', new Error(''), '照片上传失败'],
  ] as const)(
    'a %s pick that fails says its Chinese reason or the fallback (%#)',
    async (source, failure, text) => {
      const { platform, r } = open({ files: [failure] })
      await (source === 'camera' ? r.takePhoto() : r.pickFromAlbum())
      expect(platform.toasts()).toEqual([text])
      expect(r.held.value).toEqual([])
    },
  )

  // For a cancel, `pickFailureText` returns null and `capture` ends without a toast. The two rows
  // cover different wordings of it.
  it.each([
    ['camera', 'chooseImage:fail cancel'],
    ['album', 'User cancelled photos app'],
  ] as const)(
    'a cancelled %s pick is no failure: nothing is said and nothing is held',
    async (source, reason) => {
      const { platform, r } = open({ files: [new Error(reason)] })
      await (source === 'camera' ? r.takePhoto() : r.pickFromAlbum())
      expect(platform.toasts()).toEqual([])
      expect(r.held.value).toEqual([])
    },
  )
})

describe('object key', () => {
  // Two random parts of up to 13 characters each give the limit of 26. Three pieces after the
  // split mean the file name adds no slash of its own.
  it('is the folder, a random part and the time, with the picture’s extension', () => {
    const key = objectKey('photo/abc/', 'heic', 1700000000000)
    expect(key).toMatch(/^photo\/abc\/[a-z0-9]{1,26}1700000000000\.heic$/)
    expect(key.split('/')).toHaveLength(3)
  })

  // Folder, extension and time are equal, so only the random part can tell the keys apart.
  it('two uploads in one millisecond get different keys', () => {
    expect(objectKey('d/', 'jpg', 1)).not.toBe(objectKey('d/', 'jpg', 1))
  })

  // The blob path has no extension, so the name is what gets compared with the bytes. 'IMG.PNG'
  // fits a PNG and keeps its capitals; 'export.heic' holding a JPEG takes the first extension
  // listed for that type, 'jpg'. 'photo' names none and its type is empty, so it starts as the
  // default 'jpg', which does not fit HEIC and becomes 'heic'.
  it.each([
    // a name that tells the truth stays as the learner's file had it
    ['IMG.PNG', 'png', 'PNG'],
    ['IMG_0001.jpeg', 'jpeg', 'jpeg'],
    ['IMG_0003.HEIC', 'heic', 'HEIC'],
    // a name that says another type gives way to the real one
    ['screenshot.jpg', 'png', 'png'],
    ['IMG_0002.jpg', 'heic', 'heic'],
    ['sticker.png', 'webp', 'webp'],
    ['export.heic', 'jpeg', 'jpg'],
    ['photo', 'heic', 'heic'],
    // bytes of no picture the bucket takes: the name decides (and the bucket says no)
    ['anim.gif', 'gif', 'gif'],
    ['still.heic', 'avif', 'heic'],
  ] as const)('%s holding a %s picture is kept as .%s', (name, kind, ext) => {
    expect(pictureExtension({ path: 'blob:http://x/1234', name, type: '' }, pictureHead(kind))).toBe(ext)
  })

  // A null head skips the byte check. In the first row three sources disagree and the path's
  // 'webp' wins; in the last none says anything, which leaves the default 'jpg'.
  it.each([
    [{ path: 'file:///a/b.webp', name: 'c.png', type: 'image/jpeg' }, 'webp'],
    [{ path: 'blob:http://x/1234', name: 'IMG.PNG', type: 'image/png' }, 'PNG'],
    [{ path: 'blob:http://x/1234', name: 'photo', type: 'image/heic' }, 'heic'],
    [{ path: 'blob:http://x/1234', name: '', type: '' }, 'jpg'],
  ])('without its bytes, takes the path’s extension, then the name’s, then the type’s (%#)', (file, ext) => {
    expect(pictureExtension(file, null)).toBe(ext)
  })
})
