/*
 * Exercises the app root's life cycle and the sim device's app services in plain Node. A test
 * installs a fresh sim device through `boot()`, drives it through `sim` (background, foreground,
 * new intents, scripted answers) and observes the effect through `runtime` and the exported
 * helpers. `Root`'s hooks append to the module-wide `seen` list, so the order of hook calls can be
 * compared as plain strings. `boot()` has to come before `startApp()`, because the runtime has no
 * device until one is installed, and the runtime is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { getApp, getCurrentPages, installDevice, resetRuntimeForTests, runtime, startApp } from '@/runtime'
import { createSimDevice } from '@/runtime/sim'
import type { RouteDef } from '@/runtime/types'
import { createLogger } from '@/utils/logger'

// Plain Node: no DOM, so the root runs headless and pages are only recorded.
const ROUTES: RouteDef[] = [
  { route: 'pages/splash/splash', title: '', flags: { entry: true, backLeavesApp: true, ownTitleBar: true } },
  { route: 'pages/index/index', title: '首页', flags: { tab: 0, backLeavesApp: true } },
  { route: 'pages/login/login', title: '登录', flags: {} },
]

const seen: string[] = []
/**
 * A shallow copy of globalData would still point at this object, so its counter staying 0 proves
 * that the copy goes deep.
 */
const shared = { counter: 0 }

const Root = defineComponent({
  globalData: { shared, flag: false },
  onLaunch(o) {
    seen.push(`launch:${o?.path}`)
  },
  onShow(o) {
    seen.push(`show:${o?.path}`)
  },
  onHide() {
    seen.push('hide')
  },
  methods: {
    bump(): number {
      // the root reaches its own shared state as this.globalData
      const g = (this as unknown as { globalData: { shared: { counter: number } } }).globalData
      g.shared.counter += 1
      return g.shared.counter
    },
  },
  render: () => null,
})

/**
 * Empties `seen` so that hook calls do not leak between tests. The device must be installed before
 * `runtime.pages` is touched, as that access throws without one.
 */
function boot(opts: Parameters<typeof createSimDevice>[0] = {}) {
  seen.length = 0
  const sim = createSimDevice(opts)
  installDevice(sim.device)
  runtime.pages.configure(ROUTES, null)
  return sim
}

afterEach(() => resetRuntimeForTests())

describe('the app root', () => {
  it('launches, shows and opens the entry page; getApp hands out globalData and the methods', async () => {
    const sim = boot()
    expect(getApp()).toBeNull()
    await startApp(Root)
    expect(seen).toEqual(['launch:pages/splash/splash', 'show:pages/splash/splash'])
    const app = getApp()!
    expect(app.globalData).toMatchObject({ flag: false })
    expect(typeof app.bump).toBe('function')
    // Called without a receiver: the method still finds its instance, and the counter goes from 0
    // to 1.
    expect((app.bump as () => number)()).toBe(1)
    expect((app.globalData.shared as { counter: number }).counter).toBe(1)
    // a fresh copy per run: the component's own option is left alone
    expect(shared.counter).toBe(0)
    expect(getCurrentPages()).toEqual([{ route: 'pages/splash/splash', options: {}, $vm: null }])
    expect(sim.logs.filter((l) => l.level === 'error')).toEqual([])
  })

  it('shows on every return to the foreground, hides on going to the background, and tells the listeners', async () => {
    const sim = boot()
    await startApp(Root)
    await runtime.pages.reLaunch('/pages/index/index?tab=1')
    const heard: unknown[] = []
    const offShow = runtime.app.onAppShow((o) => heard.push(['show', o.path, o.query]))
    runtime.app.onAppHide(() => heard.push(['hide']))
    seen.length = 0
    sim.background()
    // The second call in a row is ignored, so the pair yields one 'hide'.
    sim.background()
    sim.foreground()
    // From here `heard` gains one more 'hide' but no 'show', while the root's own onShow still
    // runs.
    offShow()
    sim.background()
    sim.foreground()
    expect(seen).toEqual(['hide', 'show:pages/index/index', 'hide', 'show:pages/index/index'])
    expect(heard).toEqual([['hide'], ['show', 'pages/index/index', { tab: '1' }], ['hide']])
  })

  it('does not await async hooks, and a failing one is only logged', async () => {
    const sim = boot()
    let release = () => {}
    const Slow = defineComponent({
      onLaunch() {
        return new Promise<void>((r) => {
          release = r
        })
      },
      onShow() {
        return Promise.reject(new Error('show broke'))
      },
      render: () => null,
    })
    // Resolves although the promise from onLaunch is still pending; awaiting that hook would hang
    // here, since `release()` comes last.
    await startApp(Slow)
    expect(getCurrentPages()).toHaveLength(1)
    await Promise.resolve()
    expect(sim.logsMatching('show broke')).toHaveLength(1)
    release()
  })
})

describe('app services of the sim device', () => {
  it('keeps a scriptable privacy record, launch arguments and new intents', () => {
    const sim = boot({ launchArguments: 'velto://push/chat?partyId=9' })
    const privacy = runtime.app.privacy!
    expect(privacy.isAgreed()).toBe(false)
    privacy.agree()
    expect(privacy.isAgreed()).toBe(true)
    // A scripted answer takes precedence over the record that `agree()` has just set.
    sim.script.answer('app.privacy.isAgreed', false)
    expect(privacy.isAgreed()).toBe(false)
    expect(runtime.app.launchArguments()).toBe('velto://push/chat?partyId=9')
    const intents: string[] = []
    const off = runtime.app.onNewIntent((d) => intents.push(d))
    sim.newIntent('a')
    off()
    sim.newIntent('b')
    expect(intents).toEqual(['a'])
    runtime.app.quit()
    expect(sim.script.callsOf('app.quit')).toHaveLength(1)
    // `boot()` returns an object, so `&&` yields the privacy value of the newly installed device.
    expect(boot({ privacy: false }) && runtime.app.privacy).toBeNull()
  })

  it('records navigation without mounting; unknown routes still fail', async () => {
    boot()
    expect((await runtime.pages.reLaunch('/pages/login/login?redirect=%2Fpages%2Findex%2Findex')).ok).toBe(true)
    // The query value stays percent-encoded in `options`.
    expect(getCurrentPages()).toEqual([{ route: 'pages/login/login', options: { redirect: '%2Fpages%2Findex%2Findex' }, $vm: null }])
    expect((await runtime.pages.navigateTo('/pages/nope/nope')).ok).toBe(false)
  })

  it('collects log lines for tests, through the app logger too', () => {
    const sim = boot()
    createLogger('Push').warn('no client id', { n: 1 })
    expect(sim.logs.at(-1)).toMatchObject({ level: 'warn', text: '[Push] no client id {"n":1}' })
  })

  it('runtime calls fail loudly when no device is installed, except logging', () => {
    // With no device `pages` throws, whereas logging, the page list and `getApp()` must still
    // answer.
    resetRuntimeForTests()
    expect(() => runtime.pages).toThrow(/no device/)
    expect(() => runtime.log('log', 'still fine')).not.toThrow()
    expect(getCurrentPages()).toEqual([])
    expect(getApp()).toBeNull()
  })
})
