// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getCurrentPages, installDevice, resetRuntimeForTests, runtime, withPageLoaders } from '@/runtime'
import { createSimDevice, type SimHandle } from '@/runtime/sim'
import { RouteTable, TabBar } from '@/config/AppConfig'

/**
 * A new simulated device for each test, so the recorded calls start from nothing.
 */
let sim: SimHandle

/**
 * Filtered by path because opening the splash is itself a recorded re-launch. A failed attempt is
 * recorded too.
 */
const homeOpens = () => sim.script.callsOf('pages.reLaunch').filter((c) => c.args[0] === '/pages/index/index')

beforeEach(async () => {
  // Has to come before the launch: the page starts its timer on load, and a timer started on the
  // real clock could not be moved by the tests.
  vi.useFakeTimers()
  sim = createSimDevice()
  installDevice(sim.device)
  // only the splash page is mounted; the home tab is recorded
  runtime.pages.configure(withPageLoaders(RouteTable, { './pages/splash/splash.vue': () => import('./splash.vue') }), TabBar)
  expect((await runtime.pages.reLaunch('/pages/splash/splash')).ok).toBe(true)
})

afterEach(() => {
  resetRuntimeForTests()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('splash page', () => {
  it('shows the picture full screen with a skip button', () => {
    const img = document.querySelector<HTMLImageElement>('.splash-picture')!
    expect(img.getAttribute('src')).toBe('/static/splash/lc1.jpg')
    expect(document.querySelector('.splash-skip')!.textContent).toBe('跳过')
    // its own title bar: none drawn by the runtime
    expect(document.querySelector('.pl-titlebar')).toBeNull()
  })

  it('re-launches the home page after 4200 ms, once', async () => {
    await vi.advanceTimersByTimeAsync(4199)
    expect(homeOpens()).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(homeOpens()).toHaveLength(1)
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index'])
    // Well past a second 4200 ms, so a repeating timer would be caught.
    await vi.advanceTimersByTimeAsync(10000)
    expect(homeOpens()).toHaveLength(1)
  })

  it.each([
    ['the home page opens', false],
    ['the home page cannot open and the splash stays', true],
  ])('"跳过" re-launches at once and the timer never fires afterwards (%s)', async (_label, homeFails) => {
    // Set after the splash has opened, so the failure hits the way home and not the setup.
    if (homeFails) sim.script.fail('pages.reLaunch')
    await vi.advanceTimersByTimeAsync(1000)
    document.querySelector<HTMLElement>('.splash-skip')!.click()
    await vi.advanceTimersByTimeAsync(0)
    expect(homeOpens()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(5000)
    expect(homeOpens()).toHaveLength(1)
    // Skipping drops the timer even when the home page fails to open and the splash stays.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('clears its timer when it is closed some other way', async () => {
    await runtime.pages.reLaunch('/pages/login/login')
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(5000)
    expect(homeOpens()).toHaveLength(0)
  })

  it('a second load starts a fresh 4200 ms wait and leaves no stray timer', async () => {
    const vm = getCurrentPages()[0]!.$vm!
    await vi.advanceTimersByTimeAsync(3000)
    // The option may hold one function or an array of them; concat turns both into a flat list.
    const hooks = ([] as ((q: object) => void)[]).concat((vm.$options as { onLoad: never }).onLoad)
    hooks.forEach((h) => h.call(vm, {}))
    expect(vi.getTimerCount()).toBe(1)
    await vi.advanceTimersByTimeAsync(4199)
    // The first timer would have fired 1200 ms into this wait, so no opening yet proves that the
    // second load replaced it.
    expect(homeOpens()).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(homeOpens()).toHaveLength(1)
  })
})
