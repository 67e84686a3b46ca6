// Chooses the device once, in the browser: the web device, or the sim device with
// ?device=sim (pages still render in the DOM; services and dialogs are scripted).
//
// With the sim device, ONE global is exposed for end-to-end tests, `window.__pulinSim`:
//   script      the SimScript: answer(name, value) / answerOnce / fail(name, error) / clear,
//               calls / callsOf(name) / lastCall(name)
//   SimFail, SIM_NEVER   markers for scripted answers (a failure, a call that never answers)
//   logs        every log line ({level, args, text})
//   controls    the sim services' own handles (files, secure store, push, android, overlay, ...)
//   back() background() foreground(opts?) newIntent(data)   device events
//   pages()     the page stack as [{route, options}]
import type { Device } from './device'
import type { PageInfo } from './types'
import type { PlaceSearchSource } from './web'

export interface PulinSimGlobal {
  script: import('./sim/script').SimScript
  SimFail: typeof import('./sim/script').SimFail
  SIM_NEVER: symbol
  logs: import('./sim').SimLogEntry[]
  controls: import('./sim/services').SimControls
  back(): Promise<void>
  background(): void
  foreground(opts?: Record<string, unknown>): void
  newIntent(data: string): void
  pages(): Omit<PageInfo, '$vm'>[]
}

declare global {
  interface Window {
    __pulinSim?: PulinSimGlobal
  }
}

/** the page route the address names (the mirrored top page of an earlier visit), or "" */
export function addressedRoute(): string {
  try {
    return window.location.hash.replace(/^#\/?/, '').split('?')[0] ?? ''
  } catch {
    return ''
  }
}

export async function createBrowserDevice(container = '#app', opts: { placeSearch?: PlaceSearchSource } = {}): Promise<Device> {
  let wantSim = false
  try {
    wantSim = new URLSearchParams(window.location.search).get('device') === 'sim'
  } catch {}
  // the device comes in its own chunk, fetched beside the app root rather than before it
  if (!wantSim) {
    const { createWebRuntime } = await import('./web')
    return createWebRuntime({ container, placeSearch: opts.placeSearch })
  }
  const { createSimDevice, SimFail, SIM_NEVER } = await import('./sim')
  const sim = createSimDevice({ container, mirror: 'location', missingPages: 'fail', print: true })
  window.__pulinSim = {
    script: sim.script,
    SimFail,
    SIM_NEVER,
    logs: sim.logs,
    controls: sim.controls,
    back: () => sim.back(),
    background: () => sim.background(),
    foreground: (o) => sim.foreground(o),
    newIntent: (d) => sim.newIntent(d),
    pages: () => sim.device.pages.getCurrentPages().map((p) => ({ route: p.route, options: p.options })),
  }
  return sim.device
}
