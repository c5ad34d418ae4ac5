/**
 * The fake platform for tests: every port call is recorded in `calls`, and every answer the
 * outside world would give (HTTP responses, dialog buttons, permissions, scans, picked files,
 * sign-in services) is scripted through the options or the helpers on the returned object.
 */
import { installPlatform } from '../index'
import { createObjectInterceptors } from '../cloudHooks'
import type {
  CloudChannelHandlers,
  EventStreamClient,
  EventStreamHandlers,
  EventStreamStart,
  HttpRequest,
  HttpResponse,
  ModalOptions,
  ModalResult,
  PermissionState,
  PickedFile,
  Platform,
  PlatformName,
  QuickLoginResult,
  ScanResult,
  SystemInfo,
  ToastOptions,
  UploadRequest,
} from '../types'

/**
 * One recorded call, with the arguments held by reference: an object changed after the call shows
 * its new state here. Some reads leave no entry, among them `storage.keys`, `offline.records.get`
 * and `device.systemInfo`.
 */
export interface FakeCall {
  port: 'ui' | 'storage' | 'offline' | 'appUpdate' | 'http' | 'eventStream' | 'cloud' | 'device' | 'signIn'
  method: string
  args: unknown[]
}

/** An HTTP answer: a response, a transport failure (`{ errMsg }` thrown), or a promise of one. */
export type FakeHttpAnswer = HttpResponse | { errMsg: string } | Promise<HttpResponse>
/**
 * Returning undefined means "nothing special" and becomes an empty 200 envelope; a throw rejects
 * the request.
 */
export type FakeHttpResponder = (req: HttpRequest) => FakeHttpAnswer | undefined

/**
 * Some options are read once at creation (`name`, `storage`, `clipboard`, `online`,
 * `cloudAvailable`), and the modal, action sheet, scan and file queues are copied then. Others,
 * such as `upload`, `cloud`, `quickLogin` and `channelFailure`, are looked up at each call, so
 * changing them on `fake.options` still takes effect.
 */
export interface FakePlatformOptions {
  /**
   * 'web' when absent; also reported as `systemInfo().platform` unless `systemInfo` names another.
   */
  name?: PlatformName
  systemInfo?: Partial<SystemInfo>
  /** a responder function, or a queue of answers taken one per request */
  http?: FakeHttpResponder | FakeHttpAnswer[]
  /** answer for uploads; the http responder is used when absent */
  upload?: (req: UploadRequest) => FakeHttpAnswer
  /** modal answers in order: true = confirm, false = cancel; confirm when the queue is empty */
  modal?: Array<boolean | ModalResult>
  /** action sheet answers in order (index tapped, -1 dismissed); -1 when the queue is empty */
  actionSheet?: number[]
  /** permission states; 'granted' for names not listed */
  permissions?: Record<string, PermissionState>
  /** scan answers in order; an Error (or `{ errMsg }`) rejects */
  scans?: Array<ScanResult | string | Error>
  /** picked files in order; an Error rejects (cancelled) */
  pickedFiles?: Array<PickedFile | Error>
  providers?: string[]
  /**
   * Without it, quick login resolves with an 'unavailable' error code; it does not reject.
   */
  quickLogin?: QuickLoginResult
  weixinCode?: { errMsg: string; code?: string }
  privacyConsent?: boolean
  clipboard?: string
  /** initial storage contents */
  storage?: Record<string, unknown>
  /**
   * Only sets the `available` flag, false by default; scripted cloud methods answer whatever it
   * says.
   */
  cloudAvailable?: boolean
  /** cloud answers by method name: a function of the call's args (a thrown value rejects) */
  cloud?: Partial<
    Record<
      'sample' | 'add' | 'callFunction' | 'callObject' | 'uploadFile' | 'deleteFile' | 'getPushClientId',
      (...args: unknown[]) => unknown
    >
  >
  calendarAuthorization?: string
  /** whether the phone's calendar takes daily reminders; true by default */
  dailyReminders?: boolean
  /** whether the device says it has a network; true by default */
  online?: boolean
  /** an Error here makes `openChannel` fail */
  channelFailure?: Error
}

