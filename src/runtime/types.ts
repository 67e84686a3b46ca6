// The app runtime's one interface. App code imports `runtime` from "@/runtime" and never
// reaches the browser itself; the device behind it (web or sim) is chosen once at start.
// Every call is guarded by the runtime: a device failure becomes the documented neutral
// value or a rejected promise / fail result, never an uncaught throw.

import type { Component } from 'vue'

export type Query = Record<string, string>

/** Result of a navigation verb. Never rejects; `ok` false carries the reason. */
export interface NavResult {
  ok: boolean
  errMsg: string
}

export interface RouteFlags {
  tab?: number
  entry?: boolean
  /** the system back action ends the app on this page */
  backLeavesApp?: boolean
  ownTitleBar?: boolean
  pullDownRefresh?: boolean
  noPageScroll?: boolean
  navigationBarBackgroundColor?: string
  navigationBarTextColor?: string
}

export interface RouteDef {
  /** without the leading "/" */
  route: string
  title: string
  flags: RouteFlags
  /** lazily loads the page component; absent while the page is not built */
  load?: () => Promise<Component | { default: Component }>
}

export interface TabBarItem {
  text: string
  pagePath: string
  iconPath: string
  selectedIconPath: string
}

export interface TabBarConfig {
  color: string
  selectedColor: string
  backgroundColor: string
  height: string
  fontSize: string
  iconWidth: string
  spacing: string
  list: TabBarItem[]
}

/** One entry of the page stack as callers see it. */
export interface PageInfo {
  /** route without the leading "/" */
  route: string
  /** the load query as it appeared in the URL (insertion order kept) */
  options: Query
  /** the page's component instance, once mounted (fields and methods of the page) */
  $vm: Record<string, unknown> | null
}

export interface PagesApi {
  /** installs the route table and tab bar; called once by the app bootstrap */
  configure(routes: RouteDef[], tabBar: TabBarConfig | null): void
  navigateTo(url: string): Promise<NavResult>
  redirectTo(url: string): Promise<NavResult>
  reLaunch(url: string): Promise<NavResult>
  switchTab(url: string): Promise<NavResult>
  navigateBack(delta?: number): Promise<NavResult>
  getCurrentPages(): PageInfo[]
  setNavigationBarTitle(title: string): Promise<NavResult>
  setNavigationBarColor(opts: { frontColor: string; backgroundColor: string }): Promise<NavResult>
  stopPullDownRefresh(): void
  /** floating text buttons of the native title bar; a platform without one answers false */
  setTitleBarButtons(buttons: { text: string; fontSize?: string; width?: string; color?: string; float?: 'left' | 'right' }[]): boolean
}

export interface AppRootHandle {
  globalData: Record<string, unknown>
  [key: string]: unknown
}

export interface LaunchOptions {
  path: string
  query: Query
  scene?: number
  referrerInfo?: Record<string, unknown>
}

export interface AppApi {
  /** the running root (globalData and its methods), or null before it exists */
  getApp(): AppRootHandle | null
  /** module-level app show / hide listeners, besides the root's own hooks */
  onAppShow(cb: (opts: LaunchOptions) => void): () => void
  onAppHide(cb: () => void): () => void
  /** runtime's own privacy-agreement record; absent on devices without one */
  privacy: { isAgreed(): boolean; agree(): void } | null
  /** fires when the app is brought to the front by a new intent (tapped notification, link) */
  onNewIntent(cb: (data: string) => void): () => void
  launchArguments(): string
  quit(): void
}

export type Listener = (payload?: unknown) => void

export interface EventsApi {
  on(name: string, cb: Listener): void
  once(name: string, cb: Listener): void
  off(name: string, cb?: Listener): void
  emit(name: string, payload?: unknown): void
}

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'error' | 'loading'
  duration?: number
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  cancelColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface ActionSheetOptions {
  title?: string
  itemList: string[]
  itemColor?: string
}

/** a layout watch over some elements */
export interface ElementWatch {
  observe(el: Element): void
  unobserve(el: Element): void
  disconnect(): void
}

