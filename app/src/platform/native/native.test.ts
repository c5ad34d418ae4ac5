/*
 * Runs the native adapter against fake plugins, from stored values and phone services to consent,
 * sign-in and the installed platform. The fakes keep their data in maps that tests can read or
 * fill directly, so a check looks at a returned value, a recorded call or what ended up in a
 * store. Each test builds its own phone, and nothing carries over between tests that way. Work
 * that the adapter does not wait for has to be awaited first, through the storage's settled() or
 * by polling, before the maps or calls are checked.
 */
import { describe, expect, it, vi } from 'vitest'
import { QUICK_LOGIN_CLOSED } from '../index'
import type { UiPort } from '../types'
import { nativePlatformName } from './detect'
import { createNativeDevice, PRIVACY_CONSENT_KEY, readNativeInfo, type NativeInfo } from './device'
import { installNativePlatform } from './index'
import type { NativePlugins } from './plugins'
import { createNativeSignIn } from './signIn'
import { createNativeStorage } from './storage'
import type { CordovaCalendar } from './reminderCalendar'

/** A phone calendar in the shape of the Cordova plugin: events by id, one call log. */
function cordovaCalendarMock() {
  const events = new Map<string, { title: string; notes: string; start: Date; end: Date; options: object }>()
  // Raised before use, so the first event gets the id "41". Ids are never reused, so a replaced
  // event can't be mistaken for the new one.
  let next = 40
  const calendar: CordovaCalendar = {
    getCalendarOptions: () => ({ firstReminderMinutes: 60, recurrence: null, calendarId: null }),
    createEventWithOptions(title, _location, notes, start, end, options, success) {
      // The callbacks run inside the call itself, so the event is already in the map when
      // createEventWithOptions returns.
      const id = String((next += 1))
      events.set(id, { title, notes, start, end, options })
      success(id)
    },
    deleteEventById(id, _from, success, error) {
      // Map.delete is true only when the id was there. An event already removed therefore ends in
      // the error callback, which the daily reminder test relies on.
      if (events.delete(id)) success()
      else error('event not found')
    },
  }
  return { calendar, events }
}

