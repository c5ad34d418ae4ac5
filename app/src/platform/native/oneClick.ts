/**
 * The hook point of the carrier one-click sign-in. The carriers' number-authentication SDKs
 * come with keys of the deployment's own contract, so the app ships no implementation: a
 * store build adds a native plugin registered as "OneClickSignIn" with these three methods
 * (README, "The phone apps"). Without it every call rejects and the sign-in popup offers
 * the phone and ID-number forms, as on the web.
 */
import { registerPlugin } from '@capacitor/core'

export interface OneClickSignInPlugin {
  /** whether the carrier service can be used now (a SIM, mobile data, the SDK's own check) */
  isAvailable(): Promise<{ available: boolean }>
  /** prepares the carrier's screen, so it opens at once */
  preLogin(): Promise<void>
  /**
   * Shows the carrier's screen. Resolves with the carrier's token pair for the server's
   * verifier; with `closed` when the learner closed the screen; or with the carrier's error.
   */
  login(): Promise<{
    accessToken?: string
    openid?: string
    closed?: boolean
    errCode?: string | number
    errMsg?: string
  }>
  close(): Promise<void>
}

export const OneClickSignIn = registerPlugin<OneClickSignInPlugin>('OneClickSignIn')
