// What a device (web or sim) is to the runtime: the Runtime interface plus starting the app
// root and being put away. The parts both devices share (page stack, app, events) are built here.
import { nextTick, type Component } from 'vue'
import type { PagesApi, Runtime } from './types'
import { AppCore } from './app'
import { createEvents } from './events'
import { PageStack, type PageHost, type UrlMirror } from './pages'

export type Log = (level: 'log' | 'warn' | 'error', ...args: unknown[]) => void

export interface Device extends Runtime {
  /** mounts the app root and opens the first page */
  startApp(root: Component): Promise<void>
  /** unmounts everything and drops its listeners (switching devices, tests) */
  dispose(): void
}

export interface DeviceCore {
  stack: PageStack
  app: AppCore
  events: ReturnType<typeof createEvents>
  pages: PagesApi
  nextRender(): Promise<void>
}

export function createDeviceCore(opts: {
  host: PageHost
  log: Log
  mirror?: UrlMirror | null
  missingPages?: 'fail' | 'record'
  quit(): void
}): DeviceCore {
  const stack = new PageStack({ host: opts.host, log: opts.log, mirror: opts.mirror, missingPages: opts.missingPages, quit: opts.quit })
  const app = new AppCore(stack, opts.log)
  const events = createEvents(opts.log)
  const pages: PagesApi = {
    configure: (routes, tabBar) => stack.configure(routes, tabBar),
    navigateTo: (url) => stack.navigateTo(url),
    redirectTo: (url) => stack.redirectTo(url),
    reLaunch: (url) => stack.reLaunch(url),
    switchTab: (url) => stack.switchTab(url),
    navigateBack: (delta) => stack.navigateBack(delta),
    getCurrentPages: () => stack.getCurrentPages(),
    setNavigationBarTitle: (title) => Promise.resolve(stack.setNavigationBarTitle(title)),
    setNavigationBarColor: (c) => Promise.resolve(stack.setNavigationBarColor(c)),
    stopPullDownRefresh: () => stack.stopPullDownRefresh(),
    setTitleBarButtons: (buttons) => stack.setTitleBarButtons(buttons),
  }
  return { stack, app, events, pages, nextRender: () => nextTick().then(() => undefined) }
}
