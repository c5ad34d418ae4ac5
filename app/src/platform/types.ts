/**
 * Every effect the app has on the world outside its own memory goes through one of these
 * ports. Pages and composables get them from `usePlatform()`, so a test can hand in the
 * fake adapter and drive time, answers and permissions itself.
 */

export type PlatformName = 'android' | 'ios' | 'web'

// ---------------------------------------------------------------- ui

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'error' | 'loading'
  /** milliseconds; the adapter's default when absent */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface UiPort {
  toast(options: ToastOptions | string): void
  hideToast(): void
  modal(options: ModalOptions): Promise<ModalResult>
  showLoading(title?: string): void
  hideLoading(): void
  /** resolves with the index tapped, or -1 when dismissed */
  actionSheet(items: string[]): Promise<number>
  /**
   * Runs `task` once the page has a moment with nothing to draw or handle (soon after at the
   * latest, however busy it is); returns what cancels it.
   */
  whenIdle(task: () => void): () => void
}

// ---------------------------------------------------------------- storage

export interface StoragePort {
  /** absent keys read as '' (an empty value), as every reader expects */
  get<T = unknown>(key: string): T | ''
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
  keys(): string[]
  /** bytes currently used */
  size(): number
  /** bytes the storage can hold, when the platform says */
  limit(): number
}

// ---------------------------------------------------------------- offline

/**
 * Records that outlive a restart and a lost network: the study decks kept for offline use and
 * the queue of changes waiting to be sent. Each area holds records by text key, listed in key
 * order. Unlike `storage` they are asynchronous and may hold much more.
 */
export interface OfflineRecords {
  get<T = unknown>(area: string, key: string): Promise<T | undefined>
  put(area: string, key: string, value: unknown): Promise<void>
  delete(area: string, key: string): Promise<void>
  /** the area's records in key order */
  list<T = unknown>(area: string): Promise<Array<{ key: string; value: T }>>
}

export interface OfflinePort {
  /** whether the device says it has a network (it may still fail to reach the server) */
  online(): boolean
  /** called with the new state when the device gains or loses its network; returns the unsubscribe */
  onOnlineChange(listener: (online: boolean) => void): () => void
  records: OfflineRecords
  /** keeps the pictures at these addresses on the device, so they show without a network */
  keepPictures(urls: string[]): Promise<void>
  /** forgets every record and kept picture (the learner signed out) */
  clear(): Promise<void>
}

// ---------------------------------------------------------------- app update

export interface ReadyVersion {
  name: string
  code: number
}

/**
 * A new version of the app fetched in the background (a web build's service worker). It
 * starts only when the learner asks, so a session in progress never changes under them.
 */
export interface AppUpdatePort {
  /** called once a new version is ready to start; returns the unsubscribe */
  onReady(listener: (version: ReadyVersion) => void): () => void
  /** starts the ready version (the app reloads); resolves false when none is ready */
  apply(): Promise<boolean>
}

// ---------------------------------------------------------------- http

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  headers: Record<string, string>
  /** already encoded body text, absent for GET */
  body?: string
  /** milliseconds; 60000 when absent */
  timeout?: number
}

export interface HttpResponse {
  status: number
  /** parsed JSON when the body is JSON, else the raw text */
  data: unknown
  headers: Record<string, string>
}

/** Transport failure: no response arrived (network down, time-out, aborted). */
export interface HttpError {
  errMsg: string
}

export interface UploadRequest {
  url: string
  /** the picked file, as returned by `device.pickImage` */
  file: PickedFile
  /** form field name of the file */
  name: string
  formData: Record<string, string>
  headers?: Record<string, string>
  timeout?: number
}

export interface HttpPort {
  /** resolves with any HTTP status; rejects with `HttpError` only when no response arrived */
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): Promise<HttpResponse>
}

// ---------------------------------------------------------------- event stream

export interface EventStreamStart {
  url: string
  method?: 'POST' | 'GET'
  headers?: Record<string, string>
  body?: unknown
}

export interface EventStreamHandlers {
  onOpen?(): void
  onMessage?(event: string, data: string): void
  onError?(error: unknown): void
  onFinish?(): void
}

export interface EventStreamClient {
  start(options: EventStreamStart, handlers: EventStreamHandlers): void
  stop(): void
}

export interface EventStreamPort {
  create(): EventStreamClient
}

// ---------------------------------------------------------------- cloud

/** A cloud call that answered with an error code (or got no answer: `errCode` "network"). */
export interface CloudError {
  errCode: number | string
  errMsg: string
}

export interface CloudChannelHandlers {
  /** one "message" event: a piece of text */
  onMessage?(data: string): void
  /** the "end" event, with the error code and text when something went wrong */
  onEnd?(data: { errCode?: number; errMsg?: string } | undefined): void
}

/** An open message channel; its `id` is what a cloud call names it by. */
export interface CloudChannel {
  readonly id: string
  close(): void
}

/**
 * Hooks around the calls of one cloud object: `invoke` runs before a call goes out (and may
 * change its parameters, the call waits for it), `success` after one answered error code 0.
 */
export interface CloudObjectInterceptor {
  invoke?(method: string, params: Record<string, unknown>): void | Promise<void>
  success?(method: string, params: Record<string, unknown>, result: Record<string, unknown>): void
}

export interface CloudUploadResult {
  fileID: string
  url?: string
  success?: boolean
}

