/*
 * Exercises the profile editor: what counts as a change, how the pickers and guardians alter the
 * form, and the save sequence. A stored profile seeds the form and edits are compared with it. A
 * save posts the whole form, waits 300 ms, reads the profile back, stores it and leaves the page.
 * The avatar list loads separately, so cases that need it let pending work settle first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope } from '@/platform/fake'
import { nav, stack } from '@/router/navigation'
import { mountPage } from '@/router/testing'
import { bodyOf, settle, setup, type Kit } from '@/common/testing/kit'
import { CLASS_WHEEL, useSettingUserInfoPage } from './settingUserInfo'

/**
 * WOMAN corresponds to genderIndex 1, and classes holds the stored spelling with a Chinese
 * numeral, not the digit label of the wheel.
 */
const PROFILE = {
  nickName: '小明',
  school: '实验中学',
  grade: '初二',
  classes: '三班',
  sex: 'WOMAN',
  batchName: 'B3',
  idCard: '110105194912310021',
  phone: '13812345678',
  guardianInfoArray: [{ name: '王芳', relation: '母亲', phone: '13900001111' }],
}
/**
 * The page is expected to keep 17 of these 20, and its index 4 is still 4.png, so the cut falls
 * behind that entry.
 */
const AVATARS = Array.from({ length: 20 }, (_, i) => ({ avatarUrl: `/files/avatars/${i}.png` }))
let kit: Kit

/**
 * The avatar reply must be in place before load(), which starts that request. The push puts the
 * editor above the ucenter page, so a successful save has somewhere to return to. Without an
 * argument no profile is stored.
 */
