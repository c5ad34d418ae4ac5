/**
 * What the shell does when the REST client reports that an account change ended the
 * sign-in: the change's text, then the mine tab, where the learner signs in again.
 */
import { usePlatform } from '@/platform'
import { appEvents, type AppEventMap } from './events'
import { nav } from './navigation'

export const SIGNED_OUT_TAB = 'pages/ucenter/ucenter'

function onSessionEnded({ message }: AppEventMap['sessionEnded']): void {
  usePlatform().ui.toast({ title: message, icon: 'none' })
  nav.switchTab(SIGNED_OUT_TAB)
}

/** Listens for the end of a sign-in; installing twice keeps one listener. */
export function installSessionEnd(): void {
  appEvents.off('sessionEnded', onSessionEnded)
  appEvents.on('sessionEnded', onSessionEnded)
}