/** A recorded message channel; the test writes into it. */
export interface FakeCloudChannel {
  id: string
  handlers: CloudChannelHandlers
  closed: boolean
  /**
   * Closes from the app's side: `onEnd` is not called, and later messages are dropped.
   */
  close(): void
  message(data: string): void
  /**
   * Ends from the server's side: `onEnd` runs at most once, and not after `close`.
   */
  end(data?: { errCode?: number; errMsg?: string }): void
}

/** A recorded event-stream client; the test drives its callbacks. */
export interface FakeEventStream extends EventStreamClient {
  /**
   * Unset until the app calls `start`; a second start replaces both options and handlers.
   */
  options?: EventStreamStart
  handlers?: EventStreamHandlers
  /**
   * While true, the four driving methods below do nothing; `start` sets it back to false.
   */
  stopped: boolean
  open(): void
  message(event: string, data: string): void
  error(error: unknown): void
  finish(): void
}

export interface FakePlatform extends Platform {
  calls: FakeCall[]
  /** calls of one port (and method) */
  callsOf(port: FakeCall['port'], method?: string): FakeCall[]
  /** titles of the toasts shown, in order */
  toasts(): string[]
  /** whether the loading indicator is showing, and its title */
  loading: { visible: boolean; title: string }
  /** the storage contents (values as stored) */
  store: Map<string, unknown>
  /** every HTTP request sent */
  requests: HttpRequest[]
  /** replace the HTTP responder */
  respond(responder: FakeHttpResponder | FakeHttpAnswer[]): void
  /**
   * What is left of the modal queue. A test may push more answers between steps, since each modal
   * shifts from this array when it opens.
   */
  modalAnswers: Array<boolean | ModalResult>
  actionSheetAnswers: number[]
  /**
   * Read at each check or request, so a test can change a state midway, for example to grant after
   * a refusal.
   */
  permissions: Record<string, PermissionState>
  scans: Array<ScanResult | string | Error>
  pickedFiles: Array<PickedFile | Error>
  streams: FakeEventStream[]
  /** the cloud message channels opened, in order */
  channels: FakeCloudChannel[]
  setKeyboardHeight(height: number): void
  emitTokenRefresh(token: { token?: string; tokenExpired?: number }): void
  clipboard: string
  options: FakePlatformOptions
  /** offline records by area, then key */
  records: Map<string, Map<string, unknown>>
  /** pictures kept for offline use */
  keptPictures: Set<string>
  /** says the device gained or lost its network, telling the listeners */
  setOnline(online: boolean): void
  /** a new version is ready: tells the listeners; `apply` then answers true */
  readyVersion(version: { name: string; code: number }): void
  /** runs the tasks waiting for `ui.whenIdle`, in order; returns how many ran */
  runIdle(): number
}

/** An HTTP 200 response carrying an envelope. */
export function envelope<T>(
  code: number,
  data?: T,
  message = code === 200 ? 'success' : 'error',
): HttpResponse {
  // The envelope's code is separate from the HTTP status: `envelope(401)` still arrives with
  // status 200, so code under test must look at `data.code`. Missing data becomes null.
  return {
    status: 200,
    data: { code, message, data: data ?? null },
    headers: { 'content-type': 'application/json' },
  }
}

/** A response with any status and body. */
export function httpResponse(status: number, data: unknown = ''): HttpResponse {
  return { status, data, headers: {} }
}

export const defaultSystemInfo: SystemInfo = {
  platform: 'web',
  statusBarHeight: 0,
  windowWidth: 375,
  windowHeight: 812,
  safeAreaInsets: { top: 0, bottom: 0, left: 0, right: 0 },
  brand: '',
  androidApiLevel: 0,
  appVersion: '1.0.68',
  appVersionCode: 104,
}

/**
 * Tells a scripted transport failure from a response: a top-level `errMsg` and no `status`. A
 * response whose body holds an `errMsg` is still a response.
 */
function isErrMsg(value: unknown): value is { errMsg: string } {
  return typeof value === 'object' && value !== null && 'errMsg' in value && !('status' in value)
}

/**
 * Builds the fake around state kept in this closure. Port methods record the call and then answer
 * from the options, the queues or the maps below, while the helpers on the returned object change
 * that state or call the listeners the app registered. Each fake has its own state, so tests that
 * create a new one do not share calls or storage.
 */
