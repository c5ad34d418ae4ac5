// @vitest-environment jsdom
// jsdom: the popup's content goes through the HTML sanitizer, which needs browser-like nodes.
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { installFakePlatform, type FakePlatformOptions } from '@/platform/fake'
import { hideTabBar, tabBarState } from '@/router/tabBar'
import updateVersionPopup from './updateVersionPopup.vue'
import { isNewerVersion, storeAddress, useUpdateVersionPopup, type StoreLinks } from './updateVersionPopup'

/**
 * The addresses all differ, so the one that comes back tells which entry was chosen.
 */
const links: StoreLinks = {
  Xiaomi: 'mimarket://details?id=app.tessarune',
  Huawei: 'appmarket://details?id=app.tessarune',
  Vivo: 'vivomarket://details?id=app.tessarune',
  OPPO: 'oppomarket://details?packagename=app.tessarune',
  default: 'market://details?id=app.tessarune',
  appStore: 'itms-apps://itunes.apple.com/app/id000000000',
}
/**
 * The content mixes formatting that must survive with an event handler that must not; the mounted
 * test below checks both.
 */
const info = {
  version: 105,
  name: '1.0.69',
  content: '<p>新的<b>卡片</b></p><img src="x" onerror="alert(1)">',
}

describe('storeAddress', () => {
  // Brands match whatever their letter case: xiaomi and HUAWEI both find their store. An Android
  // brand without an entry gets the default address, and the web gets an empty string, meaning
  // there is nothing to open.
  it.each([
    ['android', 'Xiaomi', links.Xiaomi],
    ['android', 'xiaomi', links.Xiaomi],
    ['android', 'HUAWEI', links.Huawei],
    ['android', 'vivo', links.Vivo],
    ['android', 'OPPO', links.OPPO],
    ['android', 'samsung', links.default],
    ['ios', 'Apple', links.appStore],
    ['web', '', ''],
  ])('%s / %s', (platform, brand, expected) => expect(storeAddress(platform, brand, links)).toBe(expected))

  it('falls back to the international store when a brand store is unset', () => {
    // Unset means an empty string here. The spread makes a copy, so the shared links stay intact
    // for the other tests.
    expect(storeAddress('android', 'Vivo', { ...links, Vivo: '' })).toBe(links.default)
  })
})

describe('isNewerVersion', () => {
  // The version may come as text or as a number. Equal is not newer, so 104 against 104 is false,
  // and a value that gives no usable number never counts as an update.
  it.each<[unknown, boolean]>([
    ['105', true],
    [105, true],
    ['104', false],
    [104, false],
    ['103', false],
    ['', false],
    ['abc', false],
    [null, false],
  ])('%j against 104 → %s', (version, expected) => expect(isNewerVersion(version, 104)).toBe(expected))
})

describe('the update button', () => {
  // Installs the fake platform before the popup is made and returns both, so a test can drive the
  // popup and then read the calls the fake recorded.
  function setup(options: FakePlatformOptions, storeLinks: StoreLinks = links) {
    const fake = installFakePlatform(options)
    return { fake, popup: useUpdateVersionPopup(storeLinks) }
  }

  it('opens the brand store on Android and keeps the popup open', async () => {
    const { fake, popup } = setup({ name: 'android', systemInfo: { brand: 'Huawei' } })
    // Opened first because the last check is about visibility; update itself also runs on a popup
    // that was not opened, as the next tests do.
    popup.showOpen(info)
    await popup.update()
    expect(fake.callsOf('device', 'openUrl')[0].args[0]).toBe(links.Huawei)
    expect(popup.visible.value).toBe(true)
  })

  it('starts a version the app fetched in the background instead of opening a store', async () => {
    // The web has no store address, so without the ready version this tap would end in the
    // invalid-address toast. The empty toast list shows that the fetched version is tried first.
    const { fake, popup } = setup({ name: 'web' })
    fake.readyVersion({ name: '1.0.69', code: 105 })
    await popup.update()
    expect(fake.callsOf('appUpdate', 'apply')).toHaveLength(1)
    expect(fake.callsOf('device', 'openUrl')).toHaveLength(0)
    expect(fake.toasts()).toEqual([])
  })

  it('opens the App Store page on iOS', async () => {
    const { fake, popup } = setup({ name: 'ios' })
    await popup.update()
    expect(fake.callsOf('device', 'openUrl')[0].args[0]).toBe(links.appStore)
  })

  // The second case blanks the default as well as Xiaomi, since a missing brand address alone
  // would fall back to the default one.
  it.each([
    ['on the web', { name: 'web' as const }, links],
    [
      'when the deployment set no address',
      { name: 'android' as const, systemInfo: { brand: 'Xiaomi' } },
      { ...links, Xiaomi: '', default: '' },
    ],
  ])('says the address is invalid %s', async (_case, options, storeLinks) => {
    const { fake, popup } = setup(options, storeLinks)
    await popup.update()
    // Compares the whole toast call, icon and duration included, where the other tests read just
    // the texts.
    expect(fake.callsOf('ui', 'toast').map((c) => c.args[0])).toEqual([
      { title: '更新地址无效', icon: 'none', duration: 2000 },
    ])
    expect(fake.callsOf('device', 'openUrl')).toHaveLength(0)
  })

  it('reports an address that cannot be opened', async () => {
    const { fake, popup } = setup({ name: 'android', systemInfo: { brand: 'OPPO' } })
    // The async function turns the throw into a rejected promise. The update has to catch it and
    // show a toast; if the rejection got through, the await below would fail the test.
    fake.device.openUrl = async () => {
      throw new Error('no store app')
    }
    await popup.update()
    expect(fake.toasts()).toEqual(['无法打开更新地址，请检查网络或手动更新'])
  })
})

describe('updateVersionPopup', () => {
  it('shows the version, the heading and the sanitized content; "稍后更新" closes it and shows the tab bar', async () => {
    installFakePlatform({ name: 'android' })
    // Hidden beforehand so that the check at the end shows the bar coming back when the popup is
    // closed.
    hideTabBar()
    const w = mount(updateVersionPopup, { attachTo: document.body })
    ;(w.vm as unknown as { showOpen: (i: typeof info) => void }).showOpen(info)
    // Vue updates the DOM asynchronously, so the popup's nodes can be read once the pending work
    // has run; the same holds after the click.
    await flushPromises()
    const box = document.querySelector('[data-test="update-popup"]') as HTMLElement
    expect(box.querySelector('[data-test="update-version"]')?.textContent).toBe('V1.0.69')
    expect(box.textContent).toContain('更新内容')
    const content = box.querySelector('[data-test="update-content"]') as HTMLElement
    expect(content.querySelector('b')?.textContent).toBe('卡片')
    // The bold text is kept while the image's handler is gone, so the content is filtered and not
    // simply shown as plain text.
    expect(content.innerHTML).not.toContain('onerror')
    expect(box.querySelector('[data-test="update-go"]')?.textContent).toBe('立即体验新版本')

    ;(box.querySelector('[data-test="update-later"]') as HTMLElement).click()
    await flushPromises()
    expect(tabBarState.hidden).toBe(false)
    // Reads the component's internal setup state, where refs appear unwrapped, hence the
    // comparison with a plain boolean.
    expect((w.vm as unknown as { $: { setupState: { visible: boolean } } }).$.setupState.visible).toBe(false)
    // The popup was attached to the document's body, so it is unmounted to take its nodes out
    // again.
    w.unmount()
  })
})
