// The simulated device, for tests and for the browser with ?device=sim. Every device call is
// recorded in `script` and can be answered by name ("pages.navigateTo", "ui.showModal", ...).
// With a DOM the pages are really mounted (component tests); without one (plain Node) the
// stack is only recorded and known routes open without a page instance.
//
//   const sim = createSimDevice()
//   installDevice(sim.device)
//   sim.script.answer('ui.showModal', 'cancel')
//   sim.script.fail('pages.navigateTo')          // navigateTo resolves {ok:false}
import type { Component } from 'vue'
import type { AppRootHandle, LaunchOptions, NavResult, PagesApi } from '../types'
import { createDeviceCore, type Device, type Log } from '../device'
import type { PageHost, PageStack, UrlMirror } from '../pages'
import { createHeadlessApp } from '../headless'
import { runtimeHooks } from '../hooks'
import { createDomHost, type DomHost } from '../web/shell'
import { SimScript, SimFail, SIM_NEVER } from './script'
import { createSimUi } from './ui'
import { createSimServices, type SimControls, type SimServicesOptions } from './services'

export { SimScript, SimFail, SIM_NEVER }

export interface SimLogEntry {
  level: 'log' | 'warn' | 'error'
  args: unknown[]
  /** the line as text, for easy matching */
  text: string
}

export interface SimDeviceOptions {
  /** mount pages in the DOM: default when a DOM exists */
  dom?: boolean
  /** where the phone frame goes when mounting (default: a new element in the body) */
  container?: HTMLElement | string
  /** a known route whose page is not built: 'record' it (default) or 'fail' like a phone */
  missingPages?: 'fail' | 'record'
  /** where the top page is mirrored: the browser's hash, or memory (default) */
  mirror?: 'location' | 'memory'
  /** the mirrored page at start, for a memory mirror (a "reload" into that page) */
  startUrl?: string
  /** the runtime's privacy-agreement record: present (default) or not; agreed at start or not */
  privacy?: boolean
  privacyAgreed?: boolean
  launchArguments?: string
  /** also print log lines (default: when PULIN_SIM_LOG is set) */
  print?: boolean
  services?: Omit<SimServicesOptions, 'log'>
  script?: SimScript
}

export interface SimHandle {
  device: Device
  script: SimScript
  logs: SimLogEntry[]
  /** seeds and drives the device's services (files, secure store, push, android, overlay, ...) */
  controls: SimControls
  /** the DOM shell when pages are mounted */
  host: DomHost | null
  stack: PageStack
  /** the system back action (the phone's back button) */
  back(): Promise<void>
  background(): void
  foreground(opts?: Partial<LaunchOptions>): void
  /** the app is brought to the front by an intent (tapped notification, link) */
  newIntent(data: string): void
  /** stands in a root for getApp() without mounting one */
  setApp(handle: AppRootHandle | null): void
  /** the mirrored URL of the top page */
  url(): string
  /** log lines whose text contains `part` */
  logsMatching(part: string): SimLogEntry[]
}

const envPrint = (): boolean => {
  try {
    return typeof process !== 'undefined' && !!process.env?.PULIN_SIM_LOG
  } catch {
    return false
  }
}

const lineOf = (args: unknown[]): string =>
  args
    .map((a) => {
      if (typeof a === 'string') return a
      if (a instanceof Error) return `${a.name}: ${a.message}`
      try {
        return JSON.stringify(a)
      } catch {
        return String(a)
      }
    })
    .join(' ')

const recordHost: PageHost = { renders: false, mount() {}, unmount() {}, show() {}, hide() {} }

function memoryMirror(start: string): UrlMirror & { current: string } {
  const m = {
    current: start,
    read: () => m.current,
    write: (url: string) => {
      m.current = url
    },
  }
  return m
}

