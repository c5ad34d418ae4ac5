/**
 * Foreground handling (at start and on every return to the foreground): reconcile the sign-in
 * flag with storage. A learner who is not signed in gets the whole storage emptied, so cached
 * lists never outlive a background-foreground cycle while signed out.
 */
import { useTessaStore } from '@/common/store/tessaStore'

/** The foreground step: keep the flag when signed in, else sign out and empty storage. */
export function reconcileSignIn(): void {
  const store = useTessaStore()
  if (store.getHasLogin()) {
    store.setHasLogin(true)
  } else {
    store.setHasLogin(false)
    store.logout()
  }
}

/** Reconciles now and on every return to the foreground; returns the unsubscribe. */
export function watchForeground(doc: Document = document): () => void {
  reconcileSignIn()
  const onChange = () => {
    if (doc.visibilityState === 'visible') reconcileSignIn()
    else console.debug('[app] background')
  }
  doc.addEventListener('visibilitychange', onChange)
  return () => doc.removeEventListener('visibilitychange', onChange)
}
