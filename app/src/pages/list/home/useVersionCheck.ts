/**
 * The version check at the tab's first load (`versionCheck.ts`): its request and its code
 * come once the first screen is complete, they are none of its business.
 */
import { shallowRef } from 'vue'
import type { VersionInfo } from '@tessarune/contract'
import type { UpdatePopupHandle } from './versionCheck'
import { afterFirstScreen } from '@/router/afterFirstScreen'

export type { UpdatePopupHandle } from './versionCheck'

export function useVersionCheck() {
  const updatePopup = shallowRef<UpdatePopupHandle | null>(null)
  let stopWatching = () => {}
  let stopped = false

  /** Checks once and listens for a version fetched in the background, until `stop`. */
  function start(): void {
    afterFirstScreen(() => {
      void import('./versionCheck').then(async ({ checkVersion, watchReadyVersion }) => {
        if (stopped) return
        // the server's record of the newest version, once it has answered
        const known: { newest?: VersionInfo } = {}
        stopWatching = watchReadyVersion(updatePopup, () => known.newest)
        known.newest = await checkVersion(updatePopup)
      })
    })
  }

  function stop(): void {
    stopped = true
    stopWatching()
  }

  return { updatePopup, start, stop }
}
