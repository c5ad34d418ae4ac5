/**
 * The app-wide store: sign-in state written through to key-value storage, so a restart keeps
 * the learner signed in, and the page hand-off flags, which live in memory only.
 *
 * The three storage-backed getters read storage at every call: the REST client and sign-out
 * remove keys behind the store's back, and a page must see that at once.
 */
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { usePlatform } from '@/platform'
import type { Id, UserInfo } from '@tessarune/contract'

/** The keys the store writes through to. */
export const StoreKeys = {
  hasLogin: 'tsrHasLogin',
  token: 'tsrToken',
  registerInfo: 'tessaruneUserInfo',
  userInfoDetail: 'tessaruneUserInfoDetail',
  userId: 'tempUserId',
} as const

/** The sign-in record: the data of a successful sign-in answer, kept whole. */
export type RegisterInfo = Record<string, unknown> & { token?: string; type?: string }

/** A note changed on the note detail page, handed to the notes list: '' notes for a deleted one. */
export interface NoteChange {
  /** the card the note is on */
  id: Id
  notes: string
}

/** What `getUpdateCardSubListPageInfo` hands the group list. */
export interface CardSubListUpdate {
  updateId?: Id
  graspCount?: number
}

const storage = () => usePlatform().storage

/** A stored record, or empty when absent. A cloud sign-in stores JSON text; that is read as is. */
function readRecord<T>(key: string): T | '' {
  const value = storage().get<T>(key)
  return value === null || value === undefined ? '' : value
}

function readFlag(key: string): boolean {
  const value = storage().get(key)
  return value === true || value === 'true'
}

export const useTessaStore = defineStore('tessaStore', () => {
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

  // ---- hand-off flags, memory only
  /** the home tab must reload its studying list at its next show */
  const logoutNeedUpdate = ref(false)
  /** the study tab must reload its courses at its next show */
  const needUpdateYanXue = ref(false)
  /** a scanned code, percent-encoded, waiting for the study tab */
  const scanCodeNeedUpdateUrl = ref('')
  /** a card group's mastered count changed on the card study page */
  const updateCardSubListPage = ref(false)
  /** which group changed and its new mastered count */
  const updateCardSubListPageInfo = ref<CardSubListUpdate>({})
  /** a group was unlocked and started; the group list reloads at its next show */
  const updateLockedCardSubListFirst = ref(false)
  /** a daily item's collected state changed; the month page reloads at its next show */
  const updateLive = ref(false)
  /** JSON text of the last note change: `id` (card id) and `notes` */
  const updateMyNotes = ref<NoteChange | null>(null)
  /** the server ended the sign-in; cleared by the user-center tab */
  const clearAllData = ref(false)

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
   * Local sign-out: forgets the sign-in and empties the whole key-value storage. `token`,
   * `userId` and the hand-off flags stay in memory; every reader goes to storage, now empty.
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

  return {
    hasLogin,
    token,
    registerInfo,
    userInfoDetail,
    userId,
    logoutNeedUpdate,
    needUpdateYanXue,
    scanCodeNeedUpdateUrl,
    updateCardSubListPage,
    updateCardSubListPageInfo,
    updateLockedCardSubListFirst,
    updateLive,
    updateMyNotes,
    clearAllData,

    getHasLogin,
    getRegisterInfo,
    getUserInfoDetail,
    getNeedGlobalUpdate: () => logoutNeedUpdate.value,
    getNeedUpdateYanXue: () => needUpdateYanXue.value,
    getScanCodeNeedUpdateUrl: () => scanCodeNeedUpdateUrl.value,
    getUpdateCardSubListPage: () => updateCardSubListPage.value,
    getUpdateCardSubListPageInfo: () => updateCardSubListPageInfo.value,
    getUpdateLockedCardSubListFirst: () => updateLockedCardSubListFirst.value,
    getUpdateLive: () => updateLive.value,
    getUpdateMyNotes: () => updateMyNotes.value,
    getNeedGlobalClearData: () => clearAllData.value,

    setHasLogin,
    setTokens,
    setRegisterInfo,
    setUserInfoDetail,
    setUserId,
    logout,
    setNeedGlobalUpdate: (flag: boolean) => void (logoutNeedUpdate.value = flag),
    setNeedUpdateYanXue: (flag: boolean) => void (needUpdateYanXue.value = flag),
    setScanCodeNeedUpdateUrl: (text: string) => void (scanCodeNeedUpdateUrl.value = text),
    setUpdateCardSubListPage: (flag: boolean) => void (updateCardSubListPage.value = flag),
    setUpdateCardSubListPageInfo: (info: CardSubListUpdate) => void (updateCardSubListPageInfo.value = info),
    setUpdateLockedCardSubListFirst: (flag: boolean) => void (updateLockedCardSubListFirst.value = flag),
    setUpdateLive: (flag: boolean) => void (updateLive.value = flag),
    setUpdateMyNotes: (change: NoteChange) => void (updateMyNotes.value = change),
    setNeedGlobalClearData: (flag: boolean) => void (clearAllData.value = flag),
  }
})

/**
 * The store under the name the app's documents give it, for callers that prefer `tessaStore()`.
 * @public
 */
export const tessaStore = useTessaStore

export type TessaStore = ReturnType<typeof useTessaStore>
