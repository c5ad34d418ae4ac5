/** The version check at the tab's first load: a newer build opens the update popup. */
import { shallowRef } from 'vue'
import type { VersionInfo } from '@tessarune/contract'
import { call } from '@/common/lib/request/call'
import { usePlatform } from '@/platform'
import { hideTabBar } from '@/shell/tabBar'

/** What the page needs of the update popup (the view binds it). */
export interface UpdatePopupHandle {
  showOpen(info: VersionInfo): void
}

export function useVersionCheck() {
  const updatePopup = shallowRef<UpdatePopupHandle | null>(null)

  async function checkVersion(): Promise<void> {
    try {
      const res = await call('GET_SYSTEM_VERSIOM_NEW')
      if (res.code !== 200 || !res.data) return
      const newest = Number.parseInt(String(res.data.version), 10)
      const installed = Number.parseInt(String(usePlatform().device.systemInfo().appVersionCode), 10)
      if (Number.isFinite(newest) && Number.isFinite(installed) && newest > installed) {
        hideTabBar()
        updatePopup.value?.showOpen(res.data)
      }
    } catch {
      // an unreachable version check must not bother the learner
    }
  }

  return { updatePopup, checkVersion }
}