function locationMirror(): UrlMirror {
  return {
    read: () => window.location.hash.replace(/^#/, ''),
    write: (url) => {
      if (window.location.hash !== `#${url}`) window.history.replaceState(window.history.state, '', `#${url}`)
    },
  }
}

const navFail = (verb: string, e: unknown): NavResult => ({
  ok: false,
  errMsg: e && typeof e === 'object' && typeof (e as { errMsg?: unknown }).errMsg === 'string' ? (e as { errMsg: string }).errMsg : `${verb}:fail`,
})

const toNav = (verb: string) => (a: unknown): NavResult => {
  if (a === true) return { ok: true, errMsg: `${verb}:ok` }
  if (a === false) return { ok: false, errMsg: `${verb}:fail` }
  if (a && typeof a === 'object' && typeof (a as NavResult).ok === 'boolean') {
    const r = a as NavResult
    return { ok: r.ok, errMsg: typeof r.errMsg === 'string' ? r.errMsg : `${verb}:${r.ok ? 'ok' : 'fail'}` }
  }
  return { ok: true, errMsg: `${verb}:ok` }
}

export function createSimDevice(opts: SimDeviceOptions = {}): SimHandle {
  const script = opts.script ?? new SimScript()
  const logs: SimLogEntry[] = []
  const print = opts.print ?? envPrint()
  const log: Log = (level, ...args) => {
    logs.push({ level, args, text: lineOf(args) })
    if (print) {
      try {
        console[level](...args)
      } catch {}
    }
  }

  const hasDom = typeof document !== 'undefined' && !!document.body
  const useDom = opts.dom ?? hasDom
  let host: DomHost | null = null
  if (useDom && hasDom) {
    const c = opts.container
    let container: HTMLElement
    if (c && typeof c !== 'string') container = c
    else if (typeof c === 'string') container = (document.querySelector(c) as HTMLElement | null) ?? document.body
    else {
      container = document.createElement('div')
      container.className = 'pl-sim-root'
      document.body.appendChild(container)
    }
    host = createDomHost({ container, log })
  }
  const ownContainer = host && !opts.container ? host.frame.parentElement : null

  const memory = memoryMirror(opts.startUrl ?? '')
  const mirror = opts.mirror === 'location' && typeof window !== 'undefined' ? locationMirror() : memory

  const core = createDeviceCore({
    host: host ?? recordHost,
    log,
    mirror,
    missingPages: opts.missingPages ?? 'record',
    quit: () => device.app.quit(),
  })
  host?.attach(core.stack)
  const services = createSimServices(script, { ...(opts.services ?? {}), log })

  const verb = <A>(name: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack', run: (a: A) => Promise<NavResult>) =>
    (a: A): Promise<NavResult> =>
      script.async<unknown>(`pages.${name}`, [a], () => run(a)).then(toNav(name), (e: unknown) => navFail(name, e))

  const pages: PagesApi = {
    ...core.pages,
    navigateTo: verb('navigateTo', (u: string) => core.stack.navigateTo(u)),
    redirectTo: verb('redirectTo', (u: string) => core.stack.redirectTo(u)),
    reLaunch: verb('reLaunch', (u: string) => core.stack.reLaunch(u)),
    switchTab: verb('switchTab', (u: string) => core.stack.switchTab(u)),
    navigateBack: verb('navigateBack', (d: number | undefined) => core.stack.navigateBack(d)),
    setNavigationBarTitle: (title) =>
      script
        .async<unknown>('pages.setNavigationBarTitle', [title], () => core.stack.setNavigationBarTitle(title))
        .then(toNav('setNavigationBarTitle'), (e: unknown) => navFail('setNavigationBarTitle', e)),
    setNavigationBarColor: (c) =>
      script
        .async<unknown>('pages.setNavigationBarColor', [c], () => core.stack.setNavigationBarColor(c))
        .then(toNav('setNavigationBarColor'), (e: unknown) => navFail('setNavigationBarColor', e)),
    stopPullDownRefresh: () => {
      try {
        script.sync('pages.stopPullDownRefresh', [], () => core.stack.stopPullDownRefresh())
      } catch {}
    },
    setTitleBarButtons: (buttons) => {
      try {
        return script.sync('pages.setTitleBarButtons', [buttons], () => core.stack.setTitleBarButtons(buttons)) === true
      } catch {
        return false
      }
    },
  }

  let agreed = opts.privacyAgreed ?? false
  const privacy =
    opts.privacy === false
      ? null
      : {
          isAgreed: (): boolean => {
            try {
              return script.sync('app.privacy.isAgreed', [], () => agreed) === true
            } catch {
              return false
            }
          },
          agree: (): void => {
            try {
              script.sync('app.privacy.agree', [], () => {
                agreed = true
              })
            } catch {}
          },
        }

  const app = core.app.api({
    privacy,
    launchArguments: () => script.sync('app.launchArguments', [], () => opts.launchArguments ?? ''),
    quit: () => {
      try {
        script.sync('app.quit', [], () => undefined)
      } catch {}
    },
  })

  const mountRoot = (c: Component): Record<string, unknown> => {
    if (host) return host.mountRoot(c)
    const h = createHeadlessApp(c)
    h.app.use(runtimeHooks)
    h.app.config.errorHandler = (err, _i, info) => log('error', '[App]', `error in the app root (${info}):`, err)
    headless.push(h.app)
    return h.mount()
  }
  const headless: { unmount(): void }[] = []

  const { controls, ...serviceApis } = services
  const device: Device = {
    deviceKind: 'sim',
    pages,
    app,
    events: core.events,
    ui: createSimUi(script, host),
    ...serviceApis,
    nextRender: core.nextRender,
    log,
    startApp: (root) => core.app.start(root, mountRoot),
    dispose() {
      core.stack.dispose()
      core.app.dispose()
      core.events.clear()
      for (const a of headless.splice(0)) {
        try {
          a.unmount()
        } catch {}
      }
      host?.dispose()
      ownContainer?.remove()
    },
  }

  return {
    device,
    script,
    logs,
    controls,
    host,
    stack: core.stack,
    back: () => core.stack.back(),
    background: () => core.app.background(),
    foreground: (o) => core.app.foreground(o),
    newIntent: (data) => core.app.newIntent(data),
    setApp: (h) => core.app.setHandle(h),
    url: () => (mirror === memory ? memory.current : mirror.read()),
    logsMatching: (part) => logs.filter((l) => l.text.includes(part)),
  }
}