/** Plugins that answer as a phone would, every call recorded; a test overrides what it needs. */
function mockPlugins(platform: 'android' | 'ios' = 'android') {
  // These maps stand for what the phone keeps on disk. Creating a second storage from the same
  // phone reads what the first one wrote, which is how a restart of the app is played.
  const prefs = new Map<string, string>()
  const secure = new Map<string, string>()
  const keyboard = new Map<string, (info: { keyboardHeight: number }) => void>()
  const plugins = {
    platform,
    app: {
      getInfo: vi.fn(async () => ({
        name: 'Tessarune',
        id: 'cn.tessarune.app',
        version: '1.0.68',
        build: '104',
      })),
    },
    appLauncher: { openUrl: vi.fn(async () => ({ completed: true })) },
    camera: {
      getPhoto: vi.fn(async () => ({
        webPath: 'https://localhost/_capacitor_file_/p.jpeg',
        path: '/data/p.jpeg',
        format: 'jpeg',
        saved: false,
      })),
      checkPermissions: vi.fn(async () => ({ camera: 'granted', photos: 'prompt' })),
      requestPermissions: vi.fn(async () => ({ camera: 'denied', photos: 'prompt-with-rationale' })),
    },
    clipboard: {
      read: vi.fn(async () => ({ value: '邀请码 TSR8', type: 'text/plain' })),
      write: vi.fn(async () => {}),
    },
    device: { getInfo: vi.fn(async () => ({ manufacturer: 'Xiaomi', androidSDKVersion: 34 })) },
    haptics: { impact: vi.fn(async () => {}), vibrate: vi.fn(async () => {}) },
    keyboard: {
      addListener: vi.fn(async (event: string, listener: (info: { keyboardHeight: number }) => void) => {
        // One listener is held per event name, so the map's size tells how many events are being
        // listened to.
        keyboard.set(event, listener)
        return { remove: vi.fn(async () => void keyboard.delete(event)) }
      }),
    },
    preferences: {
      keys: vi.fn(async () => ({ keys: [...prefs.keys()] })),
      get: vi.fn(async ({ key }: { key: string }) => ({ value: prefs.get(key) ?? null })),
      set: vi.fn(async ({ key, value }: { key: string; value: string }) => void prefs.set(key, value)),
      remove: vi.fn(async ({ key }: { key: string }) => void prefs.delete(key)),
      clear: vi.fn(async () => prefs.clear()),
    },
    push: {
      checkPermissions: vi.fn(async () => ({ receive: 'prompt' })),
      requestPermissions: vi.fn(async () => ({ receive: 'granted' })),
      register: vi.fn(async () => {}),
      addListener: vi.fn(async () => ({ remove: async () => {} })),
    },
    splashScreen: { hide: vi.fn(async () => {}) },
    statusBar: { setStyle: vi.fn(async () => {}) },
    scanner: {
      isSupported: vi.fn(async () => ({ supported: true })),
      isGoogleBarcodeScannerModuleAvailable: vi.fn(async () => ({ available: true })),
      installGoogleBarcodeScannerModule: vi.fn(async () => {}),
      scan: vi.fn(async () => ({ barcodes: [{ rawValue: 'TESSA:course:3' }] })),
      readBarcodesFromImage: vi.fn(async () => ({ barcodes: [{ rawValue: 'TESSA:course:4' }] })),
    },
    secureStorage: {
      getItem: vi.fn(async (key: string) => secure.get(key) ?? null),
      setItem: vi.fn(async (key: string, value: string) => void secure.set(key, value)),
      removeItem: vi.fn(async (key: string) => void secure.delete(key)),
    },
    calendar: {
      checkPermission: vi.fn(async () => ({ result: 'granted' })),
      requestWriteOnlyCalendarAccess: vi.fn(async () => ({ result: 'granted' })),
      createEventWithPrompt: vi.fn(async () => ({ id: null })),
    },
    settings: { open: vi.fn(async () => ({ status: true })) },
    // the Cordova calendar of the apps: absent until a test hands one in
    reminderCalendar: vi.fn((): CordovaCalendar | undefined => undefined),
    oneClick: {
      isAvailable: vi.fn(async () => ({ available: true })),
      preLogin: vi.fn(async () => {}),
      login: vi.fn(async () => ({ accessToken: 'at', openid: 'oid' })),
      close: vi.fn(async () => {}),
    },
  }
  // The same object is returned twice: as NativePlugins for the code under test, and with its mock
  // types so that a test can change an answer or inspect the calls. The cast is needed because
  // only the plugin methods used here are faked.
  return { plugins: plugins as unknown as NativePlugins, mocks: plugins, prefs, secure, keyboard }
}

/**
 * Equals what readNativeInfo derives from the mock answers, for example the build "104" parsed to
 * the number 104. Change both together, since one test compares them.
 */
const info: NativeInfo = { brand: 'Xiaomi', androidApiLevel: 34, appVersion: '1.0.68', appVersionCode: 104 }

/**
 * Builds a device whose consent dialog gives a fixed answer. The info is the same constant for
 * both platforms, so an "ios" device also reports the Android level 34; just the platform name
 * follows the argument.
 */
function device(platform: 'android' | 'ios' = 'android', modal: { confirm: boolean } = { confirm: true }) {
  const phone = mockPlugins(platform)
  const ui = { modal: vi.fn(async () => ({ ...modal, cancel: !modal.confirm })) } as unknown as UiPort
  // Handed in because the default restart reloads the window.
  const restart = vi.fn()
  return { ...phone, ui, restart, device: createNativeDevice({ plugins: phone.plugins, info, ui, restart }) }
}

