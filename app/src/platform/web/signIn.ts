import type { SignInPort } from '../types'

/** A browser has neither the carrier one-click sign-in nor WeChat sign-in. */
export function createWebSignIn(): SignInPort {
  return {
    async providers() {
      return []
    },
    async preLogin() {
      throw new Error('一键登录在网页版中不可用')
    },
    async quickLogin() {
      return { errCode: 'unsupported', errMsg: '一键登录在网页版中不可用' }
    },
    closeQuickLogin() {},
    async weixinCode() {
      return { errMsg: 'login:fail 微信登录在网页版中不可用' }
    },
  }
}