function editor(profile?: Record<string, unknown>) {
  kit = setup({}, { startAt: 'pages/ucenter/ucenter', token: 'tok-1', signedIn: 'STUDY', profile })
  kit.answers['system/avatar-list'] = envelope(200, AVATARS)
  nav.push('/pages/ucenter/settings/settingUserInfo/settingUserInfo')
  const page = mountPage(() => useSettingUserInfoPage())
  page.load()
  return page.result
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('snapshot', () => {
  it('an unchanged form is not modified and "完成" does nothing; a change undone is clean again', async () => {
    const e = editor(PROFILE)
    await settle()
    expect(e.form.genderIndex).toBe(1)
    expect(e.gradeText.value).toBe('初二 - 三班')
    expect(e.modified.value).toBe(false)
    e.done()
    expect(kit.sent('user/info/update')).toHaveLength(0)
    e.form.nickName = '小红'
    expect(e.modified.value).toBe(true)
    // Typing the old value back clears modified, so it compares values and is not a flag that an
    // edit sets.
    e.form.nickName = '小明'
    expect(e.modified.value).toBe(false)
  })

  it('without a stored profile the form counts as modified and saves "MAN" and empty texts', async () => {
    const e = editor()
    expect(e.modified.value).toBe(true)
    e.done()
    await settle()
    expect(bodyOf(kit.sent('user/info/update')[0])).toEqual({
      avatar: '',
      nickName: '',
      school: '',
      grade: '',
      classes: '',
      batchName: '',
      sex: 'MAN',
      guardianInfoArray: [{ name: '', relation: '', phone: '' }],
    })
  })
})

describe('pickers and guardians', () => {
  it('a wheel turn sets grade and class at once; the twelfth class shows 12班 and stores 十二班', () => {
    const e = editor(PROFILE)
    expect(CLASS_WHEEL[11]).toBe('12班')
    // Wheel positions count from zero: 初一 is 0, so 4 is 高二, and 11 is the twelfth class. The form
    // takes them on the turn itself, and closing afterwards does not undo it.
    e.turnWheels([4, 11])
    expect([e.form.grade, e.form.classes]).toEqual(['高二', '十二班'])
    e.pickerOpen.value = false
    expect(e.form.classes).toBe('十二班')
  })

  it('"确认" takes the wheels as they stand, also untouched; "取消" only closes', () => {
    const e = editor({ ...PROFILE, grade: '', classes: '' })
    e.pickerOpen.value = true
    e.pickerOpen.value = false
    expect(e.gradeText.value).toBe('')
    e.pickerOpen.value = true
    e.confirmPicker()
    expect(e.pickerOpen.value).toBe(false)
    // the wheels open on the first grade and the second class
    expect(e.gradeText.value).toBe('初一 - 二班')
    expect(e.modified.value).toBe(true)
  })

  it('holds one to three guardians', () => {
    const e = editor(PROFILE)
    // Removing the only guardian is refused, so one stays. Three additions would make four, but
    // the last is ignored at three.
    e.removeGuardian(0)
    expect(e.form.guardianInfoArray).toHaveLength(1)
    e.addGuardian()
    e.addGuardian()
    e.addGuardian()
    expect(e.form.guardianInfoArray).toHaveLength(3)
    e.removeGuardian(1)
    expect(e.form.guardianInfoArray).toHaveLength(2)
  })

  it('the gender picker sets the index and the stored value', async () => {
    const e = editor(PROFILE)
    kit.platform.actionSheetAnswers.push(0)
    await e.chooseGender()
    expect([e.form.genderIndex, e.form.sex]).toEqual([0, 'MAN'])
  })
})

describe('save', () => {
  it('saves the whole form, re-reads the profile 300 ms later, stores it and goes back', async () => {
    const e = editor(PROFILE)
    kit.answers['user/info/update'] = envelope(200)
    kit.answers['user/info'] = envelope(200, { ...PROFILE, nickName: '小红' })
    e.form.nickName = '小红'
    e.pickerOpen.value = true
    e.done()
    // Nothing is awaited before this: done() closes the picker and raises saving at once, which is
    // why the second call below sends no further request.
    expect(e.pickerOpen.value).toBe(false)
    expect(e.saving.value).toBe(true)
    e.done()
    await settle()
    expect(kit.sent('user/info/update')).toHaveLength(1)
    expect(kit.sent('user/info/update')[0].headers.token).toBe('tok-1')
    expect(kit.toasts()).toEqual(['更新成功'])
    expect(kit.platform.loading.visible).toBe(false)
    // The success toast is already out and loading hidden, yet the re-read must not start before
    // the full 300 ms.
    await vi.advanceTimersByTimeAsync(299)
    expect(kit.sent('user/info')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(kit.platform.store.get('tessaruneUserInfoDetail')).toMatchObject({ nickName: '小红' })
    expect(stack().map((s) => s.route)).toEqual(['pages/ucenter/ucenter'])
    expect(e.saving.value).toBe(false)
  })

  it.each([
    [envelope(500, null, '昵称不合规'), '昵称不合规'],
    [{ errMsg: '' }, '服务器开小差了'],
  ])('a failed save keeps the form modified and "完成" works again (%#)', async (answer, text) => {
    const e = editor(PROFILE)
    kit.answers['user/info/update'] = answer
    e.form.school = '二中'
    e.done()
    await settle()
    expect(kit.toasts().at(-1)).toBe(text)
    expect(e.saving.value).toBe(false)
    // A failed save leaves the comparison base alone. Had it moved to 二中, the form would look
    // unchanged and the next done() would send nothing.
    expect(e.modified.value).toBe(true)
    e.done()
    await settle()
    expect(kit.sent('user/info/update')).toHaveLength(2)
  })

  it('a failed re-read stays on the page', async () => {
    const e = editor(PROFILE)
    kit.answers['user/info/update'] = envelope(200)
    // The save itself succeeds here and only the read behind it fails; its empty message gives the
    // fallback text.
    kit.answers['user/info'] = envelope(500, null, '')
    e.form.school = '二中'
    e.done()
    await settle()
    await vi.advanceTimersByTimeAsync(300)
    await settle()
    expect(kit.toasts().at(-1)).toBe('服务器开小差了')
    expect(stack().at(-1)?.route).toBe('pages/ucenter/settings/settingUserInfo/settingUserInfo')
    expect(e.saving.value).toBe(false)
  })

  it('a saved avatar goes into the form and saves the whole form at once', async () => {
    const e = editor(PROFILE)
    await settle()
    expect(e.avatars.value).toHaveLength(17)
    kit.answers['user/info/update'] = envelope(200)
    e.avatarSaved(e.avatars.value[4])
    await settle()
    expect(bodyOf(kit.sent('user/info/update')[0])).toMatchObject({
      avatar: '/files/avatars/4.png',
      nickName: '小明',
      sex: 'WOMAN',
      classes: '三班',
    })
  })

  it('an avatar list that fails to load is toasted', async () => {
    // Set up by hand because editor() scripts a good avatar list before it loads the page.
    kit = setup({}, { startAt: 'pages/ucenter/ucenter', token: 'tok-1', signedIn: 'STUDY', profile: PROFILE })
    kit.answers['system/avatar-list'] = envelope(500, null, '')
    const page = mountPage(() => useSettingUserInfoPage())
    page.load()
    await settle()
    expect(kit.toasts()).toEqual(['服务器开小差了'])
    expect(page.result.avatars.value).toEqual([])
  })
})
