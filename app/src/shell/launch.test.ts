/*
 * Exercises the two start-up steps against a fake platform: the sign-in reconciliation done at
 * start and on each return to the foreground, and the one-time launch. Cases seed the fake's store
 * or its options, run the step, and then read the store or the recorded calls.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { useTessaStore, resetTessaStore } from '@/common/store/tessaStore'
import { watchForeground } from './foreground'
import { addLaunchTask, launchApp } from './launch'

let fake: FakePlatform
beforeEach(() => {
  resetTessaStore()
  fake = installFakePlatform()
})

function setVisibility(state: 'visible' | 'hidden') {
  // Configurable, so that the next call can define the property again.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
  document.dispatchEvent(new Event('visibilitychange'))
}

describe('foreground reconciliation', () => {
  it('signed out: storage is emptied at start and on every return to the foreground', () => {
    fake.store.set('tempHomeCards', [{ id: 1 }])
    fake.store.set('tempHomePageDays', { id: 2 })
    // Reconciles before it returns, so the seeded lists are gone without any visibility event.
    const stop = watchForeground()
    expect(fake.store.size).toBe(0)

    // the home tab caches its lists again while the app is in front
    fake.store.set('tempHomeCards', [{ id: 1 }])
    setVisibility('hidden')
    expect(fake.store.has('tempHomeCards')).toBe(true)
    setVisibility('visible')
    expect(fake.store.size).toBe(0)
    // Takes the listener off the shared document; otherwise a later visibility change would run
    // this case's reconciliation too.
    stop()
  })

  it('signed in: the flag is written again and storage is kept', () => {
    fake.store.set('tsrHasLogin', true)
    fake.store.set('tsrToken', 't')
    fake.store.set('tempHomeCards', [{ id: 1 }])
    const stop = watchForeground()
    setVisibility('visible')
    // One write comes from the start and one from the return to the foreground. Values seeded
    // directly into the store are not among the recorded calls.
    expect(fake.callsOf('storage', 'set').map((c) => c.args)).toEqual([
      ['tsrHasLogin', true],
      ['tsrHasLogin', true],
    ])
    expect(fake.store.get('tempHomeCards')).toEqual([{ id: 1 }])
    expect(useTessaStore().hasLogin).toBe(true)
    stop()
  })
})

describe('launch', () => {
  it('runs the launch tasks and prepares the one-click sign-in when the platform offers it', async () => {
    fake = installFakePlatform({ providers: ['univerify'] })
    const ran: string[] = []
    // Tasks stay registered for the life of the module, so this one runs again in the launches
    // below and adds to an array nobody reads by then.
    addLaunchTask(() => void ran.push('hooks'))
    await launchApp()
    expect(ran).toEqual(['hooks'])
    expect(fake.callsOf('signIn', 'preLogin')).toHaveLength(1)
  })

  it('does not prepare a sign-in the platform lacks', async () => {
    await launchApp()
    expect(fake.callsOf('signIn', 'preLogin')).toHaveLength(0)
  })

  it('registers the push client id whenever the cloud client refreshes its token', async () => {
    const pushed: unknown[] = []
    fake = installFakePlatform({
      cloudAvailable: true,
      cloud: { getPushClientId: () => 'cid-1', callObject: (...args) => pushed.push(args) },
    })
    // The refresh listener is attached at the end of the launch, so the launch has to finish
    // before the token event is emitted.
    await launchApp()
    fake.emitTokenRefresh({ token: 'x', tokenExpired: 1 })
    // The registration is started without being awaited; a timer turn lets its chain of promises
    // finish first.
    await new Promise((r) => setTimeout(r, 0))
    expect(pushed).toEqual([['uni-id-co', 'setPushCid', { pushClientId: 'cid-1' }]])
  })
})
