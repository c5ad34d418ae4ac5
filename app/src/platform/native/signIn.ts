/**
 * Sign-in services of the phone apps: the carrier one-click sign-in through its hook point
 * (see oneClick.ts). The apps carry no WeChat SDK, so a token cannot be renewed through a
 * WeChat code, as on the web.
 */
import { QUICK_LOGIN_CLOSED } from '../index'
import type { QuickLoginResult, SignInPort } from '../types'
import type { OneClickSignInPlugin } from './oneClick'

export function createNativeSignIn(oneClick: OneClickSignInPlugin, offered: boolean): SignInPort {
  return {
    async providers() {
      if (!offered) return []
      try {
        return (await oneClick.isAvailable()).available ? ['univerify'] : []
      } catch {
        // no plugin behind the hook point in this build
        return []
      }
    },
    preLogin: () => oneClick.preLogin(),
    async quickLogin(): Promise<QuickLoginResult> {
      const answer = await oneClick.login()
      if (answer.accessToken && answer.openid) {
        return {
          errCode: 0,
          errMsg: 'login:ok',
          authResult: { access_token: answer.accessToken, openid: answer.openid },
        }
      }
      return {
        errCode: answer.errCode ?? 'fail',
        errMsg: answer.closed ? QUICK_LOGIN_CLOSED : answer.errMsg || 'login:fail',
      }
    },
    closeQuickLogin() {
      void oneClick.close().catch(() => undefined)
    },
    async weixinCode() {
      return { errMsg: 'login:fail 应用中没有微信登录' }
    },
  }
}
