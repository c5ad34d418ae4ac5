/**
 * The app-wide store: the sign-in state, written through to key-value storage so that a
 * restart keeps the learner signed in. What one page tells another (a list to refresh, a code
 * for the study tab) travels as events (`router/events.ts`), not through here.
 *
 * A setup-style store on Vue's own reactivity, one for the app: its state reads as plain
 * values (`store.hasLogin`) and views follow it. The three storage-backed getters read storage
 * at every call: the REST client and sign-out remove keys behind the store's back, and a page
 * must see that at once.
 */
import { reactive, ref } from 'vue'
import { usePlatform } from '@/platform'
import type { UserInfo } from '@tessarune/contract'
import { isSetFlag, StoreKeys, type RegisterInfo } from './signInRecord'

export { StoreKeys, type RegisterInfo } from './signInRecord'

const storage = () => usePlatform().storage

/** A stored record, or empty when absent. A cloud sign-in stores JSON text; that is read as is. */
function readRecord<T>(key: string): T | '' {
  const value = storage().get<T>(key)
  return value === null || value === undefined ? '' : value
}

function readFlag(key: string): boolean {
  return isSetFlag(storage().get(key))
}

function createTessaStore() {
  // ---- written through to storage; restored at creation so a restart keeps the sign-in
  /** the learner is signed in */
  const hasLogin = ref(readFlag(StoreKeys.hasLogin))
  /** bearer token of the REST server */
  const token = ref(String(storage().get(StoreKeys.token) ?? ''))
  /** the sign-in record (empty when signed out) */
  const registerInfo = ref<RegisterInfo | string>(readRecord<RegisterInfo>(StoreKeys.registerInfo))
  /** the learner's profile, a UserInfo */
  const userInfoDetail = ref<Partial<UserInfo> | ''>(readRecord<Partial<UserInfo>>(StoreKeys.userInfoDetail))
  /** the cloud account id */
  const userId = ref(String(storage().get(StoreKeys.userId) ?? ''))

  // ---- getters that read storage at each call
  function getHasLogin(): boolean {
    hasLogin.value = readFlag(StoreKeys.hasLogin)
    return hasLogin.value
  }
  function getRegisterInfo(): RegisterInfo | string {
    registerInfo.value = readRecord<RegisterInfo>(StoreKeys.registerInfo)
    return registerInfo.value
  }
  function getUserInfoDetail(): Partial<UserInfo> | '' {
    userInfoDetail.value = readRecord<Record<string, unknown>>(StoreKeys.userInfoDetail)
    return userInfoDetail.value
  }

  // ---- write-through actions
  /** writes "tsrHasLogin", then the field */
  function setHasLogin(flag: boolean): void {
    storage().set(StoreKeys.hasLogin, flag)
    hasLogin.value = flag
  }
  /** stores the token and marks the learner signed in */
  function setTokens(value: string): void {
    token.value = value
    hasLogin.value = true
    storage().set(StoreKeys.token, value)
    storage().set(StoreKeys.hasLogin, true)
  }
  function setRegisterInfo(record: RegisterInfo | string): void {
    registerInfo.value = record
    storage().set(StoreKeys.registerInfo, record)
  }
  function setUserInfoDetail(record: Partial<UserInfo>): void {
    userInfoDetail.value = record
    storage().set(StoreKeys.userInfoDetail, record)
  }
  function setUserId(id: string): void {
    storage().set(StoreKeys.userId, id)
    userId.value = id
  }
  /**
   * Local sign-out: forgets the sign-in and empties the whole key-value storage. `token` and
   * `userId` stay in memory; every reader goes to storage, now empty.
   */
  function logout(): void {
    hasLogin.value = false
    registerInfo.value = ''
    userInfoDetail.value = ''
    const s = storage()
    for (const key of [
      StoreKeys.userId,
      StoreKeys.hasLogin,
      StoreKeys.token,
      StoreKeys.registerInfo,
      StoreKeys.userInfoDetail,
    ]) {
      s.remove(key)
    }
    s.clear()
  }

  return reactive({
    hasLogin,
    token,
    registerInfo,
    userInfoDetail,
    userId,

    getHasLogin,
    getRegisterInfo,
    getUserInfoDetail,

    setHasLogin,
    setTokens,
    setRegisterInfo,
    setUserInfoDetail,
    setUserId,
    logout,
  })
}

export type TessaStore = ReturnType<typeof createTessaStore>

let instance: TessaStore | null = null

/** The app's store, made on first use from what storage keeps (the platform is installed by then). */
export function useTessaStore(): TessaStore {
  return (instance ??= createTessaStore())
}

/**
 * The store under the name the app's documents give it, for callers that prefer `tessaStore()`.
 * @public
 */
export const tessaStore = useTessaStore

/** Test support: the next `useTessaStore()` makes a fresh store from storage. */
export function resetTessaStore(): void {
  instance = null
}
