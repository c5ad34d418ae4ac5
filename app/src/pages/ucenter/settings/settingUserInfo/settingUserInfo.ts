/**
 * The profile editor: a working copy of the stored profile, a snapshot taken right after
 * loading, and "完成" active only while the copy differs from the snapshot. A save sends the
 * whole form, re-reads the profile, stores it and leaves the page.
 */
import { computed, reactive, ref } from 'vue'
import type { Guardian, UserInfo } from '@tessarune/contract'
import { call } from '@/common/lib/request/call'
import { useTessaStore } from '@/common/store/tessaStore'
import { usePlatform } from '@/platform'
import { onLoad, onUnload } from '@/router/lifecycle'
import { nav } from '@/router/navigation'
import { errorMessage } from '@/components/loginPopup/signIn'

export const GRADES = ['初一', '初二', '初三', '高一', '高二', '高三'] as const
export const CLASS_NAMES = [
  '一班',
  '二班',
  '三班',
  '四班',
  '五班',
  '六班',
  '七班',
  '八班',
  '九班',
  '十班',
  '十一班',
  '十二班',
  '十三班',
  '十四班',
  '十五班',
  '十六班',
  '十七班',
  '十八班',
  '十九班',
  '二十班',
] as const
/** what the class wheel shows at each position; the stored name is CLASS_NAMES at the same one */
export const CLASS_WHEEL = CLASS_NAMES.map((_, i) => `${i + 1}班`)
export const GENDERS = ['男', '女'] as const
export const MAX_GUARDIANS = 3
/** the avatar selector shows this many slots */
export const AVATAR_SLOTS = 17
/** ms between a successful save and re-reading the profile */
export const REREAD_DELAY = 300

export interface AvatarRecord {
  avatarUrl: string
  [key: string]: unknown
}

export interface ProfileForm {
  avatar: string
  nickName: string
  school: string
  grade?: string
  classes: string
  idCard: string
  genderIndex: number
  sex: string
  batchName: string
  guardianInfoArray: Guardian[]
}

const emptyGuardian = (): Guardian => ({ name: '', relation: '', phone: '' })

function defaults(): ProfileForm {
  return {
    avatar: '',
    nickName: '',
    school: '',
    grade: undefined,
    classes: '',
    idCard: '',
    genderIndex: 0,
    sex: '',
    batchName: '',
    guardianInfoArray: [emptyGuardian()],
  }
}

/** The stored profile merged over the defaults. */
export function formFrom(info: UserInfo | '' | null | undefined): ProfileForm {
  const form = defaults()
  if (!info || typeof info !== 'object') return form
  for (const key of Object.keys(form) as Array<keyof ProfileForm>) {
    const value = (info as Record<string, unknown>)[key]
    if (value !== undefined && value !== null) (form as unknown as Record<string, unknown>)[key] = value
  }
  // the profile keeps only `sex`; the picker's position follows it so a "WOMAN" shows "女"
  if (info.sex === 'WOMAN') form.genderIndex = 1
  else if (info.sex === 'MAN') form.genderIndex = 0
  form.guardianInfoArray =
    Array.isArray(info.guardianInfoArray) && info.guardianInfoArray.length > 0
      ? info.guardianInfoArray
          .slice(0, MAX_GUARDIANS)
          .map((g) => ({ name: g?.name ?? '', relation: g?.relation ?? '', phone: g?.phone ?? '' }))
      : [emptyGuardian()]
  return form
}

export const serialize = (form: ProfileForm) => JSON.stringify(form)

/** The body of the profile save: texts empty when unset, "MAN" without a gender. */
export function saveBody(form: ProfileForm): Record<string, unknown> {
  const guardians = form.guardianInfoArray.length > 0 ? form.guardianInfoArray : [emptyGuardian()]
  return {
    avatar: form.avatar ?? '',
    nickName: form.nickName ?? '',
    school: form.school ?? '',
    grade: form.grade ?? '',
    classes: form.classes ?? '',
    batchName: form.batchName ?? '',
    sex: form.sex || 'MAN',
    guardianInfoArray: guardians.map((g) => ({
      name: g.name ?? '',
      relation: g.relation ?? '',
      phone: g.phone ?? '',
    })),
  }
}