export interface UiApi {
  showToast(opts: ToastOptions): void
  hideToast(): void
  /** rejects when the dialog cannot be shown */
  showModal(opts: ModalOptions): Promise<ModalResult>
  /** resolves with the tapped index; a cancel rejects with {errMsg: "showActionSheet:fail cancel"} */
  showActionSheet(opts: ActionSheetOptions): Promise<{ tapIndex: number }>
  showLoading(opts: { title: string; mask?: boolean }): void
  hideLoading(): void
  previewImage(opts: { urls: string[]; current?: string | number }): Promise<void>
  previewMedia(opts: { sources: { url: string; type: 'image' | 'video'; poster?: string }[]; current?: number }): Promise<void>
  /** bounding rect of an element by id on the current page; rejects when absent */
  measure(id: string): Promise<{ left: number; top: number; width: number; height: number }>
  pageScrollTo(opts: { scrollTop?: number; selector?: string; duration?: number }): Promise<void>
  /** tells, after layout, which watched elements are within `marginScreens` of `root`'s view; null where the document cannot */
  watchNear(root: Element, marginScreens: number, onChange: (changes: { el: Element; near: boolean; height: number }[]) => void): ElementWatch | null
  /** tells, after layout, each watched element's height; null where the document cannot */
  watchSize(onChange: (el: HTMLElement, height: number) => void): ElementWatch | null
}

export type StoredValue = string | number | boolean | null | StoredValue[] | { [k: string]: StoredValue } | Record<string, unknown> | unknown[]

export interface StorageApi {
  /** a missing key reads as "" */
  get(key: string): any
  set(key: string, value: unknown): void
  remove(key: string): void
  keys(): string[]
  clear(): void
}

export interface SecureStoreApi {
  /** false when the device has no protected store */
  readonly available: boolean
  setItem(key: string, value: string): boolean
  /** "" when missing or unavailable */
  getItem(key: string): string
  removeItem(key: string): boolean
  /**
   * Read-and-remove of the legacy plain native store: the value under `key`, or "" when
   * there is none. Used once to migrate a key into the protected store.
   */
  takeLegacy(key: string): string
}

export interface HttpRequestOptions {
  url: string
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH' | 'HEAD' | 'OPTIONS'
  /** GET: query fields; other methods: JSON body, or a form string with a form content type */
  data?: unknown
  header?: Record<string, string>
  /** ms; 20000 when absent */
  timeout?: number
  /** "text": the 2xx body is handed over undecoded (keeps long ids exact) */
  dataType?: 'json' | 'text'
  responseType?: 'text' | 'arraybuffer'
}

export interface HttpResponse {
  statusCode: number
  data: unknown
  header: Record<string, string>
}

export interface HttpFailure {
  errMsg: string
  statusCode?: number
  data?: unknown
}

export interface UploadOptions {
  url: string
  filePath: string
  name?: string
  header?: Record<string, string>
  formData?: Record<string, string>
  timeout?: number
  onProgress?: (p: { progress: number; totalBytesSent: number; totalBytesExpectedToSend: number }) => void
}

export interface HttpApi {
  /** resolves with any status; rejects with HttpFailure only on transport failure */
  request(opts: HttpRequestOptions): Promise<HttpResponse>
  /** body text for any status; rejects with HttpFailure on transport failure */
  uploadFile(opts: UploadOptions): Promise<{ statusCode: number; data: string }>
  downloadFile(opts: { url: string; header?: Record<string, string>; timeout?: number }): Promise<{ statusCode: number; tempFilePath: string }>
  getNetworkType(): Promise<string>
}

export interface SocketTask {
  onOpen(cb: (res: { header?: Record<string, string>; protocol?: string }) => void): () => void
  onMessage(cb: (res: { data: string | ArrayBuffer }) => void): () => void
  onError(cb: (res: { errMsg: string }) => void): () => void
  onClose(cb: (res: { code: number; reason: string }) => void): () => void
  /** resolves when the frame is handed to the socket; rejects when it cannot be sent */
  send(opts: { data: string | ArrayBuffer }): Promise<void>
  /** always completes */
  close(opts?: { code?: number; reason?: string }): Promise<void>
  readonly readyState: number
}