export interface CloudPort {
  /** whether the app kit's cloud backend is reachable from this build */
  readonly available: boolean
  sample<T = unknown>(collection: string, size: number): Promise<T[]>
  add(collection: string, doc: Record<string, unknown>): Promise<{ id: string }>
  /** rejects with a `CloudError` when the function answers an error code */
  callFunction<T = unknown>(name: string, data?: Record<string, unknown>): Promise<T>
  /** rejects with a `CloudError` when the method answers an error code */
  callObject<T = unknown>(object: string, method: string, ...args: unknown[]): Promise<T>
  /** installs hooks around one object's calls; returns the removal */
  interceptObject(object: string, interceptor: CloudObjectInterceptor): () => void
  /** opens a message channel; resolves once it is open */
  openChannel(handlers: CloudChannelHandlers): Promise<CloudChannel>
  uploadFile(file: PickedFile, cloudPath: string): Promise<CloudUploadResult>
  deleteFile(fileIds: string[]): Promise<void>
  onTokenRefresh(listener: (token: { token?: string; tokenExpired?: number }) => void): () => void
  getPushClientId(): Promise<string>
}

// ---------------------------------------------------------------- device

export interface SystemInfo {
  platform: PlatformName
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  safeAreaInsets: { top: number; bottom: number; left: number; right: number }
  /** device brand as the system reports it ("Xiaomi", "Huawei", ...) */
  brand: string
  /** Android API level, 0 elsewhere */
  androidApiLevel: number
  appVersion: string
  appVersionCode: number
}

export type PermissionState = 'granted' | 'denied' | 'denied-forever'

export interface CalendarEvent {
  title: string
  description: string
  startTime: number
  endTime: number
  reminderMinutesBefore?: number
}

/**
 * A reminder every day in the phone's calendar. `uid` names it: adding it again replaces the
 * one added before instead of adding a second (as the web's calendar file does by its UID).
 */
export interface DailyReminderEvent {
  uid: string
  /** the first day, local: year, month 1..12, day */
  firstDay: { year: number; month: number; day: number }
  /** "HH:MM" local, "24:00" being midnight at the end of the first day */
  time: string
  title: string
  description: string
  /** how long the event lasts */
  minutes: number
}

/** A file the app hands the learner to keep (a download in the browser). */
export interface SavedFile {
  name: string
  /** MIME type */
  type: string
  text: string
}

export interface PickedFile {
  /** an address the app can show (object URL in the browser) */
  path: string
  name: string
  size: number
  type: string
  /** the underlying file where the platform has one */
  blob?: Blob
}

export interface ScanResult {
  result: string
}

export interface DevicePort {
  systemInfo(): SystemInfo
  /** one haptic tick: medium impact on iOS, a short vibration on Android */
  vibrate(kind: 'impact-medium' | 'short'): void
  readClipboard(): Promise<string>
  writeClipboard(text: string): Promise<void>
  /** listener receives the keyboard height in px; returns the unsubscribe */
  onKeyboardHeight(listener: (height: number) => void): () => void
  checkPermissions(names: string[]): Promise<Record<string, PermissionState>>
  requestPermissions(names: string[]): Promise<Record<string, PermissionState>>
  openAppSettings(): void
  /** iOS event calendar authorization: "authorized" when usable */
  calendarAuthorization(): Promise<string>
  /** Android: open the new-event screen with the fields filled in */
  openCalendarEvent(event: CalendarEvent): Promise<void>
  /**
   * Phones with a calendar that takes recurring events: adds (or replaces) the daily
   * reminder. Rejects with "addDailyReminder:fail unsupported" where there is none.
   */
  addDailyReminder(reminder: DailyReminderEvent): Promise<void>
  /** hands the learner a file to keep: a download in the browser */
  saveFile(file: SavedFile): Promise<void>
  pickImage(source: 'camera' | 'album'): Promise<PickedFile>
  /**
   * Up to `length` first bytes of a picked file (what its name cannot be trusted to say: what
   * kind of picture it is); null when they cannot be read.
   */
  readFileHead(file: PickedFile, length: number): Promise<Uint8Array | null>
  scanCode(): Promise<ScanResult>
  previewImage(urls: string[], current?: number): void
  openUrl(url: string): Promise<void>
  /** the privacy consent the platform asks for before its sign-in services */
  privacyConsent(): Promise<boolean>
  /** the colour of the status bar's text (clock, battery): dark on light pages, light on dark ones */
  setStatusBarText(color: 'dark' | 'light'): void
}

// ---------------------------------------------------------------- sign-in

export interface QuickLoginResult {
  /** "getPhoneNumber:ok"-like success, or an error code the caller reports */
  errCode: number | string
  errMsg: string
  authResult?: { access_token: string; openid: string }
}

export interface SignInPort {
  /** providers this build can offer: 'univerify' (one-click carrier sign-in), 'weixin' */
  providers(): Promise<string[]>
  preLogin(): Promise<void>
  quickLogin(): Promise<QuickLoginResult>
  closeQuickLogin(): void
  /** resolves with `errMsg` "login:ok" and the code when WeChat sign-in is possible */
  weixinCode(): Promise<{ errMsg: string; code?: string }>
}

// ---------------------------------------------------------------- the whole platform

export interface Platform {
  readonly name: PlatformName
  ui: UiPort
  /** `clear()` also empties `offline`: emptying storage is how the app forgets a learner */
  storage: StoragePort
  offline: OfflinePort
  appUpdate: AppUpdatePort
  http: HttpPort
  eventStream: EventStreamPort
  cloud: CloudPort
  device: DevicePort
  signIn: SignInPort
}