describe('storage in the phone apps', () => {
  it('keeps what signs a learner in in the secure store, never in the preferences, and reads it all back at start', async () => {
    const phone = mockPlugins()
    const storage = await createNativeStorage(phone.plugins)
    storage.set('tsrToken', 'secret-token')
    storage.set('tessaruneUserInfo', { token: 'secret-token', type: 'STUDY' })
    storage.set('tsrHasLogin', true)
    storage.set('tempHomeCards', [{ cardGroupId: 1 }])
    // Read before settled(): a value just set has to be available at once, without waiting for the
    // phone's stores.
    expect(storage.get('tsrToken')).toBe('secret-token')
    // The maps may be checked only after this, once the writes have reached the plugins.
    await storage.settled()
    expect([...phone.secure.keys()].sort()).toEqual(['tessaruneUserInfo', 'tsrToken'])
    expect([...phone.prefs.keys()].sort()).toEqual(['tempHomeCards', 'tsrHasLogin'])
    // The values are joined into one text so that a token nested inside another stored object
    // would be found too.
    expect([...phone.prefs.values()].join()).not.toContain('secret-token')

    // the app started again
    const again = await createNativeStorage(phone.plugins)
    // The values come back with their types, a boolean and an array rather than text, and a key
    // that was never set reads as an empty string.
    expect([
      again.get('tsrToken'),
      again.get('tsrHasLogin'),
      again.get('tempHomeCards'),
      again.get('missing'),
    ]).toEqual(['secret-token', true, [{ cardGroupId: 1 }], ''])
  })

  it('empties everything on clear but the privacy consent, and writes the last value of a key', async () => {
    const phone = mockPlugins()
    // Written straight to the preferences before the storage is created. The next check shows that
    // the storage does not list the key as one of its own.
    phone.prefs.set(PRIVACY_CONSENT_KEY, 'yes')
    const storage = await createNativeStorage(phone.plugins)
    expect(storage.keys()).toEqual([])
    storage.set('tsrToken', 'a')
    // Set twice without waiting in between: the later value must be the one that stays in the
    // store.
    storage.set('tsrToken', 'b')
    storage.set('n', 1)
    await storage.settled()
    // Values are stored as JSON, so the string b is kept with its quotes.
    expect(phone.secure.get('tsrToken')).toBe(JSON.stringify('b'))
    storage.clear()
    await storage.settled()
    expect([storage.keys(), [...phone.secure.keys()], [...phone.prefs.keys()]]).toEqual([
      [],
      [],
      [PRIVACY_CONSENT_KEY],
    ])
  })
})

