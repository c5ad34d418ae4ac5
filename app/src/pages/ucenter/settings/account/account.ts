/**
 * The account page: the ways the account signs in and whether each is bound, filled once
 * from the stored profile when the page loads, and the way to deregistration.
 */
import { ref } from 'vue'
import type { UserInfo } from '@tessarune/contract'
import { useTessaStore } from '@/common/store/tessaStore'
import { usePlatform } from '@/platform'
import { onLoad } from '@/router/lifecycle'
import { nav } from '@/router/navigation'

export const FORM_ROUTE = '/pages/ucenter/settings/account/setPasswordOrPhone'
export const DEREGISTER_ROUTE = '/pages/ucenter/settings/accountRegistration/accountRegistration'

export interface AccountRow {
  id: '1' | '2' | '3' | '4'
  title: string
  value: string
}

/** `info` is the profile as the store keeps it: any part of it may be missing. */
export function accountRows(info: Partial<UserInfo> | '' | null | undefined): AccountRow[] {
  const u: Partial<UserInfo> = info && typeof info === 'object' ? info : {}
  return [
    { id: '1', title: '手机号', value: u.phone ? `+86 ${u.phone}` : '未绑定' },
    { id: '2', title: '密码登录', value: u.checkPwd ? '已绑定' : '未绑定' },
    { id: '3', title: '身份证', value: u.idCard ? '已绑定' : '未绑定' },
    { id: '4', title: '账号注销', value: '' },
  ]
}

export function useAccountPage() {
  const platform = usePlatform()
  const store = useTessaStore()
  const rows = ref<AccountRow[]>(accountRows(''))
  let phone = ''

  onLoad(() => {
    const info = store.getUserInfoDetail() as UserInfo | ''
    phone = (info && info.phone) || ''
    rows.value = accountRows(info)
  })

  async function tap(id: AccountRow['id']): Promise<void> {
    if (!store.getHasLogin()) {
      platform.ui.toast({ title: '您未登录', icon: 'none' })
      return
    }
    if (id === '1') {
      if (phone) {
        const answer = await platform.ui.modal({
          title: '更换已绑定的手机号？',
          content: `当前绑定的手机号为 ${phone}`,
          confirmText: '更换',
        })
        if (!answer.confirm) return
      }
      nav.push(FORM_ROUTE, { item: 'newPhone' })
    } else if (id === '2') nav.push(FORM_ROUTE, { item: 'newPassword' })
    else if (id === '3') nav.push(FORM_ROUTE, { item: 'newIdentity' })
    else nav.push(DEREGISTER_ROUTE)
  }

  return { rows, tap }
}
