/**
 * The version check: a newer build opens the update popup. So does a new version the app has
 * already fetched in the background (a web build's service worker): the popup then says it is
 * ready, and its button starts it. Loaded once the first screen is complete (`useVersionCheck`).
 */
import type { ShallowRef } from 'vue'
import { userEndpoints, type VersionInfo } from '@tessarune/contract'
import { callIn } from '@/common/lib/request/callIn'
import { usePlatform, type ReadyVersion } from '@/platform'
import { hideTabBar } from '@/router/tabBar'

/** What the page needs of the update popup (the view binds it). */
export interface UpdatePopupHandle {
  showOpen(info: VersionInfo): void
}

export const READY_VERSION_TEXT =
  '<p>新版本已经准备好了。点“立即体验新版本”马上换上，学习记录都已保存；也可以稍后更新，下次打开时自动换上。</p>'

/** Asks for the newest version; answers the server's record of it (undefined when it said none). */
export async function checkVersion(
  updatePopup: ShallowRef<UpdatePopupHandle | null>,
): Promise<VersionInfo | undefined> {
  try {
    const res = await callIn(userEndpoints, 'GET_SYSTEM_VERSIOM_NEW', {}, { quietNetwork: true })
    if (res.code !== 200 || !res.data) return undefined
    const code = Number.parseInt(String(res.data.version), 10)
    const installed = Number.parseInt(String(usePlatform().device.systemInfo().appVersionCode), 10)
    if (Number.isFinite(code) && Number.isFinite(installed) && code > installed) {
      hideTabBar()
      updatePopup.value?.showOpen(res.data)
    }
    return res.data
  } catch {
    // an unreachable version check must not bother the learner
    return undefined
  }
}

/**
 * Listens for a version the app fetched in the background, told in the server's words when
 * they are about it (`newest()`); returns the unsubscribe.
 */
export function watchReadyVersion(
  updatePopup: ShallowRef<UpdatePopupHandle | null>,
  newest: () => VersionInfo | undefined,
): () => void {
  return usePlatform().appUpdate.onReady((version: ReadyVersion) => {
    const known = newest()
    const record =
      known && Number(known.version) === version.code
        ? known
        : { version: version.code, name: version.name, content: READY_VERSION_TEXT }
    hideTabBar()
    updatePopup.value?.showOpen(record)
  })
}
