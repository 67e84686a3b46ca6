// The one runtime interface app code imports. It delegates to the device installed at start
// (web, or sim in tests and with ?device=sim); the device is chosen once.
import type { Component } from 'vue'
import type { AppRootHandle, PageInfo, Runtime } from './types'
import type { Device } from './device'

export type { Device } from './device'
export { runtimeHooks, callHook } from './hooks'
export { withPageLoaders, parsePageUrl } from './pages'
export { decodeJsonText } from './shared/json'

let current: Device | null = null

function device(): Device {
  if (!current) throw new Error('runtime: no device installed (installDevice comes first)')
  return current
}

export const runtime: Runtime = {
  get deviceKind() {
    return device().deviceKind
  },
  get pages() {
    return device().pages
  },
  get app() {
    return device().app
  },
  get events() {
    return device().events
  },
  get ui() {
    return device().ui
  },
  get storage() {
    return device().storage
  },
  get secure() {
    return device().secure
  },
  get http() {
    return device().http
  },
  get socket() {
    return device().socket
  },
  get sqlite() {
    return device().sqlite
  },
  get device() {
    return device().device
  },
  get social() {
    return device().social
  },
  get push() {
    return device().push
  },
  get android() {
    return device().android
  },
  get ios() {
    return device().ios
  },
  get overlay() {
    return device().overlay
  },
  get plugins() {
    return device().plugins
  },
  nextRender: () => device().nextRender(),
  log(level, ...args) {
    if (current) {
      current.log(level, ...args)
      return
    }
    // before a device exists (the app's first module lines) the console stands in
    try {
      console[level](...args)
    } catch {}
  },
}

/** installs the device behind `runtime`; a device installed before is put away */
export function installDevice(d: Device): void {
  if (current && current !== d) {
    try {
      current.dispose()
    } catch {}
  }
  current = d
}

/** starts the app root on the installed device and opens the first page */
export function startApp(root: Component): Promise<void> {
  return device().startApp(root)
}

/** the page stack, bottom first; [] before any page exists */
export function getCurrentPages(): PageInfo[] {
  return current ? current.pages.getCurrentPages() : []
}

/** the running root ({globalData, ...its methods}), or null before it exists */
export function getApp(): AppRootHandle | null {
  return current ? current.app.getApp() : null
}

/** puts the installed device away (its pages, root and listeners) and leaves none installed */
export function resetRuntimeForTests(): void {
  const d = current
  current = null
  try {
    d?.dispose()
  } catch {}
}
