/**
 * The version check at the tab's first load: a newer build opens the update popup. So does a
 * new version the app has already fetched in the background (a web build's service worker):
 * the popup then says it is ready, and its button starts it.
 */
import { shallowRef } from 'vue'
import type { VersionInfo } from '@tessarune/contract'
import { userEndpoints } from '@tessarune/contract'
import { callIn } from '@/common/lib/request/callIn'
import { usePlatform, type ReadyVersion } from '@/platform'
import { hideTabBar } from '@/router/tabBar'

/** What the page needs of the update popup (the view binds it). */
export interface UpdatePopupHandle {
  showOpen(info: VersionInfo): void
}

export const READY_VERSION_TEXT =
  '<p>新版本已经准备好了。点“立即体验新版本”马上换上，学习记录都已保存；也可以稍后更新，下次打开时自动换上。</p>'

export function useVersionCheck() {
  const updatePopup = shallowRef<UpdatePopupHandle | null>(null)
  /** the server's record of the newest version, once it has answered */
  let newest: VersionInfo | undefined

  async function checkVersion(): Promise<void> {
    try {
      const res = await callIn(userEndpoints, 'GET_SYSTEM_VERSIOM_NEW', {}, { quietNetwork: true })
      if (res.code !== 200 || !res.data) return
      newest = res.data
      const code = Number.parseInt(String(res.data.version), 10)
      const installed = Number.parseInt(String(usePlatform().device.systemInfo().appVersionCode), 10)
      if (Number.isFinite(code) && Number.isFinite(installed) && code > installed) {
        hideTabBar()
        updatePopup.value?.showOpen(res.data)
      }
    } catch {
      // an unreachable version check must not bother the learner
    }
  }

  /** A version downloaded and waiting: the server's words for it when they are about it. */
  function showReady(version: ReadyVersion): void {
    const record =
      newest && Number(newest.version) === version.code
        ? newest
        : { version: version.code, name: version.name, content: READY_VERSION_TEXT }
    hideTabBar()
    updatePopup.value?.showOpen(record)
  }

  /** Listens for a version the app fetched in the background; returns the unsubscribe. */
  function watchReadyVersion(): () => void {
    return usePlatform().appUpdate.onReady(showReady)
  }

  return { updatePopup, checkVersion, watchReadyVersion }
}
