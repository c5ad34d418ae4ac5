/**
 * Starts the shell in the browser: the history binding, the first page from the address (the
 * entry tab when it names none), the launch steps, the foreground reconciliation and the
 * queue of changes made offline.
 */
import { parseHash } from './address'
import { installBrowserHistory } from './history'
import { watchForeground } from './foreground'
import { initialPage, installPages, openInitial } from '@/router/navigation'
import { installSessionEnd } from '@/router/session'
import { afterFirstScreen } from '@/router/afterFirstScreen'
import type { PageDef } from '@/router/types'

/**
 * Before the app mounts: the page the address opens starts what it asks first, so the answer
 * is on its way (or in) while the scripts run and the first screen is shown.
 */
export function prepareFirstPage(pages: PageDef[]): void {
  installPages(pages)
  initialPage(parseHash(window.location.hash).route || undefined).prepare?.()
}

/** `launchTasks`: work of other modules for the launch, before the sign-in services are prepared. */
export function startShell(pages: PageDef[], launchTasks: Array<() => void | Promise<void>> = []): void {
  installPages(pages)
  installSessionEnd()
  installBrowserHistory()
  const { route, query } = parseHash(window.location.hash)
  // reconcile before the first page loads, so it never sees a stale sign-in
  watchForeground()
  openInitial(route || undefined, query)
  // the launch steps and the offline queue need nothing of the first screen, and it needs
  // nothing of them: they come once it stands complete
  afterFirstScreen(
    () =>
      void import('./launch').then(({ addLaunchTask, launchApp }) => {
        launchTasks.forEach(addLaunchTask)
        return launchApp()
      }),
  )
  // what an earlier session could not send goes then, and whenever the network comes back;
  // its code (kept with the study page's) is not the first screen's
  afterFirstScreen(
    () =>
      void import('@/common/offline')
        .then(({ startOfflineStudy }) => startOfflineStudy())
        .catch((error: unknown) => console.error('[offline] the queue could not start', error)),
  )
}