describe('the phone’s services', () => {
  it('reads brand, Android level and the installed version once, for the system info', async () => {
    const { plugins } = mockPlugins()
    // The argument needs no device: the info is read from the plugins before a device is created.
    expect(await readNativeInfo(plugins)).toEqual(info)
    const { device: ios } = device('ios')
    expect(ios.systemInfo()).toMatchObject({ platform: 'ios', brand: 'Xiaomi', appVersionCode: 104 })
  })

  it.each([
    ['camera', 'CAMERA'],
    ['album', 'PHOTOS'],
  ] as const)('picks one picture from the %s as a file the upload can send', async (source, expected) => {
    const { device: phone, mocks } = device()
    // pickImage reads the photo by fetching its webPath, so fetch has to be replaced before the
    // call. The body "jpeg" is four bytes long, which gives the size of 4 expected below.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(new Blob(['jpeg'], { type: 'image/jpeg' }))),
    )
    try {
      const file = await phone.pickImage(source)
      expect(mocks.camera.getPhoto).toHaveBeenCalledWith(
        expect.objectContaining({ source: expected, resultType: 'uri' }),
      )
      expect(file).toMatchObject({
        path: 'https://localhost/_capacitor_file_/p.jpeg',
        type: 'image/jpeg',
        size: 4,
      })
      expect(file.blob).toBeInstanceOf(Blob)
      // what kind of picture it is, told by its first bytes
      expect(await phone.readFileHead(file, 2)).toEqual(new Uint8Array([...'jp'].map((c) => c.charCodeAt(0))))
    } finally {
      // The stub is global, so it is removed even when an expectation fails; otherwise later tests
      // would run with it.
      vi.unstubAllGlobals()
    }
  })

  it('scans a QR code; without the scanner screen it reads one from a photo; nothing found is a cancel', async () => {
    const { device: phone, mocks } = device()
    expect(await phone.scanCode()).toEqual({ result: 'TESSA:course:3' })
    expect(mocks.scanner.scan).toHaveBeenCalledWith({ formats: ['QR_CODE'] })

    // The missing module alone would lead to an install and then the normal scan. It takes the
    // rejected install as well to send the scan to the album.
    mocks.scanner.isGoogleBarcodeScannerModuleAvailable.mockResolvedValue({ available: false })
    mocks.scanner.installGoogleBarcodeScannerModule.mockRejectedValue(new Error('no Google Play services'))
    expect(await phone.scanCode()).toEqual({ result: 'TESSA:course:4' })
    expect(mocks.scanner.readBarcodesFromImage).toHaveBeenCalledWith({
      path: '/data/p.jpeg',
      formats: ['QR_CODE'],
    })

    // A new device with its own mocks, so the changed answers above don't apply and the call check
    // below counts iOS calls alone.
    const { device: ios, mocks: iosMocks } = device('ios')
    iosMocks.scanner.scan.mockResolvedValue({ barcodes: [] })
    await expect(ios.scanCode()).rejects.toThrow('scanCode:fail cancel')
    expect(iosMocks.scanner.isGoogleBarcodeScannerModuleAvailable).not.toHaveBeenCalled()
  })

  it('ticks, copies and pastes, and sets the status bar text', async () => {
    const { device: phone, mocks } = device()
    phone.vibrate('impact-medium')
    // Kinds other than "impact-medium" take the plain vibration of 15 ms.
    phone.vibrate('short')
    expect(mocks.haptics.impact).toHaveBeenCalledWith({ style: 'MEDIUM' })
    expect(mocks.haptics.vibrate).toHaveBeenCalledWith({ duration: 15 })
    await phone.writeClipboard('F = ma')
    expect(mocks.clipboard.write).toHaveBeenCalledWith({ string: 'F = ma' })
    expect(await phone.readClipboard()).toBe('邀请码 TSR8')
    phone.setStatusBarText('light')
    phone.setStatusBarText('dark')
    // Compares the complete list of calls, so a missing, extra or swapped call would fail.
    expect(mocks.statusBar.setStyle.mock.calls).toEqual([[{ style: 'DARK' }], [{ style: 'LIGHT' }]])
  })

  it('tells the keyboard height on iOS, where the page keeps its size; Android resizes the page itself', async () => {
    const heights: number[] = []
    const ios = device('ios')
    const stop = ios.device.onKeyboardHeight((h) => heights.push(h))
    await vi.waitFor(() => expect(ios.keyboard.size).toBe(2), { timeout: 30_000 })
    // The height is rounded, 291.5 to 292. On hide the listener gets a fixed 0, whatever height
    // the event carries.
    ios.keyboard.get('keyboardWillShow')?.({ keyboardHeight: 291.5 })
    ios.keyboard.get('keyboardWillHide')?.({ keyboardHeight: 0 })
    expect(heights).toEqual([292, 0])
    stop()
    // Removal goes through the promise of each handle, so it finishes some time after stop() has
    // returned.
    await vi.waitFor(() => expect(ios.keyboard.size).toBe(0), { timeout: 30_000 })

    const android = device('android')
    android.device.onKeyboardHeight((h) => heights.push(h))
    expect(android.mocks.keyboard.addListener).not.toHaveBeenCalled()
  })

  it('maps the permission states: refused for good needs the settings page', async () => {
    const { device: phone, mocks } = device()
    // The photos state is "prompt", which the system can still ask about, so it becomes "denied"
    // and not "denied-forever".
    expect(
      await phone.checkPermissions(['android.permission.CAMERA', 'android.permission.READ_MEDIA_IMAGES']),
    ).toEqual({
      'android.permission.CAMERA': 'granted',
      'android.permission.READ_MEDIA_IMAGES': 'denied',
    })
    // INTERNET belongs to no permission group, so it counts as granted, and the call check below
    // shows that just the camera was asked for.
    expect(
      await phone.requestPermissions(['android.permission.CAMERA', 'android.permission.INTERNET']),
    ).toEqual({
      'android.permission.CAMERA': 'denied-forever',
      'android.permission.INTERNET': 'granted',
    })
    expect(mocks.camera.requestPermissions).toHaveBeenCalledWith({ permissions: ['camera'] })
    expect(await phone.requestPermissions(['android.permission.WRITE_CALENDAR'])).toEqual({
      'android.permission.WRITE_CALENDAR': 'granted',
    })
    phone.openAppSettings()
    expect(mocks.settings.open).toHaveBeenCalledWith({
      optionAndroid: 'application_details',
      optionIOS: 'app',
    })
  })

  it("opens the calendar's new-event screen filled in, and reports iOS's authorization", async () => {
    const { device: phone, mocks } = device('ios')
    // "granted" is reported as "authorized"; other states pass through unchanged, as "denied" does
    // next.
    expect(await phone.calendarAuthorization()).toBe('authorized')
    mocks.calendar.checkPermission.mockResolvedValue({ result: 'denied' })
    expect(await phone.calendarAuthorization()).toBe('denied')
    await phone.openCalendarEvent({
      title: '学习提醒',
      description: '今天学 15 张卡片',
      startTime: 1000,
      endTime: 2000,
      reminderMinutesBefore: 10,
    })
    // Ten minutes before the start becomes an alert of -10, an offset counted from the start.
    expect(mocks.calendar.createEventWithPrompt).toHaveBeenCalledWith({
      title: '学习提醒',
      description: '今天学 15 张卡片',
      startDate: 1000,
      endDate: 2000,
      alerts: [-10],
    })
  })

  describe('the daily reminder', () => {
    const reminder = {
      uid: 'daily-study-reminder@tessarune',
      firstDay: { year: 2025, month: 3, day: 7 },
      time: '07:30',
      title: 'Tessarune 学习提醒',
      description: '推荐每日新学 25 张卡片',
      minutes: 15,
    }

    it.each(['android', 'ios'] as const)(
      '%s: one event every day at the chosen time, its alarm at the start; a new plan replaces it',
      async (platform) => {
        const { device: phone, mocks, prefs } = device(platform)
        const { calendar, events } = cordovaCalendarMock()
        // The default mock returns undefined, meaning no calendar, so the fake has to be handed in
        // before the reminder is added.
        mocks.reminderCalendar.mockReturnValue(calendar)
        await phone.addDailyReminder(reminder)
        // The start 07:30 plus 15 minutes gives 07:45. Date counts months from 0, so month 3 of
        // the reminder is written as 2. The first reminder of 0 replaces the calendar's default of
        // 60.
        expect([...events.values()]).toEqual([
          {
            title: 'Tessarune 学习提醒',
            notes: '推荐每日新学 25 张卡片',
            start: new Date(2025, 2, 7, 7, 30),
            end: new Date(2025, 2, 7, 7, 45),
            options: expect.objectContaining({
              recurrence: 'daily',
              recurrenceInterval: 1,
              firstReminderMinutes: 0,
              secondReminderMinutes: null,
            }),
          },
        ])
        // kept apart from the storage a sign-out empties
        expect([...prefs.keys()]).toEqual(['tessarune.native.calendarEvent:daily-study-reminder@tessarune'])

        // "24:00" on 7 March is midnight at the start of 8 March. The single entry left shows that
        // the first event was deleted.
        await phone.addDailyReminder({ ...reminder, time: '24:00', description: '推荐每日新学 5 张卡片' })
        expect([...events.values()].map((e) => [e.notes, e.start])).toEqual([
          ['推荐每日新学 5 张卡片', new Date(2025, 2, 8, 0, 0)],
        ])
        // the learner removed it in the calendar meanwhile: a new one comes all the same
        events.clear()
        // Deleting the old event now fails with "event not found", and that failure must not keep
        // the new one from being created.
        await phone.addDailyReminder(reminder)
        expect(events.size).toBe(1)
      },
    )

    // No calendar is handed in here. The call has to reject rather than open the new-event screen
    // used for single events.
    it('says so where the apps carry no calendar for recurring events', async () => {
      const { device: phone, mocks } = device('android')
      await expect(phone.addDailyReminder(reminder)).rejects.toThrow('addDailyReminder:fail unsupported')
      expect(mocks.calendar.createEventWithPrompt).not.toHaveBeenCalled()
    })
  })

  it('opens store pages outside the app and says when it could not', async () => {
    const { device: phone, mocks } = device()
    await phone.openUrl('market://details?id=cn.tessarune.app')
    expect(mocks.appLauncher.openUrl).toHaveBeenCalledWith({ url: 'market://details?id=cn.tessarune.app' })
    mocks.appLauncher.openUrl.mockResolvedValue({ completed: false })
    await expect(phone.openUrl('mimarket://details')).rejects.toThrow('openURL:fail')
  })
})

