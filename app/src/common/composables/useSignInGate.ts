/**
 * A page that shows the learner's own things needs a sign-in. Signed out, it sends nothing
 * and shows what it offers with one "登录" (the sign-in notice); a sign-in through that
 * notice, or one made elsewhere before the page shows again, loads the page where it stands.
 * A sign-in that the server no longer accepts is found out by the first call that meets it.
 *
 *   const gate = useSignInGate(() => load())
 *   if (!gate.check()) return          // before sending
 *   catch (error) { if (gate.noteFailure(error)) return }
 */
import { ref, type Ref } from 'vue'
import { isSignedOutFailure } from '@/common/lib/request/HttpClient'
import { useTessaStore } from '@/common/store/tessaStore'
import { onShow } from '@/router/lifecycle'

export interface SignInGate {
  /** the page needs a sign-in it does not have: the view shows the sign-in notice */
  signedOut: Ref<boolean>
  /** whether a request may go now; when signed out it marks the page so and answers false */
  check(): boolean
  /** marks the page signed out when `error` says the sign-in is gone; answers whether it did */
  noteFailure(error: unknown): boolean
  /** the learner has signed in: the page loads again */
  signedIn(): void
}

export function useSignInGate(reload: () => unknown): SignInGate {
  const store = useTessaStore()
  const signedOut = ref(false)

  function check(): boolean {
    if (store.getHasLogin()) return true
    signedOut.value = true
    return false
  }

  function noteFailure(error: unknown): boolean {
    if (!isSignedOutFailure(error)) return false
    signedOut.value = true
    return true
  }

  function signedIn(): void {
    signedOut.value = false
    void reload()
  }

  // signed in on another page (the mine tab, say) while this one waited below it
  onShow(() => {
    if (signedOut.value && store.getHasLogin()) signedIn()
  })

  return { signedOut, check, noteFailure, signedIn }
}
