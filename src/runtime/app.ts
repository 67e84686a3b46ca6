// The running app: its root component (App.vue) and the root's hooks. The runtime calls
// onLaunch once, onShow after it and on every return to the foreground, onHide on going to the
// background; async hooks are not awaited. getApp() hands out the root's globalData and methods.
import type { Component } from 'vue'
import type { AppApi, AppRootHandle, LaunchOptions } from './types'
import { callHook, type HookName } from './hooks'
import { parsePageUrl, type PageStack } from './pages'

type Log = (level: 'log' | 'warn' | 'error', ...args: unknown[]) => void

/** the scene number a phone reports for an ordinary start from the launcher */
export const LAUNCH_SCENE = 1001

export interface AppDeviceParts {
  privacy: AppApi['privacy']
  launchArguments(): string
  quit(): void
}

export class AppCore {
  private root: Record<string, unknown> | null = null
  private handle: AppRootHandle | null = null
  /**
   * Being sets, they hold a callback registered twice just once, and the first unsubscribe removes
   * it for both registrations.
   */
  private showCbs = new Set<(opts: LaunchOptions) => void>()
  private hideCbs = new Set<() => void>()
  private intentCbs = new Set<(data: string) => void>()
  private started = false
  /**
   * Starts true: `start()` emits the first show itself, so a `foreground()` without an earlier
   * `background()` does nothing.
   */
  private inForeground = true
  launchOptions: LaunchOptions | null = null

  constructor(
    private readonly pages: PageStack,
    private readonly log: Log,
  ) {}

  get isStarted(): boolean {
    return this.started
  }

  get rootVm(): Record<string, unknown> | null {
    return this.root
  }

  /** mounts the root (through `mountRoot`), runs onLaunch and onShow and opens the first page */
  async start(component: Component, mountRoot: (c: Component) => Record<string, unknown>): Promise<void> {
    if (this.started) {
      this.log('warn', '[App]', 'the app is already running')
      return
    }
    // Set before the first await, so a second `start()` during the launch is refused too. Nothing
    // sets it back, not even `dispose()`.
    this.started = true
    try {
      this.root = mountRoot(component)
      this.handle = buildHandle(this.root)
    } catch (e) {
      // A root that fails to mount does not stop the launch: the first page is still opened below.
      this.log('error', '[App]', 'the app root failed to start:', e)
    }
    const url = this.pages.startUrl()
    const { route, options } = parsePageUrl(url)
    const opts: LaunchOptions = { path: route, query: { ...options }, scene: LAUNCH_SCENE }
    this.launchOptions = opts
    // Both hooks get copies of the query, so a root that edits its options cannot change
    // `launchOptions`. They are called before the first page opens.
    this.rootHook('onLaunch', [{ ...opts, query: { ...opts.query } }])
    this.emitShow({ ...opts, query: { ...opts.query } })
    let r = await this.pages.reLaunch(url)
    const entry = this.pages.entryUrl()
    // When the start url already was the entry page, a second attempt would only repeat the
    // failure, so the result goes straight to the error log.
    if (!r.ok && url !== entry) {
      this.log('warn', '[App]', `cannot reopen ${url} (${r.errMsg}); opening the entry page`)
      r = await this.pages.reLaunch(entry)
    }
    if (!r.ok) this.log('error', '[App]', 'the entry page did not open:', r.errMsg)
  }

  /** the app is coming to the front (again) */
  foreground(opts?: Partial<LaunchOptions>): void {
    if (!this.started || this.inForeground) return
    this.inForeground = true
    const top = this.pages.top
    const base: LaunchOptions = { path: top?.route ?? '', query: top ? { ...top.options } : {}, scene: LAUNCH_SCENE }
    // `opts` replaces whole fields: a passed `query` displaces the top page's query rather than
    // merging with it. Without `opts`, a top page opened as /pages/index/index?tab=1 gives the
    // path pages/index/index and the query { tab: '1' }.
    this.emitShow({ ...base, ...(opts ?? {}) })
    this.pages.appShown()
  }

  background(): void {
    if (!this.started || !this.inForeground) return
    this.inForeground = false
    // The order is the reverse of `foreground()`: pages are told first here and last there.
    this.pages.appHidden()
    this.rootHook('onHide', [])
    // Loops over a snapshot, so a callback may unsubscribe itself or others; one removed during
    // the loop still runs this round.
    for (const cb of [...this.hideCbs]) this.safely('onAppHide listener', () => cb())
  }

  get foregrounded(): boolean {
    return this.inForeground
  }