export function useSettingUserInfoPage() {
  const platform = usePlatform()
  const store = useTessaStore()
  const toast = (title: string) => platform.ui.toast({ title, icon: 'none' })

  const form = reactive<ProfileForm>(defaults())
  const snapshot = ref('')
  const saving = ref(false)
  const pickerOpen = ref(false)
  /** the wheels' position: the saved grade and class, else the first grade and second class */
  const pickIndexes = ref<[number, number]>([0, 1])
  const avatars = ref<AvatarRecord[]>([])
  const selectorOpen = ref(false)
  const selectedAvatar = ref(-1)
  const timers: Array<ReturnType<typeof setTimeout>> = []

  const modified = computed(() => serialize(form) !== snapshot.value)
  const gradeText = computed(() => (form.grade ? `${form.grade} - ${form.classes}` : ''))
  const genderText = computed(() => GENDERS[form.genderIndex] ?? '')

  onLoad(() => {
    const info = store.getUserInfoDetail() as UserInfo | ''
    Object.assign(form, formFrom(info))
    // no stored profile: an empty snapshot, so the form always counts as modified
    snapshot.value = info && typeof info === 'object' ? serialize(form) : ''
    const g = GRADES.indexOf(form.grade as (typeof GRADES)[number])
    const c = CLASS_NAMES.indexOf(form.classes as (typeof CLASS_NAMES)[number])
    if (g >= 0) pickIndexes.value = [g, c >= 0 ? c : 0]
    void loadAvatars()
  })
  onUnload(() => timers.forEach(clearTimeout))

  async function loadAvatars(): Promise<void> {
    try {
      const res = await call('GET_USER_AVATAR_LIST', {}, { token: false })
      if (res?.code === 200) avatars.value = Array.isArray(res.data) ? res.data.slice(0, AVATAR_SLOTS) : []
      else toast(res?.message || '服务器开小差了')
    } catch (error) {
      toast(errorMessage(error) || '服务器开小差了')
    }
  }

  /** Every turn of a wheel sets grade and class at once; closing the picker never undoes it. */
  function turnWheels(indexes: number[]): void {
    const g = Math.min(Math.max(indexes[0] ?? 0, 0), GRADES.length - 1)
    const c = Math.min(Math.max(indexes[1] ?? 0, 0), CLASS_NAMES.length - 1)
    pickIndexes.value = [g, c]
    form.grade = GRADES[g]
    form.classes = CLASS_NAMES[c]
  }

  /**
   * "确认": the wheels' position becomes the grade even when they were never turned (a learner
   * who wants the class the picker opens on confirms it as it stands).
   */
  function confirmPicker(): void {
    turnWheels(pickIndexes.value)
    pickerOpen.value = false
  }

  function setGender(index: number): void {
    if (index !== 0 && index !== 1) return
    form.genderIndex = index
    form.sex = index === 0 ? 'MAN' : 'WOMAN'
  }

  async function chooseGender(): Promise<void> {
    // a position naming neither gender cannot be changed here
    if (!GENDERS[form.genderIndex]) return
    const index = await platform.ui.actionSheet([...GENDERS])
    if (index >= 0) setGender(index)
  }

  function addGuardian(): void {
    if (form.guardianInfoArray.length < MAX_GUARDIANS) form.guardianInfoArray.push(emptyGuardian())
  }

  function removeGuardian(index: number): void {
    if (form.guardianInfoArray.length > 1) form.guardianInfoArray.splice(index, 1)
  }

  async function save(): Promise<void> {
    saving.value = true
    platform.ui.showLoading('加载中')
    let res
    try {
      res = await call('PUT_USER_INFO_UPDATE', saveBody(form))
    } catch (error) {
      platform.ui.hideLoading()
      toast(errorMessage(error) || '服务器开小差了')
      saving.value = false
      return
    }
    platform.ui.hideLoading()
    if (res?.code !== 200) {
      toast(res?.message || '服务器开小差了')
      saving.value = false
      return
    }
    toast('更新成功')
    timers.push(setTimeout(() => void reread(), REREAD_DELAY))
  }

  async function reread(): Promise<void> {
    try {
      const res = await call('GET_USER_INFO')
      if (res?.code === 200) {
        store.setUserInfoDetail(res.data ?? {})
        nav.back()
      } else toast(res?.message || '服务器开小差了')
    } catch (error) {
      toast(errorMessage(error) || '服务器开小差了')
    } finally {
      saving.value = false
    }
  }

  function done(): void {
    if (!modified.value) return
    pickerOpen.value = false
    if (!saving.value) void save()
  }

  function openSelector(): void {
    selectorOpen.value = true
  }

  /** the selector saved an avatar: it goes into the form, and the whole form is saved */
  function avatarSaved(record: AvatarRecord): void {
    form.avatar = record?.avatarUrl ?? ''
    if (!saving.value) void save()
  }

  return {
    form,
    modified,
    saving,
    gradeText,
    genderText,
    pickerOpen,
    pickIndexes,
    avatars,
    selectorOpen,
    selectedAvatar,
    turnWheels,
    confirmPicker,
    setGender,
    chooseGender,
    addGuardian,
    removeGuardian,
    done,
    save,
    cancel: () => nav.back(),
    openSelector,
    avatarSaved,
    selectAvatar: (index: number) => (selectedAvatar.value = index),
  }
}
