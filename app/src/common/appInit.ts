/**
 * The cloud sign-in hooks, installed at launch: every sign-in or registration call of the
 * cloud identity service carries the invitation code found on the clipboard, and a
 * successful one is copied into the store. Its token record is also a REST sign-in (one
 * server, one kind of sign-in), so it is stored as the REST token as well and the learner
 * is signed in on every screen.
 */
import type { CloudTokenRecord } from '@tessarune/contract'
import { refreshUser } from '@/common/AppUtil'
import { useTessaStore } from '@/common/store/tessaStore'
import { usePlatform } from '@/platform'
import { appEvents } from '@/router/events'

export const IDENTITY_OBJECT = 'uni-id-co'
export const INVITATION_PREFIX = 'uniInvitationCode:'
const INVITATION_LENGTH = 20

/** Calls whose success is a new sign-in the store takes over. */
const SIGN_IN_METHODS = ['registerUser', 'login', 'loginByUniverify']

/** The identity calls that carry the invitation code. */
export const watchesInvitation = (method: string) =>
  method.includes('loginBy') || method === 'login' || method === 'registerUser'

/** The invitation code of a clipboard text: the 20 characters after the prefix, or none. */
export function invitationCodeFrom(text: unknown): string | undefined {
  if (typeof text !== 'string' || !text.startsWith(INVITATION_PREFIX)) return undefined
  const code = text.slice(INVITATION_PREFIX.length, INVITATION_PREFIX.length + INVITATION_LENGTH)
  return code.length === INVITATION_LENGTH ? code : undefined
}

async function clipboardInvitation(): Promise<string | undefined> {
  try {
    return invitationCodeFrom(await usePlatform().device.readClipboard())
  } catch {
    // an unreadable clipboard holds no code
    return undefined
  }
}

/** Copies a successful cloud sign-in into the store. */
export function storeCloudSignIn(uid: string, record: CloudTokenRecord): void {
  const store = useTessaStore()
  refreshUser(record)
  store.setUserId(uid)
  store.setRegisterInfo(JSON.stringify({ ...record, userId: uid }))
  // the token record is the REST sign-in too
  store.setTokens(record.token)
  store.setHasLogin(true)
  appEvents.emit('signInChanged', { signedIn: true })
}

export function installCloudSignInHooks(): () => void {
  return usePlatform().cloud.interceptObject(IDENTITY_OBJECT, {
    async invoke(method, params) {
      if (!watchesInvitation(method)) return
      params.inviteCode = await clipboardInvitation()
    },
    success(method, _params, result) {
      if (!SIGN_IN_METHODS.includes(method)) return
      const uid = result.uid
      const record = result.newToken as CloudTokenRecord | undefined
      if (typeof uid !== 'string' || !uid || !record || typeof record.token !== 'string') return
      storeCloudSignIn(uid, record)
    },
  })
}