  /**
   * Nothing is queued: data that arrives while no listener is registered is dropped.
   */
  newIntent(data: string): void {
    for (const cb of [...this.intentCbs]) this.safely('onNewIntent listener', () => cb(data))
  }

  /** the root's onExit, when the app ends */
  exit(): void {
    if (this.root) this.rootHook('onExit', [])
  }

  getApp(): AppRootHandle | null {
    return this.handle
  }

  /** tests may stand in a root without mounting one */
  setHandle(handle: AppRootHandle | null): void {
    this.handle = handle
  }

  /**
   * `getApp` reads the handle at call time, so an api object built before `start()` returns the
   * new handle afterwards.
   */
  api(parts: AppDeviceParts): AppApi {
    return {
      getApp: () => this.getApp(),
      onAppShow: (cb) => this.listen(this.showCbs, cb),
      onAppHide: (cb) => this.listen(this.hideCbs, cb),
      privacy: parts.privacy,
      onNewIntent: (cb) => this.listen(this.intentCbs, cb),
      launchArguments: () => {
        try {
          const a = parts.launchArguments()
          return typeof a === 'string' ? a : ''
        } catch {
          return ''
        }
      },
      quit: () => {
        try {
          parts.quit()
        } catch (e) {
          this.log('error', '[App]', 'quit failed:', e)
        }
      },
    }
  }

  dispose(): void {
    this.showCbs.clear()
    this.hideCbs.clear()
    this.intentCbs.clear()
    this.root = null
    this.handle = null
  }

  /**
   * The root runs first and receives `opts` itself; each listener then gets its own copy, so
   * listeners cannot alter what the next one sees.
   */
  private emitShow(opts: LaunchOptions): void {
    this.rootHook('onShow', [opts])
    for (const cb of [...this.showCbs]) this.safely('onAppShow listener', () => cb({ ...opts, query: { ...opts.query } }))
  }

  private listen<T>(set: Set<T>, cb: T): () => void {
    if (typeof cb !== 'function') return () => {}
    set.add(cb)
    return () => {
      set.delete(cb)
    }
  }

  private rootHook(name: HookName, args: unknown[]): void {
    callHook(this.root, name, args, (n, e) => this.log('error', '[App]', `${n} failed:`, e))
  }

  private safely(what: string, fn: () => unknown): void {
    try {
      const r = fn()
      // A rejected promise is logged like a throw but not awaited, so a slow listener does not
      // delay the next.
      if (r && typeof (r as Promise<unknown>).then === 'function') {
        ;(r as Promise<unknown>).then(undefined, (e: unknown) => this.log('error', '[App]', `${what} failed:`, e))
      }
    } catch (e) {
      this.log('error', '[App]', `${what} failed:`, e)
    }
  }
}

/** {globalData, ...methods} of the root instance; `this.globalData` works inside the root too */
export function buildHandle(vm: Record<string, unknown>): AppRootHandle {
  const opts = (vm.$options ?? {}) as { globalData?: unknown; methods?: Record<string, unknown> }
  const data = (vm.$data ?? {}) as Record<string, unknown>
  let globalData: Record<string, unknown>
  // A `globalData` object from the root's own data wins and is handed out uncopied; otherwise the
  // component option is the seed.
  if ('globalData' in data && data.globalData && typeof data.globalData === 'object') {
    globalData = vm.globalData as Record<string, unknown>
  } else {
    // a fresh copy per run: the option object belongs to the component definition
    const seed = opts.globalData && typeof opts.globalData === 'object' ? (opts.globalData as Record<string, unknown>) : {}
    globalData = copy(seed)
    try {
      // If the instance refuses the assignment, the handle still carries the data.
      vm.globalData = globalData
    } catch {}
  }
  const handle: AppRootHandle = { globalData }
  for (const name of Object.keys(opts.methods ?? {})) {
    // A method of this name would overwrite the shared state on the handle.
    if (name === 'globalData') continue
    const fn = vm[name]
    if (typeof fn === 'function') handle[name] = fn
  }
  // Not enumerable, so spreading the handle or listing its keys leaves the component instance out.
  Object.defineProperty(handle, '$vm', { value: vm, enumerable: false })
  return handle
}

function copy(seed: Record<string, unknown>): Record<string, unknown> {
  try {
    // Throws on values that cannot be cloned, such as functions; the fallback copies just the top
    // level, so nested objects then stay shared with the component definition.
    return structuredClone(seed)
  } catch {
    return { ...seed }
  }
}
