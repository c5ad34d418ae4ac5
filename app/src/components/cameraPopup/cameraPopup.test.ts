/*
 * Runs the permission explainer against a fake platform whose API level, permission answers and
 * dialog choices are set per test. Each flow goes from the check to the system request and then to
 * one ending: closed when granted, a toast when denied, a settings dialog when denied for good.
 * The fake records the calls to its ports, so the tests can also prove that a step did not happen.
 */
import { describe, expect, it } from 'vitest'
import { installFakePlatform, type FakePlatformOptions } from '@/platform/fake'
import { mountPage } from '@/router/testing'
import { permissionLabel, useCameraPopup } from './cameraPopup'

const CAMERA = 'android.permission.CAMERA'
const scan = {
  title: '扫一扫',
  text: 'Tessarune将使用相机用于扫码识别二维码，显示对应物理内容。',
  kind: 'camera' as const,
}
const album = {
  title: '相册',
  text: 'Tessarune需要获取读写相册存储权限，用于保存或上传图片。',
  kind: 'album' as const,
}

function run(options: FakePlatformOptions) {
  const fake = installFakePlatform({ name: 'android', ...options })
  const popup = useCameraPopup()
  const shown: boolean[] = []
  return { fake, popup, shown }
}

describe('cameraPopup', () => {
  // openPopup returns on these platforms before it looks up the API level, so the device port is
  // not touched at all.
  it.each(['ios', 'web'] as const)('does nothing on %s', async (name) => {
    const fake = installFakePlatform({ name })
    const popup = useCameraPopup()
    await popup.openPopup(scan)
    expect(popup.visible.value).toBe(false)
    expect(fake.calls.filter((c) => c.port === 'device')).toEqual([])
  })

  it('on Android with the permission granted opens the explainer and closes it at once', async () => {
    const { fake, popup } = run({})
    // The flow is deliberately not awaited yet: openPopup runs synchronously up to its permission
    // check, so the explainer is already visible on the next line.
    const flow = popup.openPopup(scan)
    expect(popup.visible.value).toBe(true)
    expect(popup.title.value).toBe('扫一扫')
    expect(popup.text.value).toBe(scan.text)
    await flow
    expect(popup.visible.value).toBe(false)
    expect(fake.callsOf('device', 'checkPermissions')[0].args[0]).toEqual([CAMERA])
    // Permissions granted at the check end the flow before the system is asked.
    expect(fake.callsOf('device', 'requestPermissions')).toHaveLength(0)
  })

  // A string as first argument selects the three-value form. The camera's permission does not
  // depend on the API level, so 30 changes nothing.
  it('accepts the title, text and kind as three values', async () => {
    const { fake, popup } = run({ systemInfo: { androidApiLevel: 30 } })
    await popup.openPopup('相机', 'Tessarune将使用相机拍摄日常照片进行物理识别的场景。', 'camera')
    expect(fake.callsOf('device', 'checkPermissions')[0].args[0]).toEqual([CAMERA])
  })

  // Level 33 is the first to use the media permission; 32 pins the last level on the old storage
  // one.
  it.each([
    [33, 'android.permission.READ_MEDIA_IMAGES'],
    [34, 'android.permission.READ_MEDIA_IMAGES'],
    [32, 'android.permission.READ_EXTERNAL_STORAGE'],
  ])('the album on API level %i needs %s', async (level, permission) => {
    const { fake, popup } = run({ systemInfo: { androidApiLevel: level } })
    await popup.openPopup(album)
    expect(fake.callsOf('device', 'checkPermissions')[0].args[0]).toEqual([permission])
  })

  it('asks the system when not granted, and closes once it is granted', async () => {
    // The fake's answer to a request stays granted; only the check is overridden below, which is
    // how the two steps come to disagree.
    const { fake, popup } = run({ permissions: { [CAMERA]: 'granted' } })
    // not granted at the check, granted when asked
    fake.device.checkPermissions = async (names) =>
      Object.fromEntries(names.map((n) => [n, 'denied' as const]))
    await popup.openPopup(scan)
    expect(fake.callsOf('device', 'requestPermissions')[0].args[0]).toEqual([CAMERA])
    expect(popup.visible.value).toBe(false)
    expect(fake.toasts()).toEqual([])
  })

  // The toast branch returns before close, so the explanation stays readable after the refusal.
  it('denied this time: the toast, and the explainer stays', async () => {
    const { fake, popup } = run({ permissions: { [CAMERA]: 'denied' } })
    await popup.openPopup(scan)
    expect(fake.toasts()).toEqual(['权限被拒绝，功能无法使用'])
    expect(popup.visible.value).toBe(true)
    expect(fake.callsOf('ui', 'modal')).toHaveLength(0)
  })

  // The modal option scripts the learner's choice. Settings open on confirm only, and either way
  // the flow ends there, so the denied toast must not follow.
  it.each([
    [true, 1],
    [false, 0],
  ])(
    'denied for good: the settings dialog (confirm %s opens settings %i times); the explainer stays',
    async (confirm, opened) => {
      const { fake, popup } = run({ permissions: { [CAMERA]: 'denied-forever' }, modal: [confirm] })
      await popup.openPopup(scan)
      expect(fake.callsOf('ui', 'modal').map((c) => c.args[0])).toEqual([
        { title: '权限被禁用', content: '请在设置中允许相机权限', confirmText: '去设置' },
      ])
      expect(fake.callsOf('device', 'openAppSettings')).toHaveLength(opened)
      expect(popup.visible.value).toBe(true)
      expect(fake.toasts()).toEqual([])
    },
  )

  // Level 33 turns the album into the media permission, whose label is then set between the
  // dialog's prefix and suffix.
  it('names storage and photo permissions in the dialog', async () => {
    const { fake, popup } = run({
      systemInfo: { androidApiLevel: 33 },
      permissions: { 'android.permission.READ_MEDIA_IMAGES': 'denied-forever' },
    })
    await popup.openPopup(album)
    expect((fake.callsOf('ui', 'modal')[0].args[0] as { content: string }).content).toBe(
      '请在设置中允许照片权限',
    )
  })

  // RECORD_AUDIO has no entry in the label table and so shows the fallback.
  it.each([
    ['android.permission.CAMERA', '相机'],
    ['android.permission.READ_EXTERNAL_STORAGE', '存储'],
    ['android.permission.READ_MEDIA_IMAGES', '照片'],
    ['android.permission.RECORD_AUDIO', '未知权限'],
  ])('%s reads %s', (name, label) => expect(permissionLabel(name)).toBe(label))

  // The composable must be created inside a mounted page, since it hooks its close to that page's
  // hide event. The denied answer is what leaves the explainer open for hide to close.
  it('an explainer left open after a refusal closes when its page is covered', async () => {
    installFakePlatform({ name: 'android', permissions: { [CAMERA]: 'denied' } })
    const page = mountPage(() => useCameraPopup())
    page.load()
    page.show()
    await page.result.openPopup(scan)
    expect(page.result.visible.value).toBe(true)
    page.hide()
    expect(page.result.visible.value).toBe(false)
    page.unmount()
  })
})
