// The page stack, as a phone's app runtime keeps it: a route table, the five navigation verbs,
// the page hooks in phone order (load, show, ready; hide under a new page; unload when closed)
// and each page's title bar state. Rendering is left to a PageHost (the DOM shell, or none).
import { nextTick, reactive, type Component } from 'vue'
import type { NavResult, PageInfo, Query, RouteDef, TabBarConfig } from './types'
import { callHook, type HookName } from './hooks'

type Log = (level: 'log' | 'warn' | 'error', ...args: unknown[]) => void

/** title bar colours of every page that does not set its own */
export const THEME = {
  navigationBarBackgroundColor: '#FFF9F3',
  navigationBarTextColor: '#000000',
  backgroundColor: '#FFF9F3',
} as const

/** a page's pull-down spinner stops by itself after this long, should the page never stop it */
export const PULL_DOWN_MAX_MS = 10000

export interface TitleBarButton {
  text: string
  fontSize?: string
  width?: string
  color?: string
  float?: 'left' | 'right'
}

/** what the title bar and the pull-down show; reactive, the host renders it */
export interface PageChrome {
  title: string
  frontColor: string
  backgroundColor: string
  buttons: TitleBarButton[]
  refreshing: boolean
  /** the page is the bottom of the stack (no back arrow) */
  isBottom: boolean
  /** alone on the stack but no tab (reopened by a reload or its address): back leads to the home tab */
  backToHome: boolean
}

export interface PageEntry {
  readonly id: number
  readonly route: string
  readonly def: RouteDef
  /** the load query as it stood in the URL */
  readonly options: Query
  readonly rawQuery: string
  readonly url: string
  readonly tab: boolean
  readonly chrome: PageChrome
  readonly component: Component | null
  vm: Record<string, unknown> | null
  visible: boolean
  alive: boolean
}

export interface PageHost {
  /** false: the stack is only recorded, nothing is mounted */
  readonly renders: boolean
  /** mounts the page, visible; `created` gets the instance before its first render */
  mount(entry: PageEntry, created: (vm: Record<string, unknown>) => void): void
  unmount(entry: PageEntry): void
  show(entry: PageEntry): void
  hide(entry: PageEntry): void
}

/** where the top page is mirrored, so a reload reopens it */
export interface UrlMirror {
  read(): string
  write(url: string): void
}

export interface PageStackOptions {
  host: PageHost
  log: Log
  mirror?: UrlMirror | null
  /** a known route whose page is not built: 'fail' like a phone, or 'record' it without rendering */
  missingPages?: 'fail' | 'record'
  /** the system back action on the last page (or one flagged so) */
  quit(): void
}

export interface ParsedUrl {
  route: string
  rawQuery: string
  options: Query
}

/** "/route?a=1&b" → route without "/", the query text and its fields, undecoded and in order */
export function parsePageUrl(url: unknown): ParsedUrl {
  let text = typeof url === 'string' ? url.trim() : ''
  if (text.startsWith('/')) text = text.slice(1)
  const q = text.indexOf('?')
  const route = (q < 0 ? text : text.slice(0, q)).replace(/\/+$/, '')
  const rawQuery = q < 0 ? '' : text.slice(q + 1)
  const options: Query = {}
  for (const part of rawQuery.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = eq < 0 ? part : part.slice(0, eq)
    if (!key) continue
    // defineProperty keeps a key such as "__proto__" a plain field
    Object.defineProperty(options, key, { value: eq < 0 ? '' : part.slice(eq + 1), enumerable: true, writable: true, configurable: true })
  }
  return { route, rawQuery, options }
}

export function pageUrl(route: string, rawQuery: string): string {
  return `/${route}${rawQuery ? `?${rawQuery}` : ''}`
}

const ok = (verb: string): NavResult => ({ ok: true, errMsg: `${verb}:ok` })
const failed = (verb: string, reason: string): NavResult => ({ ok: false, errMsg: `${verb}:fail ${reason}` })

type Verb = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack'

/**
 * Pairs a route table with page modules found by the bundler: the module
 * "./pkgParty/party-detail/party-detail.vue" (relative to src) loads route
 * "pkgParty/party-detail/party-detail". Routes without a module stay without `load`.
 */
