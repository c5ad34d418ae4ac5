/**
 * The update popup's behaviour: which store page the update button opens on this phone (or,
 * when the app has fetched a new version itself, starting it), and the popup's open/close
 * state. The popup stays open after the update button, so a learner
 * who comes back from the store still sees it.
 */
import { ref, shallowRef } from 'vue'
import type { VersionInfo } from '@tessarune/contract'
import { usePlatform } from '@/platform'
import { showTabBar } from '@/router/tabBar'
import { config } from '@/common/config'

export type StoreLinks = Readonly<{
  Xiaomi: string
  Huawei: string
  Vivo: string
  OPPO: string
  default: string
  appStore: string
}>

export const UPDATE_TEXTS = {
  heading: '更新内容',
  update: '立即体验新版本',
  later: '稍后更新',
  openFailed: '无法打开更新地址，请检查网络或手动更新',
  noAddress: '更新地址无效',
} as const

const BRANDS = ['Xiaomi', 'Huawei', 'Vivo', 'OPPO'] as const

/** Whether a server version is newer than the installed build: both read as integers. */
export function isNewerVersion(version: unknown, installedCode: number): boolean {
  const v = Number.parseInt(String(version ?? ''), 10)
  return Number.isFinite(v) && v > Math.trunc(installedCode)
}

/**
 * The store page for this phone: the brand's own store on Android (brands as the system
 * reports them, in any letter case), the international store for other brands, the App Store
 * on iOS. '' when there is none, including a store the deployment left unset.
 */
export function storeAddress(platformName: string, brand: string, links: StoreLinks): string {
  if (platformName === 'ios') return links.appStore
  if (platformName !== 'android') return ''
  const match = BRANDS.find((b) => b.toLowerCase() === brand.trim().toLowerCase())
  return match ? links[match] || links.default : links.default
}

export function useUpdateVersionPopup(links: StoreLinks = config.storeLinks) {
  const visible = ref(false)
  const info = shallowRef<VersionInfo | null>(null)

  /** Opens the popup with the newest version's record (the caller has hidden the tab bar). */
  function showOpen(record: VersionInfo): void {
    info.value = record
    visible.value = true
  }

  async function update(): Promise<void> {
    const { name, device, ui, appUpdate } = usePlatform()
    // a version already fetched in the background starts now (the app reloads)
    ui.showLoading('加载中')
    const started = await appUpdate.apply().catch(() => false)
    ui.hideLoading()
    if (started) return
    const address = storeAddress(name, device.systemInfo().brand ?? '', links)
    if (!address) {
      ui.toast({ title: UPDATE_TEXTS.noAddress, icon: 'none', duration: 2000 })
      return
    }
    try {
      await device.openUrl(address)
    } catch {
      ui.toast({ title: UPDATE_TEXTS.openFailed, icon: 'none', duration: 2000 })
    }
  }

  function later(): void {
    visible.value = false
    showTabBar()
  }

  return { visible, info, showOpen, update, later }
}