export interface SocketApi {
  /** a new socket; null when the device cannot open one */
  connectSocket(opts: { url: string; header?: Record<string, string>; protocols?: string[]; timeout?: number }): SocketTask | null
}

export interface SqliteApi {
  readonly available: boolean
  isOpen(opts: { name: string; path: string }): boolean
  /** opens (and loads the persisted file); rejects on failure */
  open(opts: { name: string; path: string }): Promise<void>
  close(name: string): Promise<void>
  /** positional `?` values only; throws on SQL errors */
  executeSql(name: string, sql: string, values?: unknown[]): void
  selectSql(name: string, sql: string, values?: unknown[]): Record<string, unknown>[]
  /** writes the database behind (persists) */
  flush(name: string): Promise<void>
}

export interface SystemInfo {
  platform: string
  osName: string
  system: string
  brand: string
  model: string
  appVersion: string
  runtimeVersion: string
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  statusBarHeight: number
  androidSdkLevel: number
}

export interface PickedLocation {
  name: string
  address: string
  latitude: number
  longitude: number
}

export type BrowserPermission = 'notifications' | 'camera' | 'microphone' | 'geolocation'
export type BrowserPermissionState = 'granted' | 'denied' | 'prompt'

/** permissions kept by the browser itself; on a phone `available` is false and the system's apply */
export interface BrowserPermissionsApi {
  readonly available: boolean
  /** the browser's current answer; null when it cannot tell */
  state(name: BrowserPermission): BrowserPermissionState | null
  /** the browser's own prompt; resolves with the state after it (null when it cannot tell) */
  request(name: BrowserPermission): Promise<BrowserPermissionState | null>
}

export interface DeviceApi {
  systemInfo(): SystemInfo
  uniqueId(): string
  getClipboard(): Promise<string>
  setClipboard(text: string): Promise<void>
  scanCode(opts?: { sources?: ('camera' | 'album')[] }): Promise<{ result: string; path?: string; rawData?: string }>
  chooseImage(opts: { count: number; sources?: ('album' | 'camera')[]; compressed?: boolean }): Promise<{ paths: string[] }>
  compressImage(opts: { src: string; quality?: number; maxWidth?: number; maxHeight?: number }): Promise<string>
  getFileInfo(path: string): Promise<{ size: number }>
  removeFile(path: string): Promise<void>
  saveImageToAlbum(path: string): Promise<void>
  getLocation(opts?: { type?: string }): Promise<{ latitude: number; longitude: number }>
  /** `selected`: the place picked before, shown ticked when the picker opens again */
  chooseLocation(opts?: { latitude?: number; longitude?: number; selected?: PickedLocation }): Promise<PickedLocation>
  openLocation(opts: { latitude: number; longitude: number; name?: string; address?: string }): Promise<void>
  openAppSettings(): Promise<void>
  /** false where the app has no settings page of its own to open (the browser) */
  hasAppSettings(): boolean
  permissions: BrowserPermissionsApi
  openUrl(url: string): Promise<void>
  setBadge(n: number): boolean
  vibrate(): void
  biometric: {
    isSupported(): boolean
    isEnrolled(): boolean
    /** true on success; failure, cancel, a missing service or an error → false */
    authenticate(opts: { message: string }): Promise<boolean>
  }
  recorder(): AudioRecorder | null
  audioPlayer(): AudioPlayer | null
  /** converts a packaged path to a local file URL, where the device has one */
  toLocalFileUrl(packagePath: string): string | undefined
  /** the soft keyboard's height in px as it opens and closes (0); returns the unsubscribe */
  onKeyboardHeightChange(cb: (res: { height: number }) => void): () => void
}

export interface AudioRecorder {
  start(opts: { duration?: number; format?: string }): void
  stop(): void
  onStart(cb: () => void): void
  onStop(cb: (res: { tempFilePath: string; duration: number }) => void): void
  onError(cb: (err: { errMsg: string }) => void): void
}

export interface AudioPlayer {
  src: string
  autoplay: boolean
  obeyMuteSwitch: boolean
  play(): void
  stop(): void
  seek(t: number): void
  onCanplay(cb: () => void): () => void
  onPlay(cb: () => void): () => void
  /** the clip played to its end */
  onEnded(cb: () => void): () => void
  onError(cb: (err: { errMsg: string }) => void): () => void
  destroy(): void
}