export function withPageLoaders(routes: RouteDef[], modules: Record<string, () => Promise<unknown>>): RouteDef[] {
  const byRoute = new Map<string, () => Promise<unknown>>()
  for (const [path, load] of Object.entries(modules)) {
    const m = /^(?:\.\/|\/src\/|src\/)?(.*)\.vue$/.exec(path)
    if (m) byRoute.set(m[1]!, load)
  }
  return routes.map((r) => {
    const load = byRoute.get(r.route)
    return load ? { ...r, load: load as RouteDef['load'] } : { ...r }
  })
}

export class PageStack {
  readonly stack: PageEntry[] = []
  /** tab pages are created once and kept (hidden) while another tab or page is shown */
  private tabs = new Map<string, PageEntry>()
  private routes = new Map<string, RouteDef>()
  private tabBarConfig: TabBarConfig | null = null
  private components = new Map<string, Component>()
  private queue: Promise<unknown> = Promise.resolve()
  private seq = 0
  private stopped = false
  private pullTimers = new Map<number, ReturnType<typeof setTimeout>>()

  constructor(private readonly opts: PageStackOptions) {}

  // ---------- configuration ----------

  configure(routes: RouteDef[], tabBar: TabBarConfig | null): void {
    this.routes.clear()
    this.components.clear()
    for (const r of routes ?? []) {
      if (r && typeof r.route === 'string') this.routes.set(r.route.replace(/^\//, ''), { ...r, flags: { ...(r.flags ?? {}) } })
    }
    this.tabBarConfig = tabBar ?? null
  }

  get tabBar(): TabBarConfig | null {
    return this.tabBarConfig
  }

  routeDef(route: string): RouteDef | undefined {
    return this.routes.get(route)
  }

  isTabRoute(route: string): boolean {
    const def = this.routes.get(route)
    if (!def) return false
    if (typeof def.flags.tab === 'number') return true
    return !!this.tabBarConfig?.list.some((t) => t.pagePath.replace(/^\//, '') === route)
  }

  /** the entry page's URL: the route flagged entry, else the first one */
  entryUrl(): string {
    for (const r of this.routes.values()) if (r.flags.entry) return pageUrl(r.route, '')
    const first = this.routes.values().next().value as RouteDef | undefined
    return first ? pageUrl(first.route, '') : '/'
  }

  /** where the app opens: the mirrored page when it names a known route, else the entry page */
  startUrl(): string {
    try {
      const mirrored = this.opts.mirror?.read() ?? ''
      if (mirrored) {
        const p = parsePageUrl(mirrored)
        if (this.routes.has(p.route)) return pageUrl(p.route, p.rawQuery)
      }
    } catch (e) {
      this.opts.log('warn', '[Pages]', 'cannot read the mirrored page:', e)
    }
    return this.entryUrl()
  }

  get top(): PageEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** every page entry still alive: the stack and the kept tab pages */
  allEntries(): PageEntry[] {
    const out = [...this.stack]
    for (const t of this.tabs.values()) if (!out.includes(t)) out.push(t)
    return out
  }

  getCurrentPages(): PageInfo[] {
    return this.stack.map((e) => ({ route: e.route, options: { ...e.options }, $vm: e.vm }))
  }

  // ---------- navigation ----------

  navigateTo(url: string): Promise<NavResult> {
    return this.run('navigateTo', async () => {
      const t = this.target('navigateTo', url)
      if ('errMsg' in t) return t
      if (this.isTabRoute(t.route)) return failed('navigateTo', 'can not navigateTo a tabbar page')
      const c = await this.resolve('navigateTo', t.route)
      if (c.fail) return c.fail
      const prev = this.top
      if (prev) this.hide(prev)
      if (!(await this.open(this.makeEntry(t, c.component)))) {
        if (prev?.alive) this.show(prev)
        return failed('navigateTo', `page "${t.route}" could not be opened`)
      }
      return ok('navigateTo')
    })
  }

  redirectTo(url: string): Promise<NavResult> {
    return this.run('redirectTo', async () => {
      const t = this.target('redirectTo', url)
      if ('errMsg' in t) return t
      if (this.isTabRoute(t.route)) return failed('redirectTo', 'can not redirectTo a tabbar page')
      const c = await this.resolve('redirectTo', t.route)
      if (c.fail) return c.fail
      const prev = this.top
      if (prev) this.unload(prev)
      if (!(await this.open(this.makeEntry(t, c.component)))) return failed('redirectTo', `page "${t.route}" could not be opened`)
      return ok('redirectTo')
    })
  }

  reLaunch(url: string): Promise<NavResult> {
    return this.run('reLaunch', async () => {
      const t = this.target('reLaunch', url)
      if ('errMsg' in t) return t
      const c = await this.resolve('reLaunch', t.route)
      if (c.fail) return c.fail
      this.closeAll()
      if (!(await this.open(this.makeEntry(t, c.component)))) return failed('reLaunch', `page "${t.route}" could not be opened`)
      return ok('reLaunch')
    })
  }

  switchTab(url: string): Promise<NavResult> {
    return this.run('switchTab', async () => {
      const t = this.target('switchTab', url)
      if ('errMsg' in t) return t
      if (!this.isTabRoute(t.route)) return failed('switchTab', 'can not switch to no-tabBar page')
      const kept = this.tabs.get(t.route)
      if (kept && this.stack.length === 1 && this.top === kept) return ok('switchTab')
      let component: Component | null = null
      if (!kept) {
        const c = await this.resolve('switchTab', t.route)
        if (c.fail) return c.fail
        component = c.component
      }
      // every page above the tab page closes; the tab page shown before goes to the background
      for (const e of [...this.stack].reverse()) if (!e.tab) this.unload(e)
      for (const e of this.stack) if (e !== kept) this.hide(e)
      this.stack.length = 0
      if (kept) {
        this.stack.push(kept)
        this.settle()
        this.show(kept)
        return ok('switchTab')
      }
      // a tab page opens without a query, as on a phone
      if (!(await this.open(this.makeEntry({ route: t.route, rawQuery: '', options: {} }, component)))) {
        return failed('switchTab', `page "${t.route}" could not be opened`)
      }
      return ok('switchTab')
    })
  }

  navigateBack(delta?: number): Promise<NavResult> {
    return this.run('navigateBack', async () => {
      if (this.stack.length <= 1) return failed('navigateBack', 'cannot navigate back at first page')
      const want = typeof delta === 'number' && Number.isFinite(delta) && delta >= 1 ? Math.floor(delta) : 1
      const n = Math.min(want, this.stack.length - 1)
      for (let i = 0; i < n; i++) this.unload(this.top!)
      this.settle()
      this.show(this.top!)
      return ok('navigateBack')
    })
  }

  /** the system back action (title-bar arrow, the device's back button) */
  async back(): Promise<void> {
    await this.idle()
    const top = this.top
    if (!top || this.stopped) return
    const kept = this.hook(top, 'onBackPress', [{ from: 'backbutton' }])
    if (kept.some((r) => r === true)) return
    if (top.def.flags.backLeavesApp) {
      this.opts.quit()
      return
    }
    if (this.stack.length <= 1) {
      const home = this.leadsHome(top) ? this.homeTabUrl() : null
      if (!home) {
        this.opts.quit()
        return
      }
      const r = await this.switchTab(home)
      if (!r.ok) this.opts.quit()
      return
    }
    await this.navigateBack(1)
  }

  /** resolves once every navigation asked for so far has finished */
  idle(): Promise<void> {
    return this.queue.then(() => undefined)
  }

  // ---------- title bar, pull-down, page events ----------

  setNavigationBarTitle(title: string): NavResult {
    const top = this.top
    if (!top) return failed('setNavigationBarTitle', 'no page')
    top.chrome.title = title == null ? '' : String(title)
    return ok('setNavigationBarTitle')
  }

  setNavigationBarColor(c: { frontColor: string; backgroundColor: string }): NavResult {
    const top = this.top
    if (!top) return failed('setNavigationBarColor', 'no page')
    if (c && typeof c.frontColor === 'string' && c.frontColor) top.chrome.frontColor = c.frontColor
    if (c && typeof c.backgroundColor === 'string' && c.backgroundColor) top.chrome.backgroundColor = c.backgroundColor
    return ok('setNavigationBarColor')
  }

  /** buttons replace the automatic back arrow; an empty list brings it back */
  setTitleBarButtons(buttons: TitleBarButton[]): boolean {
    const top = this.top
    if (!top || top.def.flags.ownTitleBar) return false
    const list = Array.isArray(buttons) ? buttons : []
    top.chrome.buttons = list
      .filter((b) => b && typeof b === 'object')
      .map((b) => ({
        text: b.text == null ? '' : String(b.text),
        fontSize: typeof b.fontSize === 'string' ? b.fontSize : undefined,
        width: typeof b.width === 'string' ? b.width : undefined,
        color: typeof b.color === 'string' ? b.color : undefined,
        float: b.float === 'left' ? 'left' : 'right',
      }))
    return true
  }

  stopPullDownRefresh(): void {
    for (const e of this.allEntries()) this.endPull(e)
  }

  /** the user pulled the page down (the host shows the spinner) */
  pullDown(entry: PageEntry): void {
    if (!entry.alive) return
    const fns = entry.vm ? this.hook(entry, 'onPullDownRefresh', []) : []
    if (fns.length === 0) {
      // nobody would ever stop the spinner
      this.endPull(entry)
      return
    }
    entry.chrome.refreshing = true
    const prev = this.pullTimers.get(entry.id)
    if (prev) clearTimeout(prev)
    this.pullTimers.set(entry.id, setTimeout(() => this.endPull(entry), PULL_DOWN_MAX_MS))
  }

  reachBottom(entry: PageEntry): void {
    if (entry.alive && entry.visible) this.hook(entry, 'onReachBottom', [])
  }

  pageScroll(entry: PageEntry, e: { scrollTop: number; viewHeight: number }): void {
    if (entry.alive && entry.visible) this.hook(entry, 'onPageScroll', [e])
  }

  titleButtonTap(entry: PageEntry, index: number): void {
    if (!entry.alive) return
    const b = entry.chrome.buttons[index]
    this.hook(entry, 'onNavigationBarButtonTap', [{ index, text: b?.text ?? '' }])
  }

  /** the app went to the background or came back: the top page hides or shows */
  appHidden(): void {
    const top = this.top
    // the page stays as it is on screen; only its hook hears of it
    if (top?.visible) this.hook(top, 'onHide', [])
  }

  appShown(): void {
    const top = this.top
    if (top?.visible) this.hook(top, 'onShow', [])
  }

  /** quits: every page closes and no navigation runs any more */
  stop(): void {
    this.stopped = true
    this.closeAll()
    this.settle()
  }

  get hasStopped(): boolean {
    return this.stopped
  }

  /** closes everything without hooks' order mattering to the caller (tests, device switch) */
  dispose(): void {
    this.closeAll()
    for (const t of this.pullTimers.values()) clearTimeout(t)
    this.pullTimers.clear()
  }

  // ---------- internals ----------

  private run(verb: Verb, job: () => Promise<NavResult>): Promise<NavResult> {
    const next = this.queue.then(async (): Promise<NavResult> => {
      if (this.stopped) return failed(verb, 'the app has quit')
      try {
        const r = await job()
        if (r.ok) this.settle()
        return r
      } catch (e) {
        this.opts.log('error', '[Pages]', `${verb} failed:`, e)
        this.settle()
        return failed(verb, e instanceof Error ? e.message : String(e))
      }
    })
    this.queue = next
    return next
  }

  private target(verb: Verb, url: string): ParsedUrl | NavResult {
    const p = parsePageUrl(url)
    if (!p.route || !this.routes.has(p.route)) {
      this.opts.log('warn', '[Pages]', `${verb}: no such page: ${p.route || String(url)}`)
      return failed(verb, `page "${p.route || String(url)}" is not found`)
    }
    return p
  }

  private async resolve(verb: Verb, route: string): Promise<{ component: Component | null; fail?: NavResult }> {
    if (!this.opts.host.renders) return { component: null }
    const cached = this.components.get(route)
    if (cached) return { component: cached }
    const def = this.routes.get(route)!
    if (!def.load) {
      if (this.opts.missingPages === 'record') return { component: null }
      this.opts.log('error', '[Pages]', `${verb}: the page of route "${route}" is not built`)
      return { component: null, fail: failed(verb, `page "${route}" is not built`) }
    }
    try {
      const m = (await def.load()) as { default?: Component } | Component
      const c = (m && typeof m === 'object' && 'default' in m ? m.default : m) as Component | undefined
      if (!c) throw new Error('the module has no page component')
      this.components.set(route, c)
      return { component: c }
    } catch (e) {
      this.opts.log('error', '[Pages]', `${verb}: the page of route "${route}" failed to load:`, e)
      return { component: null, fail: failed(verb, `page "${route}" failed to load`) }
    }
  }

  private makeEntry(t: ParsedUrl, component: Component | null): PageEntry {
    const def = this.routes.get(t.route)!
    return {
      id: ++this.seq,
      route: t.route,
      def,
      options: t.options,
      rawQuery: t.rawQuery,
      url: pageUrl(t.route, t.rawQuery),
      tab: this.isTabRoute(t.route),
      chrome: reactive({
        title: def.title ?? '',
        frontColor: def.flags.navigationBarTextColor || THEME.navigationBarTextColor,
        backgroundColor: def.flags.navigationBarBackgroundColor || THEME.navigationBarBackgroundColor,
        buttons: [] as TitleBarButton[],
        refreshing: false,
        isBottom: true,
        backToHome: false,
      }),
      component,
      vm: null,
      visible: false,
      alive: true,
    }
  }

  private async open(entry: PageEntry): Promise<boolean> {
    this.stack.push(entry)
    if (entry.tab) this.tabs.set(entry.route, entry)
    this.settle()
    entry.visible = true
    if (!entry.component || !this.opts.host.renders) return true
    try {
      this.opts.host.mount(entry, (vm) => {
        entry.vm = vm
        this.hook(entry, 'onLoad', [{ ...entry.options }])
        this.hook(entry, 'onShow', [])
      })
    } catch (e) {
      this.opts.log('error', '[Pages]', `page "${entry.route}" failed to mount:`, e)
      this.unload(entry)
      return false
    }
    await nextTick()
    if (entry.alive) this.hook(entry, 'onReady', [])
    return true
  }

  private show(entry: PageEntry): void {
    if (!entry.alive || entry.visible) return
    entry.visible = true
    this.opts.host.show(entry)
    this.hook(entry, 'onShow', [])
  }

  private hide(entry: PageEntry): void {
    if (!entry.alive || !entry.visible) return
    entry.visible = false
    this.opts.host.hide(entry)
    this.hook(entry, 'onHide', [])
  }

  private unload(entry: PageEntry): void {
    if (!entry.alive) return
    entry.alive = false
    entry.visible = false
    const i = this.stack.indexOf(entry)
    if (i >= 0) this.stack.splice(i, 1)
    if (this.tabs.get(entry.route) === entry) this.tabs.delete(entry.route)
    this.endPull(entry)
    this.hook(entry, 'onUnload', [])
    try {
      this.opts.host.unmount(entry)
    } catch (e) {
      this.opts.log('warn', '[Pages]', `page "${entry.route}" failed to unmount:`, e)
    }
    entry.vm = null
  }

  /** closes the stack (top first) and the kept tab pages */
  private closeAll(): void {
    for (const e of [...this.stack].reverse()) this.unload(e)
    for (const e of [...this.tabs.values()]) this.unload(e)
  }

  private endPull(entry: PageEntry): void {
    entry.chrome.refreshing = false
    const t = this.pullTimers.get(entry.id)
    if (t) {
      clearTimeout(t)
      this.pullTimers.delete(entry.id)
    }
  }

  private hook(entry: PageEntry, name: HookName, args: unknown[]): unknown[] {
    return callHook(entry.vm, name, args, (n, e) => this.opts.log('error', '[Pages]', `${n} of "${entry.route}" failed:`, e))
  }

  /** the first tab's URL, or null without a tab bar */
  homeTabUrl(): string | null {
    for (const r of this.routes.values()) if (r.flags.tab === 0) return pageUrl(r.route, '')
    const first = this.tabBarConfig?.list[0]?.pagePath
    return first && this.routes.has(first.replace(/^\//, '')) ? pageUrl(first.replace(/^\//, ''), '') : null
  }

  /** a sub-page left alone on the stack (a reload, a typed address) would otherwise strand the user */
  private leadsHome(e: PageEntry): boolean {
    return this.stack.length === 1 && this.stack[0] === e && !e.tab && !e.def.flags.backLeavesApp && this.homeTabUrl() !== null
  }

  /** after every change: back arrows and the mirrored URL follow the stack */
  private settle(): void {
    this.stack.forEach((e, i) => {
      e.chrome.isBottom = i === 0
      e.chrome.backToHome = this.leadsHome(e)
    })
    const top = this.top
    if (top && this.opts.mirror) {
      try {
        this.opts.mirror.write(top.url)
      } catch (e) {
        this.opts.log('warn', '[Pages]', 'cannot mirror the page:', e)
      }
    }
  }
}
