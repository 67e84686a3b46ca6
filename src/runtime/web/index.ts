// The web device: pages in the DOM shell, Vant for dialogs and toasts, the browser's own
// services. The top page is mirrored in the URL hash, the browser's back button is the
// phone's back action, and leaving the tab sends the app to the background.
import type { Device, Log } from '../device'
import { createDeviceCore } from '../device'
import type { UrlMirror } from '../pages'
import { createDomHost } from './shell'
import { createWebUi } from './ui'
import { createWebServices, prepareWebServices } from './services'

/** the runtime's own record of the privacy agreement; outside the app's storage prefix */
export const PRIVACY_KEY = 'pulin.runtime:privacy-agreed'

export interface WebRuntimeOptions {
  /** where the phone frame goes: an element or a selector; "#app", else the body */
  container?: HTMLElement | string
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
  const services = createWebServices({ log })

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
  const GUARD = { pulinBack: true }
  const onPopState = () => {
    if (quitted) return
    // stay on our own history entry: every back press comes here again
    history.pushState(GUARD, '', location.href)
    // the entry we came back to may name an older page
    const top = core.stack.top
    if (top) mirror.write(top.url)
    if (ui.overlayOpen()) return
    void core.stack.back()
  }
  let listening = false
  const listen = () => {
    if (listening) return
    listening = true
    document.addEventListener('visibilitychange', onVisibility)
    if (!(history.state && history.state.pulinBack)) history.pushState(GUARD, '', location.href)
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
      try {
        await prepareWebServices(services)
      } catch (e) {
        log('warn', '[App]', 'device services not ready:', e)
      }
      listen()
      await core.app.start(root, (c) => host.mountRoot(c))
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