export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const name = options.name ?? 'web'
  const calls: FakeCall[] = []
  const record = (port: FakeCall['port'], method: string, args: unknown[]) =>
    calls.push({ port, method, args })
  // The map is new but initial values go in uncloned; reads through `storage.get` hand out copies.
  const store = new Map<string, unknown>(Object.entries(options.storage ?? {}))
  const requests: HttpRequest[] = []
  // A queue given here is used as is, so requests shift answers off the caller's own array.
  let responder: FakeHttpResponder | FakeHttpAnswer[] = options.http ?? (() => envelope(200, null))
  const keyboardListeners = new Set<(h: number) => void>()
  const tokenListeners = new Set<(t: { token?: string; tokenExpired?: number }) => void>()
  const onlineListeners = new Set<(online: boolean) => void>()
  const updateListeners = new Set<(version: { name: string; code: number }) => void>()
  const idleTasks = new Set<() => void>()
  let online = options.online ?? true
  // Remembered so that a listener added after `readyVersion` still hears of it.
  let ready: { name: string; code: number } | undefined
  const records = new Map<string, Map<string, unknown>>()
  const keptPictures = new Set<string>()
  // Creates the area on first use, so even a read or a delete of an unknown name leaves an empty
  // area in `records`.
  const area = (name: string) => {
    let m = records.get(name)
    if (!m) records.set(name, (m = new Map()))
    return m
  }
  const interceptors = createObjectInterceptors()
  // A JSON round trip imitates real storage: the app cannot change a stored value through an
  // object it still holds. Dates turn into strings, and undefined properties vanish. Undefined
  // itself is passed through, because `JSON.parse` would throw on it.
  const clone = <T>(v: T): T => (v === undefined ? v : JSON.parse(JSON.stringify(v)))

  // Picks the answer for a request or an upload: the upload's own function first, then the next in
  // the queue, then the responder function. As it is async, a responder that throws gives a
  // rejected promise, not an exception in the caller.
  async function answerHttp(
    req: HttpRequest,
    answerFn?: () => FakeHttpAnswer | undefined,
  ): Promise<HttpResponse> {
    let answer: FakeHttpAnswer | undefined
    if (answerFn) answer = answerFn()
    else if (Array.isArray(responder)) answer = responder.shift()
    else answer = responder(req)
    // Reached when a responder returns undefined or the queue has run out. With a queue of two,
    // the third request gets this empty success.
    if (answer === undefined) answer = envelope(200, null)
    const resolved = await answer
    // Checked after the await, so a promise that resolves to an `errMsg` object fails too. What is
    // thrown is a plain object, not an Error.
    if (isErrMsg(resolved)) throw { errMsg: resolved.errMsg }
    return resolved
  }

  const fake: FakePlatform = {
    name,
    calls,
    options,
    store,
    requests,
    loading: { visible: false, title: '' },
    modalAnswers: [...(options.modal ?? [])],
    actionSheetAnswers: [...(options.actionSheet ?? [])],
    permissions: { ...(options.permissions ?? {}) },
    scans: [...(options.scans ?? [])],
    pickedFiles: [...(options.pickedFiles ?? [])],
    streams: [],
    channels: [],
    clipboard: options.clipboard ?? '',
    records,
    keptPictures,
    // The flag changes before the listeners run, so one that asks `offline.online()` gets the new
    // state. They are told even if the state was the same.
    setOnline(next) {
      online = next
      for (const fn of onlineListeners) fn(next)
    },
    readyVersion(version) {
      ready = version
      for (const fn of updateListeners) fn(version)
    },
    runIdle() {
      // Works on a snapshot: a task that schedules another leaves it for the next `runIdle`, and
      // the returned count covers this round only.
      const tasks = [...idleTasks]
      idleTasks.clear()
      for (const task of tasks) task()
      return tasks.length
    },
    callsOf: (port, method) =>
      calls.filter((c) => c.port === port && (method === undefined || c.method === method)),
    toasts: () =>
      calls
        .filter((c) => c.port === 'ui' && c.method === 'toast')
        .map((c) => {
          // A toast may be recorded as a bare string or as options, so both shapes give a title.
          const o = c.args[0] as ToastOptions | string
          return typeof o === 'string' ? o : o.title
        }),
    // Applies from the next request on; answers already picked are not affected.
    respond(next) {
      responder = next
    },
    setKeyboardHeight(height) {
      for (const fn of keyboardListeners) fn(height)
    },
    emitTokenRefresh(token) {
      for (const fn of tokenListeners) fn(token)
    },

    ui: {
      toast(o) {
        record('ui', 'toast', [o])
      },
      hideToast() {
        record('ui', 'hideToast', [])
      },
      async modal(o: ModalOptions) {
        record('ui', 'modal', [o])
        // With `modal: [false]` the first dialog is cancelled and the second, finding the queue
        // empty, is confirmed.
        const next = fake.modalAnswers.shift() ?? true
        return typeof next === 'boolean' ? { confirm: next, cancel: !next } : next
      },
      showLoading(title = '') {
        record('ui', 'showLoading', [title])
        // Replaces the object, so read `fake.loading` afresh after each step; a reference kept
        // earlier does not change.
        fake.loading = { visible: true, title }
      },
      hideLoading() {
        record('ui', 'hideLoading', [])
        // Loading is not counted: one hide clears it, however many shows came before.
        fake.loading = { visible: false, title: '' }
      },
      async actionSheet(items) {
        record('ui', 'actionSheet', [items])
        return fake.actionSheetAnswers.shift() ?? -1
      },
      whenIdle(task) {
        record('ui', 'whenIdle', [])
        // a task of its own, so the same function asked for twice runs twice
        const once = () => task()
        // Nothing runs the task by itself; it waits for the test to call `runIdle`, or for its
        // cancel function to remove it.
        idleTasks.add(once)
        return () => void idleTasks.delete(once)
      },
    },

    storage: {
      get<T>(key: string) {
        record('storage', 'get', [key])
        // A key that is absent gives a string, not undefined, while a stored null comes back as
        // null.
        return (store.has(key) ? clone(store.get(key)) : '') as T | ''
      },
      set(key, value) {
        record('storage', 'set', [key, value])
        // Undefined has no JSON form, so a string takes its place. The recorded call above keeps
        // the value as it was passed.
        store.set(key, clone(value === undefined ? '' : value))
      },
      remove(key) {
        record('storage', 'remove', [key])
        store.delete(key)
      },
      clear() {
        record('storage', 'clear', [])
        store.clear()
        // as on the phone: emptying storage forgets what was kept offline too
        records.clear()
        keptPictures.clear()
      },
      keys() {
        return [...store.keys()]
      },
      size() {
        let bytes = 0
        // Counts UTF-8 bytes of the key plus the value's JSON: key `a` with value 1 makes "a1", 2
        // bytes, and a Chinese character takes 3.
        for (const [k, v] of store) bytes += new TextEncoder().encode(k + JSON.stringify(v)).length
        return bytes
      },
      // 10,485,760 bytes, reported but not enforced: `set` accepts more.
      limit: () => 10 * 1024 * 1024,
    },

    offline: {
      online: () => online,
      onOnlineChange(listener) {
        onlineListeners.add(listener)
        return () => onlineListeners.delete(listener)
      },
      records: {
        async get<T>(name: string, key: string) {
          return clone(area(name).get(key)) as T | undefined
        },
        async put(name, key, value) {
          record('offline', 'put', [name, key, value])
          area(name).set(key, clone(value))
        },
        async delete(name, key) {
          record('offline', 'delete', [name, key])
          area(name).delete(key)
        },
        // Sorted by key as strings, whatever the order of insertion: "a10" comes before "a2".
        // Values are copies, so changing them does not change the record.
        async list<T>(name: string) {
          return [...area(name).entries()]
            .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
            .map(([key, value]) => ({ key, value: clone(value) as T }))
        },
      },
      async keepPictures(urls) {
        record('offline', 'keepPictures', [urls])
        for (const url of urls) keptPictures.add(url)
      },
      async clear() {
        record('offline', 'clear', [])
        records.clear()
        keptPictures.clear()
      },
    },

    appUpdate: {
      onReady(listener) {
        updateListeners.add(listener)
        // A late listener is called at once, before it has received its unsubscribe function.
        if (ready) listener(ready)
        return () => updateListeners.delete(listener)
      },
      async apply() {
        record('appUpdate', 'apply', [])
        return ready !== undefined
      },
    },

    http: {
      request(req) {
        record('http', 'request', [req])
        // Noted before the answer is chosen, so requests that fail are counted too.
        requests.push(req)
        return answerHttp(req)
      },
      upload(req) {
        record('http', 'upload', [req])
        // Gives uploads the shape of a request, so `requests` lists both kinds and a responder can
        // match on the URL. What else the upload carried is found only in the recorded call.
        const asRequest: HttpRequest = {
          url: req.url,
          method: 'POST',
          headers: req.headers ?? {},
          timeout: req.timeout,
        }
        requests.push(asRequest)
        return answerHttp(asRequest, options.upload ? () => options.upload!(req) : undefined)
      },
    },

    eventStream: {
      // Each call makes a separate stream and appends it to `streams`, so a test picks the one it
      // wants by order of creation.
      create() {
        record('eventStream', 'create', [])
        const stream: FakeEventStream = {
          stopped: false,
          start(o, handlers) {
            record('eventStream', 'start', [o])
            stream.options = o
            stream.handlers = handlers
            stream.stopped = false
          },
          stop() {
            record('eventStream', 'stop', [])
            stream.stopped = true
          },
          // Optional at both steps: before `start` there are no handlers, and a handler may be
          // left out.
          open: () => !stream.stopped && stream.handlers?.onOpen?.(),
          message: (event, data) => !stream.stopped && stream.handlers?.onMessage?.(event, data),
          error: (e) => !stream.stopped && stream.handlers?.onError?.(e),
          // Does not set `stopped`, so a message sent after it still reaches the handlers.
          finish: () => !stream.stopped && stream.handlers?.onFinish?.(),
        }
        fake.streams.push(stream)
        return stream
      },
    },

    cloud: {
      available: options.cloudAvailable ?? false,
      ...Object.fromEntries(
        (['sample', 'add', 'callFunction', 'uploadFile', 'deleteFile', 'getPushClientId'] as const).map(
          (method) => [
            method,
            async (...args: unknown[]) => {
              // Recorded before the script is looked up, so an unscripted call shows in `calls`
              // even though it rejects.
              record('cloud', method, args)
              const answer = options.cloud?.[method]
              if (!answer) throw new Error(`cloud.${method} is not scripted`)
              return answer(...args)
            },
          ],
        ),
      ),
      // object calls go through the interceptors, as on a phone
      async callObject(object: string, method: string, ...args: unknown[]) {
        // A shallow copy of the first argument; further ones are not passed on. A hook can add or
        // replace a parameter without altering the caller's object.
        const params = { ...((args[0] ?? {}) as Record<string, unknown>) }
        return interceptors.run(object, method, params, async (sent) => {
          // Runs after the `invoke` hooks, so the recorded parameters include what they changed.
          record('cloud', 'callObject', [object, method, sent])
          const answer = options.cloud?.callObject
          if (!answer) throw new Error('cloud.callObject is not scripted')
          return answer(object, method, sent)
        })
      },
      interceptObject: (object: string, interceptor: Parameters<typeof interceptors.add>[1]) =>
        interceptors.add(object, interceptor),
      async openChannel(handlers: CloudChannelHandlers) {
        record('cloud', 'openChannel', [])
        // The attempt is recorded but no channel is added, so `channels` lists only those that
        // opened.
        if (options.channelFailure) throw options.channelFailure
        const channel: FakeCloudChannel = {
          id: `channel-${fake.channels.length + 1}`,
          handlers,
          closed: false,
          close: () => void (channel.closed = true),
          message: (data) => !channel.closed && handlers.onMessage?.(data),
          end: (data) => {
            if (channel.closed) return
            // Set before `onEnd` runs, so a handler that calls `end` again from inside does not
            // loop.
            channel.closed = true
            handlers.onEnd?.(data)
          },
        }
        fake.channels.push(channel)
        return channel
      },
      onTokenRefresh(listener: (t: { token?: string; tokenExpired?: number }) => void) {
        record('cloud', 'onTokenRefresh', [])
        tokenListeners.add(listener)
        return () => tokenListeners.delete(listener)
      },
    } as unknown as Platform['cloud'],

    device: {
      systemInfo() {
        // Later spreads win: the defaults, then the fake's name as platform, then the test's own
        // values.
        return { ...defaultSystemInfo, platform: name, ...options.systemInfo }
      },
      vibrate(kind) {
        record('device', 'vibrate', [kind])
      },
      async readClipboard() {
        record('device', 'readClipboard', [])
        return fake.clipboard
      },
      async writeClipboard(text) {
        record('device', 'writeClipboard', [text])
        // Writes go to the same field that reads use, so text copied by the app can be pasted or
        // checked directly.
        fake.clipboard = text
      },
      onKeyboardHeight(listener) {
        keyboardListeners.add(listener)
        return () => keyboardListeners.delete(listener)
      },
      async checkPermissions(names) {
        record('device', 'checkPermissions', [names])
        return Object.fromEntries(names.map((n) => [n, fake.permissions[n] ?? 'granted']))
      },
      async requestPermissions(names) {
        record('device', 'requestPermissions', [names])
        return Object.fromEntries(names.map((n) => [n, fake.permissions[n] ?? 'granted']))
      },
      openAppSettings() {
        record('device', 'openAppSettings', [])
      },
      async calendarAuthorization() {
        record('device', 'calendarAuthorization', [])
        return options.calendarAuthorization ?? 'authorized'
      },
      async openCalendarEvent(event) {
        record('device', 'openCalendarEvent', [event])
      },
      async addDailyReminder(reminder) {
        record('device', 'addDailyReminder', [reminder])
        if (options.dailyReminders === false) throw new Error('addDailyReminder:fail unsupported')
      },
      async saveFile(file) {
        record('device', 'saveFile', [file])
      },
      async pickImage(source) {
        record('device', 'pickImage', [source])
        const next = fake.pickedFiles.shift()
        // An empty queue stands for the user backing out, so a test of cancelling needs no script.
        if (!next) throw new Error('chooseImage:fail cancel')
        if (next instanceof Error) throw next
        return next
      },
      async readFileHead(file, length) {
        record('device', 'readFileHead', [file, length])
        // a test's picked file carries its bytes as a blob; one without reads as unreadable
        if (!file.blob) return null
        // `slice` stops at the end of the blob: asking for 16 bytes of a 10-byte file returns 10.
        return new Uint8Array(await file.blob.slice(0, length).arrayBuffer())
      },
      async scanCode() {
        record('device', 'scanCode', [])
        const next = fake.scans.shift()
        if (next === undefined) throw new Error('scanCode:fail cancel')
        if (next instanceof Error) throw next
        // A plain string is shorthand for a scan result holding that text.
        return typeof next === 'string' ? { result: next } : next
      },
      previewImage(urls, current) {
        record('device', 'previewImage', [urls, current])
      },
      async openUrl(url) {
        record('device', 'openUrl', [url])
      },
      async privacyConsent() {
        record('device', 'privacyConsent', [])
        return options.privacyConsent ?? true
      },
      setStatusBarText(color) {
        record('device', 'setStatusBarText', [color])
      },
    },

    signIn: {
      async providers() {
        record('signIn', 'providers', [])
        return options.providers ?? []
      },
      async preLogin() {
        record('signIn', 'preLogin', [])
      },
      async quickLogin() {
        record('signIn', 'quickLogin', [])
        return options.quickLogin ?? { errCode: 'unavailable', errMsg: '一键登录不可用' }
      },
      closeQuickLogin() {
        record('signIn', 'closeQuickLogin', [])
      },
      async weixinCode() {
        record('signIn', 'weixinCode', [])
        return options.weixinCode ?? { errMsg: 'login:fail 微信登录不可用' }
      },
    },
  }
  return fake
}

/** Creates a fake platform and installs it as the app's platform. */
export function installFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  // Install before running code that looks the platform up, as code that already holds an earlier
  // one keeps it.
  const fake = createFakePlatform(options)
  installPlatform(fake)
  return fake
}

export { installPlatform }