describe('the privacy consent', () => {
  it('asks once; accepted, it is kept and the app starts again', async () => {
    const phone = device('android', { confirm: true })
    // Not awaited on purpose: after acceptance this promise never settles, because the app is
    // expected to start again. Awaiting it would hang the test.
    void phone.device.privacyConsent()
    // The restart comes after the consent is written, so once it has been called the stored value
    // can be checked.
    await vi.waitFor(() => expect(phone.restart).toHaveBeenCalledTimes(1), { timeout: 30_000 })
    expect(phone.prefs.get(PRIVACY_CONSENT_KEY)).toBe('yes')
    // The stored "yes" answers this call before the dialog is reached, so the modal count stays at
    // 1.
    expect(await phone.device.privacyConsent()).toBe(true)
    expect(phone.ui.modal).toHaveBeenCalledTimes(1)
  })

  it('refused, nothing is kept and the caller is told', async () => {
    const phone = device('android', { confirm: false })
    expect(await phone.device.privacyConsent()).toBe(false)
    expect([phone.prefs.has(PRIVACY_CONSENT_KEY), phone.restart.mock.calls.length]).toEqual([false, 0])
  })
})

describe('the one-click sign-in hook point', () => {
  it('offers the carrier sign-in when the build has it, and hands its token pair on', async () => {
    const { mocks } = mockPlugins()
    const signIn = createNativeSignIn(mocks.oneClick, true)
    expect(await signIn.providers()).toEqual(['univerify'])
    expect(await signIn.quickLogin()).toEqual({
      errCode: 0,
      errMsg: 'login:ok',
      authResult: { access_token: 'at', openid: 'oid' },
    })
    // A closed carrier screen is an answer without tokens, not an error, and becomes the message
    // that callers compare with. The cast is there because the mock's type was inferred from its
    // token answer.
    mocks.oneClick.login.mockResolvedValue({ closed: true } as never)
    expect((await signIn.quickLogin()).errMsg).toBe(QUICK_LOGIN_CLOSED)
    // With the switch off nothing is offered, although the plugin still says it is available.
    expect(await createNativeSignIn(mocks.oneClick, false).providers()).toEqual([])
  })

  it('offers nothing when no plugin stands behind the hook point', async () => {
    const { mocks } = mockPlugins()
    // A plugin that isn't there rejects the call instead of answering false; providers() has to
    // turn that into an empty list.
    mocks.oneClick.isAvailable.mockRejectedValue(
      new Error('"OneClickSignIn" plugin is not implemented on android'),
    )
    expect(await createNativeSignIn(mocks.oneClick, true).providers()).toEqual([])
  })
})

