import { describe, expect, it } from 'vitest'
import { installRoutedPlatform, settle, signedInStorage, useTestHooks } from '@/common/testing/fakeServer'
import { mountPage } from '@/router/testing'
import { stack } from '@/router/navigation'
import type { UserUploadImgDoc } from '@tessarune/contract'
import type { PickedFile } from '@/platform'
import { pickedPicture } from '@/common/testing/pictures'
import { cloudPath, useAiPage } from './AiPage'

const picture = (name = 'desk.jpg'): PickedFile => ({ path: 'blob:x', name, size: 10, type: 'image/jpeg' })
const FILE_ID = 'http://127.0.0.1/files/photo/0123456789abcdef0123/userUploadImages-1-abcdef.jpg'

/**
 * Each option replaces one cloud answer, and a callback that returns a rejected promise plays a
 * failure. By default the upload, the record and the removal succeed, so a test names just the
 * step it wants to change.
 */
function open(
  options: { upload?: () => unknown; add?: () => unknown; del?: () => unknown; pictures?: PickedFile[] } = {},
) {
  const { platform } = installRoutedPlatform(() => undefined, {
    storage: { ...signedInStorage(), tempUserId: '42' },
    pickedFiles: options.pictures ?? [picture()],
    cloud: {
      uploadFile: options.upload ?? (() => ({ success: true, fileID: FILE_ID, url: FILE_ID })),
      add: options.add ?? (() => ({ id: '1' })),
      callFunction: options.del ?? (() => ({ errCode: 0, deleted: 1 })),
    },
  })
  const page = mountPage(() => useAiPage())
  page.load()
  return { platform, r: page.result }
}

useTestHooks({ at: new Date(2026, 2, 2, 10, 0) })

describe('the cloud path', () => {
  it('is the time, 6 random characters and the extension', () => {
    expect(cloudPath('heic', 1772416800000)).toMatch(/^userUploadImages\/1772416800000-[0-9a-z]{6}\.heic$/)
  })

  it('differs between two pictures of the same moment', () => {
    expect(cloudPath('jpg', 1)).not.toBe(cloudPath('jpg', 1))
  })
})

describe('the cloud photo page', () => {
  it('opens the camera on load; "确认" is idle without a picture', async () => {
    const { platform, r } = open({ pictures: [] })
    await settle()
    expect(platform.callsOf('device', 'pickImage')[0].args).toEqual(['camera'])
    await r.confirm()
    expect(platform.callsOf('cloud', 'uploadFile')).toHaveLength(0)
  })

  it('uploads, records the document with the learner’s id and opens the analysis with the file id', async () => {
    const { platform, r } = open()
    await settle()
    await r.confirm()
    const [file, path] = platform.callsOf('cloud', 'uploadFile')[0].args as [PickedFile, string]
    expect(file.name).toBe('desk.jpg')
    expect(path).toMatch(/^userUploadImages\/\d+-[0-9a-z]{6}\.jpg$/)
    expect(platform.callsOf('cloud', 'add')[0].args).toEqual([
      'a-user-uploadimg',
      {
        userId: '42',
        output1: '',
        output2: [{ title: '', point: '', example: '', guide: '' }],
        coverUrl: FILE_ID,
        coverUrlObj: { name: 'desk.jpg', extname: 'jpg', url: FILE_ID, fileID: FILE_ID },
      },
    ])
    expect(platform.toasts()).toEqual(['上传成功', '创建成功-正在整理'])
    // The stack holds the route without the leading slash that ANALYSIS_ROUTE carries.
    expect(stack().at(-1)).toEqual({ route: 'pages/AiPage/contentDetail', query: { item: FILE_ID } })
    expect(platform.loading.visible).toBe(false)
  })

  it('keeps an iPhone photo named ".jpg" under ".heic", as the path and the document both say', async () => {
    const { platform, r } = open({ pictures: [pickedPicture('IMG_0002.jpg', 'heic')] })
    await settle()
    await r.confirm()
    const [, path] = platform.callsOf('cloud', 'uploadFile')[0].args as [PickedFile, string]
    expect(path).toMatch(/^userUploadImages\/\d+-[0-9a-z]{6}\.heic$/)
    const [, doc] = platform.callsOf('cloud', 'add')[0].args as [string, UserUploadImgDoc]
    expect(doc.coverUrlObj).toMatchObject({ name: 'IMG_0002.jpg', extname: 'heic' })
  })

  // A rejection and a resolved answer with success false must end alike: one toast, no record, and
  // the picture still there for another try.
  it.each([
    ['a refused upload', () => Promise.reject({ errCode: 415, errMsg: '只能上传照片' })],
    ['an answer without success', () => ({ success: false, fileID: '' })],
  ])('%s shows "上传失败" and keeps the picture', async (_, upload) => {
    const { platform, r } = open({ upload })
    await settle()
    await r.confirm()
    expect(platform.toasts()).toEqual(['上传失败'])
    expect(r.picked.value).not.toBeNull()
    expect(platform.callsOf('cloud', 'add')).toHaveLength(0)
  })

  it('"重拍一张" removes the last upload, then takes another picture', async () => {
    // Load takes the first picture, so "second.jpg" is left for the camera call inside retake.
    const { platform, r } = open({ pictures: [picture(), picture('second.jpg')] })
    await settle()
    await r.confirm()
    await r.retake()
    expect(platform.callsOf('cloud', 'callFunction')[0].args).toEqual([
      'a_del_img_user_upload',
      { fileID: FILE_ID },
    ])
    expect(r.picked.value?.name).toBe('second.jpg')
  })

  it('a failed removal shows "删除失败" and keeps the picture', async () => {
    // Nothing was uploaded here, yet retake still calls the cloud function, so its rejection is
    // enough to stop before the picture is cleared.
    const { platform, r } = open({ del: () => Promise.reject({ errCode: 'not-own', errMsg: 'x' }) })
    await settle()
    await r.retake()
    expect(platform.toasts()).toEqual(['删除失败'])
    expect(r.picked.value?.name).toBe('desk.jpg')
  })
})
