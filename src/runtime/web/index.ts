// The web device: pages in the DOM shell, Vant for dialogs and toasts, the browser's own
// services. The top page is mirrored in the URL hash, the browser's back button is the
// phone's back action, and leaving the tab sends the app to the background.
import type { Device, Log } from '../device'
import { createDeviceCore } from '../device'
import { pageUrl, parsePageUrl, type UrlMirror } from '../pages'
import { createDomHost } from './shell'
import { createWebUi } from './ui'
import { createWebServices, prepareWebServices } from './services'
import type { PlaceSearchSource } from './locationPicker'

export type { PlaceSearchSource } from './locationPicker'

/** the runtime's own record of the privacy agreement; outside the app's storage prefix */
export const PRIVACY_KEY = 'pulin.runtime:privacy-agreed'

export interface WebRuntimeOptions {
  /** where the phone frame goes: an element or a selector; "#app", else the body */
  container?: HTMLElement | string
  /** the map proxy the place picker searches (the app's setting); without it there is no picker */
  placeSearch?: PlaceSearchSource
}

const consoleLog: Log = (level, ...args) => {
  try {
    console[level](...args)
  } catch {}
}

export function hashMirror(win: Window = window): UrlMirror {
  return {
    // taken as it stands: a query keeps the encoding it was written with
    read: () => win.location.hash.replace(/^#/, ''),
    write: (url) => {
      const hash = `#${url}`
      if (win.location.hash === hash) return
      win.history.replaceState(win.history.state, '', hash)
    },
  }
}

function resolveContainer(c: WebRuntimeOptions['container']): HTMLElement {
  if (c && typeof c !== 'string') return c
  return (document.querySelector(c || '#app') as HTMLElement | null) ?? document.body
}

export function createWebRuntime(opts: WebRuntimeOptions = {}): Device {
  const log = consoleLog
  const host = createDomHost({ container: resolveContainer(opts.container), log })
  let quitted = false
  const quit = () => {
    if (quitted) return
    quitted = true
    core.app.exit()
    core.stack.stop()
    ui.dispose()
    host.showQuitCover()
    unlisten()
  }
  const mirror = hashMirror()
  const core = createDeviceCore({ host, log, mirror, missingPages: 'fail', quit })
  host.attach(core.stack)
  const ui = createWebUi({ host, log })
  const services = createWebServices({ log, frame: () => host.frame, placeSearch: opts.placeSearch })
  // the protected store and the storage decrypt while the app's own modules are still arriving
  const servicesReady = prepareWebServices(services).catch((e: unknown) => log('warn', '[App]', 'device services not ready:', e))

  const privacy = {
    isAgreed(): boolean {
      try {
        return localStorage.getItem(PRIVACY_KEY) === 'true'
      } catch {
        return false
      }
    },
    agree(): void {
      try {
        localStorage.setItem(PRIVACY_KEY, 'true')
      } catch (e) {
        log('warn', '[App]', 'cannot record the privacy agreement:', e)
      }
    },
  }

  const onVisibility = () => {
    if (document.visibilityState === 'hidden') core.app.background()
    else core.app.foreground()
  }
  // Our history is two entries: a base and a guard above it. Back from the guard lands on
  // the base (the phone's back action); an address typed or linked while the app runs
  // ("#/pages/login/login") lands on a new entry that is neither, and opens that page.
  const BASE = { pulinBase: true }
  const GUARD = { pulinBack: true }
  const isOurs = (state: unknown) => {
    const s = state as { pulinBase?: unknown; pulinBack?: unknown } | null
    return !!s && typeof s === 'object' && (s.pulinBase === true || s.pulinBack === true)
  }
  const openTyped = async (url: string) => {
    const p = parsePageUrl(url)
    const top = core.stack.top
    if (top && pageUrl(p.route, p.rawQuery) === top.url) return
    const r = p.route && core.stack.isTabRoute(p.route) ? await core.stack.switchTab(url) : await core.stack.navigateTo(url)
    if (!r.ok) {
      log('warn', '[Pages]', `cannot open the address "${url}":`, r.errMsg)
      const now = core.stack.top
      if (now) mirror.write(now.url)
    }
  }
  const onPopState = () => {
    if (quitted) return
    const typed = isOurs(history.state) ? null : mirror.read()
    if (typed !== null) history.replaceState(BASE, '', location.href)
    // stay on our own history entry: every back press comes here again
    history.pushState(GUARD, '', location.href)
    // the entry we came back to may name an older page
    const top = core.stack.top
    if (top) mirror.write(top.url)
    if (typed === null && services.device.closePicker()) return
    if (ui.overlayOpen()) return
    if (typed === null) void core.stack.back()
    else if (typed) void openTyped(typed)
  }
  let listening = false
  const listen = () => {
    if (listening) return
    listening = true
    document.addEventListener('visibilitychange', onVisibility)
    if (!(history.state && history.state.pulinBack)) {
      history.replaceState(BASE, '', location.href)
      history.pushState(GUARD, '', location.href)
    }
    window.addEventListener('popstate', onPopState)
  }
  function unlisten() {
    if (!listening) return
    listening = false
    document.removeEventListener('visibilitychange', onVisibility)
    window.removeEventListener('popstate', onPopState)
  }

  const device: Device = {
    deviceKind: 'web',
    pages: core.pages,
    app: core.app.api({ privacy, launchArguments: () => '', quit }),
    events: core.events,
    ui,
    ...services,
    nextRender: core.nextRender,
    log,
    async startApp(root) {
      await servicesReady
      listen()
      await core.app.start(root, (c) => host.mountRoot(c))
      // the dialogs' code follows once the first page is on screen, so it never delays that paint
      const later = (fn: () => void) => (typeof requestIdleCallback === 'function' ? requestIdleCallback(fn, { timeout: 2000 }) : setTimeout(fn, 500))
      requestAnimationFrame(() => later(() => ui.preload()))
    },
    dispose() {
      unlisten()
      core.stack.dispose()
      core.app.dispose()
      core.events.clear()
      ui.dispose()
      host.dispose()
    },
  }
  return device
}
