/*
 * Checks that the store and key-value storage stay in step: setters write through, getters
 * re-read, a new store restores itself, and sign-out clears storage. Tests look at both sides,
 * `fake.store` for what was stored and the store's fields for what is in memory. The store is
 * built on the first `useTessaStore()` and reads storage then, so the reset and the new fake
 * platform must come before it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { useTessaStore, resetTessaStore } from './tessaStore'

let fake: FakePlatform
beforeEach(() => {
  resetTessaStore()
  fake = installFakePlatform()
})

describe('write-through', () => {
  it('setTokens stores the token and marks the learner signed in', () => {
    const store = useTessaStore()
    store.setTokens('t1')
    expect(fake.store.get('tsrToken')).toBe('t1')
    expect(fake.store.get('tsrHasLogin')).toBe(true)
    expect(store.hasLogin).toBe(true)
    expect(store.token).toBe('t1')
  })

  // The `false` row still proves a write, since a missing key would read as undefined.
  it.each([
    ['setHasLogin', 'tsrHasLogin', false],
    ['setRegisterInfo', 'tessaruneUserInfo', { token: 't', type: 'STUDY' }],
    ['setUserInfoDetail', 'tessaruneUserInfoDetail', { nickName: '小明' }],
    ['setUserId', 'tempUserId', 'uid-9'],
  ] as const)('%s writes "%s"', (action, key, value) => {
    const store = useTessaStore()
    ;(store[action] as (v: unknown) => void)(value)
    expect(fake.store.get(key)).toEqual(value)
  })

  it('the storage getters read storage at every call', () => {
    const store = useTessaStore()
    store.setRegisterInfo({ token: 't', type: 'STUDY' })
    fake.store.delete('tessaruneUserInfo')
    expect(store.getRegisterInfo()).toBe('')
    // The field is current only because the getter call above assigned it; deleting the key alone
    // leaves the old record there.
    expect(store.registerInfo).toBe('')
    fake.store.set('tessaruneUserInfoDetail', { nickName: 'n' })
    expect(store.getUserInfoDetail()).toEqual({ nickName: 'n' })
  })

  it.each([
    ['false', false],
    ['absent', undefined],
    ['a text', 'yes'],
  ])('"tsrHasLogin" %s reads signed out', (_name, value) => {
    // The absent case skips the write, so the key is missing rather than holding undefined.
    if (value !== undefined) fake.store.set('tsrHasLogin', value)
    expect(useTessaStore().getHasLogin()).toBe(false)
  })

  it('a restart keeps the sign-in: a new store starts from storage', () => {
    const first = useTessaStore()
    first.setTokens('t2')
    first.setRegisterInfo({ token: 't2', type: 'STUDY' })
    // Drops only the instance; without this, `second` would be `first` and pass from memory.
    resetTessaStore()
    const second = useTessaStore()
    expect(second.hasLogin).toBe(true)
    expect(second.token).toBe('t2')
    expect(second.getRegisterInfo()).toEqual({ token: 't2', type: 'STUDY' })
  })
})

describe('logout', () => {
  it('removes the five keys, then empties the whole storage', () => {
    const store = useTessaStore()
    store.setTokens('t')
    store.setRegisterInfo({ token: 't' })
    store.setUserInfoDetail({ nickName: 'n' })
    store.setUserId('u')
    // These two keys are outside the five removed by name, so only the final `clear` can bring the
    // size to 0.
    fake.store.set('tempHomeCards', [1])
    fake.store.set('uni-ai-msg', [])
    // Forgets the calls made during set-up, because the list below must match exactly.
    fake.calls.length = 0
    store.logout()
    expect(fake.calls.map((c) => [c.method, ...c.args])).toEqual([
      ['remove', 'tempUserId'],
      ['remove', 'tsrHasLogin'],
      ['remove', 'tsrToken'],
      ['remove', 'tessaruneUserInfo'],
      ['remove', 'tessaruneUserInfoDetail'],
      ['clear'],
    ])
    expect(fake.store.size).toBe(0)
    expect(store.getHasLogin()).toBe(false)
    expect(store.getRegisterInfo()).toBe('')
    expect(store.getUserInfoDetail()).toBe('')
  })

  // A non-empty `token` therefore doesn't mean signed in; `hasLogin` tells that.
  it('leaves token and userId in memory', () => {
    const store = useTessaStore()
    store.setTokens('t')
    store.setUserId('u')
    store.logout()
    expect(store.token).toBe('t')
    expect(store.userId).toBe('u')
  })
})
