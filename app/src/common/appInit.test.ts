/*
 * Checks how a clipboard text becomes an invitation code, and what the sign-in hooks do to cloud
 * calls and to the store. The first group calls the parser directly. The second sends calls
 * through a fake platform with the hooks installed, then reads the parameters that went out and
 * the keys left in the store. Each of its tests starts from a reset store, a new fake and the
 * successful answer.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { resetTessaStore } from '@/common/store/tessaStore'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { installCloudSignInHooks, invitationCodeFrom, INVITATION_PREFIX } from './appInit'

/**
 * Exactly 20 characters, the length the parser demands; a shorter remainder gives undefined, a
 * longer one is cut.
 */
const CODE = 'ABCDEFGHIJKLMNOPQRST'
const signInAnswer = {
  errCode: 0,
  uid: '42',
  newToken: { token: 'tok-42', token_expired: 1800000000000, type: 'STUDY' },
}

describe('the invitation code on the clipboard', () => {
  it.each([
    ['the prefix and 20 characters', `${INVITATION_PREFIX}${CODE}`, CODE],
    ['the prefix and 25 characters: the first 20', `${INVITATION_PREFIX}${CODE}VWXYZ`, CODE],
    ['no prefix', CODE, undefined],
    ['the prefix in the middle', `x${INVITATION_PREFIX}${CODE}`, undefined],
    ['the prefix and too few characters', `${INVITATION_PREFIX}ABC`, undefined],
    ['an empty clipboard', '', undefined],
    ['no text at all', null, undefined],
  ])('%s', (_, text, code) => expect(invitationCodeFrom(text)).toBe(code))
})

describe('the cloud sign-in hooks', () => {
  let fake: FakePlatform
  let answer: (object: unknown, method: unknown, params: unknown) => unknown

  beforeEach(() => {
    resetTessaStore()
    answer = () => signInAnswer
    // The arrow looks up answer at call time, so a test can swap the reply after the platform is
    // installed.
    fake = installFakePlatform({ cloud: { callObject: (o, m, p) => answer(o, m, p) } })
    // The hooks register on the platform in use at this moment, so the fake must be installed
    // first.
    installCloudSignInHooks()
  })

  const sentParams = () => fake.callsOf('cloud', 'callObject').at(-1)!.args[2] as Record<string, unknown>

  it.each(['registerUser', 'login', 'loginByUniverify', 'loginByWeixin'])(
    '%s goes out with the clipboard’s invitation code',
    async (method) => {
      // The prefix has 18 characters, so the parser takes positions 18 to 37 and drops "extra".
      fake.clipboard = `${INVITATION_PREFIX}${CODE}extra`
      await fake.cloud.callObject('uni-id-co', method, { username: 'u' })
      expect(sentParams()).toMatchObject({ username: 'u', inviteCode: CODE })
    },
  )

  it('sends no code when the clipboard holds none, or cannot be read', async () => {
    fake.clipboard = 'hello'
    await fake.cloud.callObject('uni-id-co', 'login', {})
    expect(sentParams().inviteCode).toBeUndefined()
    // The hook catches this rejection, so the sign-in still goes out, with inviteCode undefined.
    fake.device.readClipboard = () => Promise.reject(new Error('denied'))
    await fake.cloud.callObject('uni-id-co', 'login', {})
    expect(sentParams().inviteCode).toBeUndefined()
  })

  it('leaves the other calls alone', async () => {
    // A valid code is on the clipboard, so a hook that touched this call would show up in its
    // parameters.
    fake.clipboard = `${INVITATION_PREFIX}${CODE}`
    await fake.cloud.callObject('uni-id-co', 'setPushCid', { pushClientId: 'p' })
    expect(sentParams()).toEqual({ pushClientId: 'p' })
    // The reply still holds a full sign-in record; the method name alone keeps it out of the
    // store.
    expect(fake.store.has('tempUserId')).toBe(false)
  })

  it('copies a successful sign-in into the store: cloud token, account id, the record as text, and the REST sign-in', async () => {
    await fake.cloud.callObject('uni-id-co', 'registerUser', {})
    expect(Object.fromEntries(fake.store)).toMatchObject({
      uni_id_token: 'tok-42',
      uni_id_token_expired: 1800000000000,
      tempUserId: '42',
      tsrToken: 'tok-42',
      tsrHasLogin: true,
    })
    expect(JSON.parse(fake.store.get('tessaruneUserInfo') as string)).toEqual({
      ...signInAnswer.newToken,
      userId: '42',
    })
  })

  it('a registration answered with an error code changes nothing in the store', async () => {
    answer = () => Promise.reject({ errCode: 'uni-id-captcha-wrong', errMsg: '验证码错误，请重新输入' })
    await expect(fake.cloud.callObject('uni-id-co', 'registerUser', {})).rejects.toMatchObject({
      errCode: 'uni-id-captcha-wrong',
    })
    expect([...fake.store.keys()]).toEqual([])
  })
})