describe('the native platform', () => {
  it('installs with the stored values and the phone’s info, then closes the start screen', async () => {
    const phone = mockPlugins()
    // Placed in the store as JSON and before the install, because the stored values are loaded
    // while the platform is being installed.
    phone.secure.set('tsrToken', JSON.stringify('kept-token'))
    // Handing in the plugins skips creating the real ones. The platform's name is then taken from
    // these plugins, not from the first argument.
    const platform = await installNativePlatform('android', phone.plugins)
    expect(platform.name).toBe('android')
    expect(platform.storage.get('tsrToken')).toBe('kept-token')
    expect(platform.device.systemInfo()).toMatchObject({
      brand: 'Xiaomi',
      androidApiLevel: 34,
      appVersion: '1.0.68',
    })
    expect(phone.mocks.splashScreen.hide).toHaveBeenCalled()
    expect(await platform.appUpdate.apply()).toBe(false)
  })

  it('is told apart from a browser by the shell’s bridge', () => {
    expect(nativePlatformName({})).toBeNull()
    // A bridge object alone is not enough: isNativePlatform decides first, and a false answer
    // gives null before the name is asked for.
    expect(
      nativePlatformName({ Capacitor: { isNativePlatform: () => false, getPlatform: () => 'web' } }),
    ).toBeNull()
    expect(
      nativePlatformName({ Capacitor: { isNativePlatform: () => true, getPlatform: () => 'ios' } }),
    ).toBe('ios')
  })
})