export interface SocialApi {
  /** WeChat app authorisation without sign-in; rejects when unavailable, failed or cancelled */
  wechatAuthorize(opts: { scope: string }): Promise<Record<string, unknown>>
  /** Sign in with Apple; rejects when unavailable, failed or cancelled */
  appleLogin(opts: { timeout?: number }): Promise<Record<string, unknown>>
  share(opts: { provider: 'weixin' | 'alipay' | 'system'; scene?: string; title?: string; summary?: string; href?: string; imageUrl?: string; text?: string }): Promise<void>
  canShareSystem(): boolean
  requestPayment(opts: { provider: 'wxpay' | 'alipay'; orderInfo: unknown }): Promise<void>
}

export interface PushApi {
  /** "" when there is none */
  clientId(): string
  getClientInfo(): Promise<{ clientid: string }>
  /** the runtime push module's events arrive on the app event channel; true when offered */
  readonly offersListeners: boolean
  onMessage(cb: (msg: unknown) => void): () => void
  onClick(cb: (msg: unknown) => void): () => void
}

export interface AndroidPrefs {
  getString(key: string): string
  remove(key: string): void
  apply(): void
}

export interface AndroidApi {
  /** false on every device but an Android one */
  readonly available: boolean
  appFlags(): number
  sdkLevel(): number
  packageName(): string
  prefs(file: string): AndroidPrefs | null
  intentData(): string
  clearIntentData(): void
  checkSelfPermission(permission: string): boolean
  /** the runtime's own permission query: the platform's raw answer (true, 1, "granted", ...), null when none */
  queryPermission(permission: string): unknown
  requestPermissions(permissions: string[]): Promise<{ granted: string[]; deniedPermanently: string[]; deniedOnce: string[] }>
  notificationsEnabled(): boolean | null
  appOpsNotificationMode(): 'allowed' | 'ignored' | 'errored' | null
  notificationChannelsBlocked(): boolean | null
  /** importance of each of the app's notification channels (0 = none); null when they cannot be read */
  notificationChannelImportances(): number[] | null
  /** `component` is "package/activity"; false when the page cannot be started */
  startActivity(intent: { action?: string; data?: string; extras?: Record<string, string>; component?: string; category?: string; flags?: number; type?: string; package?: string; chooserTitle?: string }): boolean
}

export interface IosApi {
  readonly available: boolean
  appAuthorizeSettings(): Record<string, string> | undefined
  authScopes(): Record<string, boolean>
}

export interface OverlayRect { id: string; radius: number; color: string; left: number; top: number; width: number; height: number }
export interface OverlayText { id: string; text: string; size: number; bold?: boolean; color: string; align: 'left' | 'center'; left: number; top: number; width: number; height: number }

export interface OverlayView {
  drawRect(r: OverlayRect): void
  drawText(t: OverlayText): void
  show(): void
  close(): void
  onTouch(cb: (p: { x: number | string; y: number | string }) => void): void
}

export interface OverlayApi {
  /** null where the device has no native overlay */
  create(opts: { id: string; left: number; top: number; width: string | number; height: number; background?: string }): OverlayView | null
}

export interface PluginsApi {
  /** a native plug-in by name, or null */
  load(name: string): Record<string, unknown> | null
}

export interface Runtime {
  readonly deviceKind: 'web' | 'sim'
  pages: PagesApi
  app: AppApi
  events: EventsApi
  ui: UiApi
  storage: StorageApi
  secure: SecureStoreApi
  http: HttpApi
  socket: SocketApi
  sqlite: SqliteApi
  device: DeviceApi
  social: SocialApi
  push: PushApi
  android: AndroidApi
  ios: IosApi
  overlay: OverlayApi
  plugins: PluginsApi
  /** resolves after the view has been updated */
  nextRender(): Promise<void>
  /** logs through the app's logger sink (browser console or test capture) */
  log(level: 'log' | 'warn' | 'error', ...args: unknown[]): void
}
