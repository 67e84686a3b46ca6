// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { getCurrentPages, installDevice, resetRuntimeForTests, runtime } from '@/runtime'
import { createSimDevice, SimFail, type SimHandle } from '@/runtime/sim'
import type { RouteDef, TabBarConfig } from '@/runtime/types'

// every hook call of every test page, as "route:hook"
let calls: string[] = []

/**
 * Builds a page whose hooks append to calls. The extra options are spread last, so a hook given
 * there replaces the recording one instead of running beside it; such a page leaves no entry of
 * its own for that hook unless the replacement pushes one.
 */
const tracked = (name: string, extra: Record<string, unknown> = {}): Component =>
  defineComponent({
    name: `Test${name.toUpperCase()}`,
    data: () => ({ marker: name }),
    methods: {
      greet(who: string) {
        return `${name} greets ${who}`
      },
    },
    // The query is written as JSON, so an assertion sees the key order and any percent-encoding
    // exactly as the hook received them.
    onLoad(q) {
      calls.push(`${name}:load:${JSON.stringify(q)}`)
    },
    onShow() {
      calls.push(`${name}:show`)
    },
    onReady() {
      calls.push(`${name}:ready`)
    },
    onHide() {
      calls.push(`${name}:hide`)
    },
    onUnload() {
      calls.push(`${name}:unload`)
    },
    render() {
      return h('div', { class: `page-${name}` }, `content of ${name}`)
    },
    ...extra,
  })

/**
 * The list order matches the tab numbers in routes(): home is 0 and party is 1. The two text
 * colours are checked again in the tab bar test.
 */
const TABS: TabBarConfig = {
  color: '#9E9E9E',
  selectedColor: '#FFA54F',
  backgroundColor: '#ffffff',
  height: '50px',
  fontSize: '12px',
  iconWidth: '24px',
  spacing: '3px',
  list: [
    { text: '首页', pagePath: 'pages/home/home', iconPath: '/static/icons/home.png', selectedIconPath: '/static/icons/home.png' },
    { text: '聚会中', pagePath: 'pages/party/party', iconPath: '/static/icons/party.png', selectedIconPath: '/static/icons/party.png' },
  ],
}

/**
 * Builds a new route table for each call. Overrides are keyed by route and spread last, one level
 * deep: overriding flags replaces the whole flags object, while fields that are not named keep
 * their defaults.
 */
function routes(overrides: Record<string, Partial<RouteDef>> = {}): RouteDef[] {
  // The page name defaults to the second path segment, so 'pages/a/a' is tracked as 'a' and its
  // calls read 'a:show'.
  const page = (route: string, title: string, flags: RouteDef['flags'], name = route.split('/')[1]!): RouteDef => ({
    route,
    title,
    flags,
    // Resolves a module-like object with a default export; other cases resolve the bare component,
    // so both shapes go through the loader.
    load: () => Promise.resolve({ default: tracked(name) }),
    ...overrides[route],
  })
  // The flags decide how back behaves: a, b and c lack backLeavesApp, unlike the entry page and
  // the tabs. The last entry has a route and title but no load function, which is what the "not
  // built" cases rely on.
  return [
    page('pages/start/start', '', { entry: true, backLeavesApp: true, ownTitleBar: true }),
    page('pages/home/home', '首页', { tab: 0, backLeavesApp: true }),
    page('pages/party/party', '聚会中', { tab: 1, backLeavesApp: true }),
    page('pages/a/a', 'A 页', {}),
    page('pages/b/b', 'B 页', {}),
    page('pages/c/c', 'C 页', {}),
    { route: 'pages/unbuilt/unbuilt', title: '未完成', flags: {} },
  ]
}

/**
 * Replaced by each setup, so a test reaches the stack, script and logs of its own device.
 */
let sim: SimHandle

/**
 * Creates, installs and configures a device in that order. Options are spread after missingPages,
 * so a caller can override that default too.
 */
function setup(opts: Parameters<typeof createSimDevice>[0] = {}, table = routes()) {
  sim = createSimDevice({ missingPages: 'fail', ...opts })
  installDevice(sim.device)
  // Needs the device installed first, because the runtime.pages getter throws while there is none.
  runtime.pages.configure(table, TABS)
  return sim
}

const routesNow = () => getCurrentPages().map((p) => p.route)
/**
 * Covered pages stay in the document with display none, so they are filtered out by style. The
 * result is a list, which makes two pages showing at once fail the comparison.
 */
const visiblePage = () => [...document.querySelectorAll<HTMLElement>('.pl-page')].filter((el) => el.style.display !== 'none').map((el) => el.dataset.route)

beforeEach(() => {
  // Hooks read the variable when they run, so assigning a new array is enough. Tests do the same
  // midway to drop the calls made while preparing the stack.
  calls = []
})

afterEach(() => {
  // Disposes the device and uninstalls it before the document is emptied, so the next test starts
  // with neither pages nor leftover elements.
  resetRuntimeForTests()
  document.body.innerHTML = ''
})

describe('opening pages', () => {
  it('opens a page with load, show, ready in that order and reports it in getCurrentPages', async () => {
    setup()
    expect(getCurrentPages()).toEqual([])
    // The query mixes the cases that matter: an encoded value, a key without "=" and a key with
    // nothing after it. The last two both arrive as an empty string.
    const r = await runtime.pages.reLaunch('/pages/a/a?id=12&name=%E8%81%9A%E4%BC%9A&flag&empty=')
    expect(r.ok).toBe(true)
    expect(calls).toEqual(['a:load:{"id":"12","name":"%E8%81%9A%E4%BC%9A","flag":"","empty":""}', 'a:show', 'a:ready'])
    const [p] = getCurrentPages()
    expect(p!.route).toBe('pages/a/a')
    // raw, undecoded, in URL order
    expect(Object.entries(p!.options)).toEqual([['id', '12'], ['name', '%E8%81%9A%E4%BC%9A'], ['flag', ''], ['empty', '']])
    expect(p!.$vm!.marker).toBe('a')
    // Data and methods are both reached through $vm, so callers can use a page from
    // getCurrentPages as a live instance.
    expect((p!.$vm!.greet as (w: string) => string)('you')).toBe('a greets you')
    expect(document.querySelector('.page-a')?.textContent).toBe('content of a')
  })

  it('navigateTo hides the page below (it stays mounted) and navigateBack brings it back', async () => {
    setup()
    await runtime.pages.reLaunch('/pages/a/a')
    calls = []
    expect((await runtime.pages.navigateTo('/pages/b/b?x=1')).ok).toBe(true)
    // The page below is hidden before the new one loads. It gets no unload, since its instance
    // stays on the stack.
    expect(calls).toEqual(['a:hide', 'b:load:{"x":"1"}', 'b:show', 'b:ready'])
    expect(routesNow()).toEqual(['pages/a/a', 'pages/b/b'])
    expect(document.querySelector('.page-a')).not.toBeNull()
    expect(visiblePage()).toEqual(['pages/b/b'])

    calls = []
    expect((await runtime.pages.navigateBack()).ok).toBe(true)
    // The closing page is unloaded first, without a hide. Page a gets show but no load or ready,
    // because the kept instance is reused.
    expect(calls).toEqual(['b:unload', 'a:show'])
    expect(routesNow()).toEqual(['pages/a/a'])
    expect(document.querySelector('.page-b')).toBeNull()
    expect(visiblePage()).toEqual(['pages/a/a'])
  })

  it('navigateBack(delta) closes delta pages, keeps at least the bottom one, and fails at the first page', async () => {
    setup()
    await runtime.pages.reLaunch('/pages/a/a')
    await runtime.pages.navigateTo('/pages/b/b')
    await runtime.pages.navigateTo('/pages/c/c')
    await runtime.pages.navigateTo('/pages/b/b?second=1')
    calls = []
    // The stack is a, b, c, b. A delta of 2 closes the top b and then c, from the top down; c gets
    // no show on the way, only the page that ends up on top does.
    await runtime.pages.navigateBack(2)
    expect(calls).toEqual(['b:unload', 'c:unload', 'b:show'])
    // The empty options tell the two b pages apart: the one opened with second=1 is gone.
    expect(getCurrentPages().map((p) => [p.route, p.options])).toEqual([['pages/a/a', {}], ['pages/b/b', {}]])
    calls = []
    // From a, b the delta of 99 is cut down to 1, so only b closes and the bottom page stays.
    await runtime.pages.navigateBack(99)
    expect(calls).toEqual(['b:unload', 'a:show'])
    const r = await runtime.pages.navigateBack()
    // A refused navigation resolves with ok false instead of rejecting, so callers must look at
    // the result.
    expect(r).toEqual({ ok: false, errMsg: expect.stringContaining('navigateBack:fail') })
    expect(routesNow()).toEqual(['pages/a/a'])
  })

  it('redirectTo closes the top before opening the new page; reLaunch closes everything', async () => {
    setup()
    await runtime.pages.reLaunch('/pages/a/a')
    await runtime.pages.navigateTo('/pages/b/b')
    calls = []
    await runtime.pages.redirectTo('/pages/c/c')
    // Page a below is neither shown nor hidden during the swap; it stays covered throughout.
    expect(calls).toEqual(['b:unload', 'c:load:{}', 'c:show', 'c:ready'])
    expect(routesNow()).toEqual(['pages/a/a', 'pages/c/c'])
    calls = []
    await runtime.pages.reLaunch('/pages/b/b')
    // Pages are unloaded from the top down, all of them before the new page's load.
    expect(calls).toEqual(['c:unload', 'a:unload', 'b:load:{}', 'b:show', 'b:ready'])
    expect(routesNow()).toEqual(['pages/b/b'])
    expect(document.querySelectorAll('.pl-page')).toHaveLength(1)
  })

  it('runs navigations one after another in the order they were asked for', async () => {
    setup()
    await runtime.pages.reLaunch('/pages/a/a')
    // Neither call is awaited before the other is made, so this depends on the stack queueing
    // them: c has to land above b, not directly above a.
    const both = await Promise.all([runtime.pages.navigateTo('/pages/b/b'), runtime.pages.navigateTo('/pages/c/c')])
    expect(both.map((r) => r.ok)).toEqual([true, true])
    expect(routesNow()).toEqual(['pages/a/a', 'pages/b/b', 'pages/c/c'])
    expect(visiblePage()).toEqual(['pages/c/c'])
  })
})

describe('tab pages', () => {
  it('switchTab closes every non-tab page and keeps tab pages, created once', async () => {
    setup()
    await runtime.pages.reLaunch('/pages/start/start')
    await runtime.pages.switchTab('/pages/home/home')
    await runtime.pages.navigateTo('/pages/a/a')
    await runtime.pages.navigateTo('/pages/b/b')
    calls = []
    await runtime.pages.switchTab('/pages/party/party')
    // Home gets no hide here, as it was already hidden when a opened above it. It gets no unload
    // either, because a tab page outlives the switch.
    expect(calls).toEqual(['b:unload', 'a:unload', 'party:load:{}', 'party:show', 'party:ready'])
    // The kept home tab is still alive but not listed; getCurrentPages gives just the current tab.
    expect(routesNow()).toEqual(['pages/party/party'])

    calls = []
    await runtime.pages.switchTab('/pages/home/home?ignored=1')
    // the home tab was hidden under page a and is shown again, not created anew
    expect(calls).toEqual(['party:hide', 'home:show'])
    // Since the tab is reused, the query on this URL does not reach its options.
    expect(getCurrentPages()[0]!.options).toEqual({})
    calls = []
    await runtime.pages.switchTab('/pages/party/party')
    expect(calls).toEqual(['home:hide', 'party:show'])
    calls = []
    // Switching to the tab already on top succeeds without running a hook.
    expect((await runtime.pages.switchTab('/pages/party/party')).ok).toBe(true)
    expect(calls).toEqual([])
  })

  it('reLaunch also closes the kept tab pages', async () => {
    setup()
    await runtime.pages.switchTab('/pages/home/home')
    await runtime.pages.switchTab('/pages/party/party')
    calls = []
    await runtime.pages.reLaunch('/pages/home/home?from=x')
    // Home is unloaded although it was hidden and off the listed stack. It is then created again,
    // which is why this time the query does reach onLoad.
    expect(calls).toEqual(['party:unload', 'home:unload', 'home:load:{"from":"x"}', 'home:show', 'home:ready'])
  })

  // Tab pages are refused by navigateTo and redirectTo, and switchTab refuses a page that is not a
  // tab. The reLaunch verb takes both kinds.
  it.each([
    ['switchTab', '/pages/a/a', 'switchTab:fail'],
    ['navigateTo', '/pages/home/home', 'navigateTo:fail'],
    ['redirectTo', '/pages/party/party', 'redirectTo:fail'],
  ] as const)('%s to %s fails like on a phone and changes nothing', async (verb, url, msg) => {
    setup()
    await runtime.pages.reLaunch('/pages/b/b')
    calls = []
    const r = await runtime.pages[verb](url)
    expect(r.ok).toBe(false)
    expect(r.errMsg).toContain(msg)
    // An empty list shows the target is refused before the current page is hidden or unloaded.
    expect(calls).toEqual([])
    expect(routesNow()).toEqual(['pages/b/b'])
  })

  it('draws the tab bar on tab pages only, and a tap on a tab switches to it', async () => {
    setup()
    await runtime.pages.switchTab('/pages/home/home')
    const tabs = [...document.querySelectorAll<HTMLElement>('.pl-tab')]
    expect(tabs.map((t) => t.textContent)).toEqual(['首页', '聚会中'])
    expect(tabs[0]!.getAttribute('aria-selected')).toBe('true')
    // The pattern accepts hex and rgb because a DOM may report either form: #FFA54F is 255, 165,
    // 79.
    expect(tabs[0]!.style.color).toMatch(/#FFA54F|rgb\(255, 165, 79\)/i)
    expect(tabs[1]!.style.color).toMatch(/#9E9E9E|rgb\(158, 158, 158\)/i)
    tabs[1]!.click()
    // The click hands back no promise, so the test waits for the stack to finish its queued work.
    await sim.stack.idle()
    expect(routesNow()).toEqual(['pages/party/party'])
    await runtime.pages.reLaunch('/pages/a/a')
    expect(document.querySelector('.pl-tabbar')).toBeNull()
  })
})

describe('failures', () => {
  // The two rows fail for different reasons: the first route has no table entry, the second has an
  // entry without a loader.
  it.each([
    ['an unknown route', '/pages/nowhere/nowhere', 'is not found', 'pages/nowhere/nowhere'],
    ['a route whose page is not built', '/pages/unbuilt/unbuilt', 'is not built', 'pages/unbuilt/unbuilt'],
  ])('%s fails every verb, logs the route and leaves the stack as it was', async (_label, url, reason, route) => {
    setup()
    await runtime.pages.reLaunch('/pages/a/a')
    calls = []
    // The verbs run in turn on one stack. With redirectTo and reLaunch the order is critical:
    // closing pages before checking the target would leave the user with nothing open.
    for (const verb of ['navigateTo', 'redirectTo', 'reLaunch'] as const) {
      const r = await runtime.pages[verb](url)
      expect(r).toEqual({ ok: false, errMsg: expect.stringContaining(reason) })
    }
    expect(calls).toEqual([])
    expect(routesNow()).toEqual(['pages/a/a'])
    expect(visiblePage()).toEqual(['pages/a/a'])
    expect(sim.logsMatching(route).length).toBeGreaterThan(0)
  })

  it('a page module that fails to load fails the navigation and is logged', async () => {
    // Only load is overridden, so the route keeps its title and flags and fails at the import
    // step.
    setup({}, routes({ 'pages/c/c': { load: () => Promise.reject(new Error('chunk lost')) } }))
    await runtime.pages.reLaunch('/pages/a/a')
    const r = await runtime.pages.navigateTo('/pages/c/c')
    expect(r).toEqual({ ok: false, errMsg: expect.stringContaining('failed to load') })
    expect(routesNow()).toEqual(['pages/a/a'])
    expect(sim.logsMatching('pages/c/c')[0]!.level).toBe('error')
  })

  it('a throwing hook is logged; the other hooks and the navigation go on', async () => {
    const broken = tracked('a', {
      onLoad() {
        throw new Error('load broke')
      },
    })
    setup({}, routes({ 'pages/a/a': { load: () => Promise.resolve(broken) } }))
    expect((await runtime.pages.reLaunch('/pages/a/a')).ok).toBe(true)
    // There is no a:load entry because the throwing onLoad replaced the recording one. Show and
    // ready still follow it.
    expect(calls).toEqual(['a:show', 'a:ready'])
    expect(sim.logsMatching('load broke')).toHaveLength(1)
  })

  it('a scripted failure of a verb resolves {ok:false} without navigating', async () => {
    setup()
    await runtime.pages.reLaunch('/pages/a/a')
    // The scripted answer is used up by one call, so the same navigation succeeds when repeated at
    // the end of the test.
    sim.script.answerOnce('pages.navigateTo', new SimFail({ errMsg: 'navigateTo:fail busy' }))
    expect(await runtime.pages.navigateTo('/pages/b/b')).toEqual({ ok: false, errMsg: 'navigateTo:fail busy' })
    expect(routesNow()).toEqual(['pages/a/a'])
    // The call is recorded with its arguments even though its answer was a failure.
    expect(sim.script.lastCall('pages.navigateTo')!.args).toEqual(['/pages/b/b'])
    expect((await runtime.pages.navigateTo('/pages/b/b')).ok).toBe(true)
  })
})

describe('mixins', () => {
  // Relies on the hook merge strategy: without it the page's own hook would replace the mixin's
  // and half of the entries would vanish.
  it("run a mixin's hooks before the page's own", async () => {
    const mixin = {
      onLoad(this: unknown, q: Record<string, string>) {
        calls.push(`mixin:load:${q.id}`)
      },
      onShow() {
        calls.push('mixin:show')
      },
    }
    const page = defineComponent({
      mixins: [mixin],
      onLoad(q) {
        calls.push(`page:load:${q.id}`)
      },
      onShow() {
        calls.push('page:show')
      },
      render: () => h('div'),
    })
    setup({}, routes({ 'pages/a/a': { load: () => Promise.resolve(page) } }))
    await runtime.pages.reLaunch('/pages/a/a?id=7')
    // The order holds within each hook: both loads run before either show, mixin first each time.
    expect(calls).toEqual(['mixin:load:7', 'page:load:7', 'mixin:show', 'page:show'])
  })
})

describe('the back action', () => {
  it('goes back one page, lets onBackPress keep the page, and quits on a page flagged so', async () => {
    // Read on every press, so one mounted page can first refuse and then allow the back action.
    let keep = true
    const guarded = tracked('b', {
      onBackPress() {
        calls.push('b:backpress')
        return keep
      },
    })
    setup({}, routes({ 'pages/b/b': { load: () => Promise.resolve(guarded) } }))
    await runtime.pages.switchTab('/pages/home/home')
    await runtime.pages.navigateTo('/pages/b/b')
    calls = []
    await sim.back()
    // Returning true ends the action here: there is no unload, and b stays on top.
    expect(calls).toEqual(['b:backpress'])
    expect(routesNow()).toEqual(['pages/home/home', 'pages/b/b'])
    keep = false
    await sim.back()
    expect(routesNow()).toEqual(['pages/home/home'])
    expect(sim.script.callsOf('app.quit')).toHaveLength(0)
    // Home is now the bottom page and flagged backLeavesApp, so this press quits, taking the count
    // from 0 to 1.
    await sim.back()
    expect(sim.script.callsOf('app.quit')).toHaveLength(1)
  })

  it('the title bar shows a back arrow above the bottom page, which goes back', async () => {
    setup()
    await runtime.pages.switchTab('/pages/home/home')
    expect(document.querySelector('.pl-back')).toBeNull()
    await runtime.pages.navigateTo('/pages/a/a')
    await runtime.pages.navigateTo('/pages/b/b')
    // Scoped to b's route, since the covered page a remains in the document with an arrow of its
    // own.
    const back = document.querySelector<HTMLElement>('[data-route="pages/b/b"] .pl-back')
    expect(back).not.toBeNull()
    back!.click()
    await sim.stack.idle()
    await sim.stack.idle()
    expect(routesNow()).toEqual(['pages/home/home', 'pages/a/a'])
  })

  // A lone page such as a, opened from a link, has nothing beneath it and no backLeavesApp flag.
  // With a tab bar configured, back leads to home instead of quitting.
  it('a sub-page alone on the stack shows the arrow, and back by arrow or system opens the home tab', async () => {
    setup()
    // The loop starts over from a lone page a each time, so the arrow and the system back are held
    // to the same outcome.
    for (const how of ['arrow', 'system'] as const) {
      await runtime.pages.reLaunch('/pages/a/a?x=1')
      const back = document.querySelector<HTMLElement>('[data-route="pages/a/a"] .pl-back')
      expect(back).not.toBeNull()
      if (how === 'arrow') back!.click()
      else await sim.back()
      await sim.stack.idle()
      await sim.stack.idle()
      expect(routesNow()).toEqual(['pages/home/home'])
      expect(document.querySelector('[data-route="pages/home/home"] .pl-back')).toBeNull()
      expect(document.querySelector('.pl-tabbar')).not.toBeNull()
    }
    expect(sim.script.callsOf('app.quit')).toHaveLength(0)
    // the entry page and the tabs keep leaving the app; navigateBack still fails at the first page
    expect((await runtime.pages.navigateBack()).ok).toBe(false)
    await runtime.pages.reLaunch('/pages/start/start')
    await sim.back()
    expect(sim.script.callsOf('app.quit')).toHaveLength(1)
  })

  it('without a tab bar a lone page still quits on back', async () => {
    sim = createSimDevice({ missingPages: 'fail' })
    installDevice(sim.device)
    // The filter tests the type because home's tab number is 0, which a truthiness check would
    // keep. Passing null for the tab bar removes the home fallback, so page a has no arrow and
    // back quits. The shared setup cannot be used here, as it passes TABS.
    runtime.pages.configure(routes().filter((r) => typeof r.flags.tab !== 'number'), null)
    await runtime.pages.reLaunch('/pages/a/a')
    expect(document.querySelector('.pl-back')).toBeNull()
    await sim.back()
    expect(sim.script.callsOf('app.quit')).toHaveLength(1)
  })
})

describe('title bar', () => {
  // Gives undefined when the page or its title bar is not in the document.
  const titleOf = (route: string) => document.querySelector(`[data-route="${route}"] .pl-title`)?.textContent

  it('shows the route title, takes setNavigationBarTitle, and is absent on own-title-bar pages', async () => {
    setup()
    await runtime.pages.reLaunch('/pages/a/a')
    expect(titleOf('pages/a/a')).toBe('A 页')
    await runtime.pages.setNavigationBarTitle('<b>新标题</b>')
    // The title is changed in state first and drawn on the next render, so the document is read
    // after waiting for it.
    await runtime.nextRender()
    // text, never markup
    expect(titleOf('pages/a/a')).toBe('<b>新标题</b>')
    expect(document.querySelector('.pl-title b')).toBeNull()
    await runtime.pages.reLaunch('/pages/start/start')
    expect(document.querySelector('.pl-titlebar')).toBeNull()
    // With its own title bar the page has nowhere to put the buttons, and the call reports that
    // with false.
    expect(runtime.pages.setTitleBarButtons([{ text: '首页' }])).toBe(false)
  })

  it('uses the theme colours unless the route or setNavigationBarColor says otherwise', async () => {
    // These flags replace b's empty ones and add a background and a text colour.
    setup({}, routes({ 'pages/b/b': { flags: { navigationBarBackgroundColor: '#667eea', navigationBarTextColor: '#ffffff' } } }))
    await runtime.pages.reLaunch('/pages/a/a')
    // Looked up again at each use, because the visible page changes. Hidden pages carry display:
    // none in their style attribute, which the selector excludes.
    const bar = () => document.querySelector<HTMLElement>('.pl-page:not([style*="none"]) .pl-titlebar')!
    expect(bar().style.backgroundColor).toMatch(/#FFF9F3|rgb\(255, 249, 243\)/i)
    await runtime.pages.navigateTo('/pages/b/b')
    expect(bar().style.backgroundColor).toMatch(/#667eea|rgb\(102, 126, 234\)/i)
    expect(bar().style.color).toMatch(/#ffffff|rgb\(255, 255, 255\)/i)
    await runtime.pages.setNavigationBarColor({ frontColor: '#000000', backgroundColor: '#123456' })
    await runtime.nextRender()
    // A colour set while the page is open wins over the route's own #667eea.
    expect(bar().style.backgroundColor).toMatch(/#123456|rgb\(18, 52, 86\)/i)
  })

  it('title-bar buttons replace the back arrow and report taps with their index', async () => {
    const taps: unknown[] = []
    const page = tracked('b', {
      onNavigationBarButtonTap(e: unknown) {
        taps.push(e)
      },
    })
    setup({}, routes({ 'pages/b/b': { load: () => Promise.resolve(page) } }))
    await runtime.pages.reLaunch('/pages/a/a')
    await runtime.pages.navigateTo('/pages/b/b')
    // The first button asks for the left side and the second leaves its place to the default. The
    // result is true because this page has a title bar.
    expect(runtime.pages.setTitleBarButtons([{ text: '首页', fontSize: '15px', width: '56px', color: '#333333', float: 'left' }, { text: '更多' }])).toBe(true)
    await runtime.nextRender()
    const root = document.querySelector('[data-route="pages/b/b"]')!
    // Page b sits above a and would otherwise show an arrow.
    expect(root.querySelector('.pl-back')).toBeNull()
    const buttons = [...root.querySelectorAll<HTMLElement>('.pl-titlebar-button')]
    expect(buttons.map((b) => b.textContent)).toEqual(['首页', '更多'])
    expect(buttons[0]!.closest('.pl-left')).not.toBeNull()
    // Tapped in reverse to show that index is the position in the array passed in, not the order
    // of taps.
    buttons[1]!.click()
    buttons[0]!.click()
    expect(taps).toEqual([{ index: 1, text: '更多' }, { index: 0, text: '首页' }])
  })
})

describe('pull-down refresh and reach-bottom', () => {
  it('calls onPullDownRefresh and keeps the spinner until stopPullDownRefresh', async () => {
    const page = tracked('b', {
      onPullDownRefresh() {
        calls.push('b:pull')
      },
    })
    setup({}, routes({ 'pages/b/b': { flags: { pullDownRefresh: true }, load: () => Promise.resolve(page) } }))
    await runtime.pages.reLaunch('/pages/b/b')
    expect(document.querySelector('.pl-pull')).not.toBeNull()
    // Kept in a variable so that every check looks at the same page entry.
    const top = sim.stack.top!
    // Triggers the refresh directly on the stack instead of imitating a drag. The hook has run by
    // the time this returns, so no wait is needed.
    sim.stack.pullDown(top)
    expect(calls).toContain('b:pull')
    expect(top.chrome.refreshing).toBe(true)
    // The spinner is tied to this call and not to the hook returning.
    runtime.pages.stopPullDownRefresh()
    expect(top.chrome.refreshing).toBe(false)
  })

  it('a page without the hook never keeps a spinner, and pages without the flag have no pull-down', async () => {
    // The flag turns pull-down on, but the tracked page has no onPullDownRefresh. Nothing would
    // ever call stop, so the spinner must not stay.
    setup({}, routes({ 'pages/b/b': { flags: { pullDownRefresh: true } } }))
    await runtime.pages.reLaunch('/pages/b/b')
    sim.stack.pullDown(sim.stack.top!)
    expect(sim.stack.top!.chrome.refreshing).toBe(false)
    await runtime.pages.reLaunch('/pages/a/a')
    expect(document.querySelector('.pl-pull')).toBeNull()
  })

  it('calls onReachBottom once each time the scroll comes near the end', async () => {
    const page = tracked('a', {
      onReachBottom() {
        calls.push('a:bottom')
      },
    })
    setup({}, routes({ 'pages/a/a': { load: () => Promise.resolve(page) } }))
    await runtime.pages.reLaunch('/pages/a/a')
    const body = document.querySelector<HTMLElement>('.pl-page-body')!
    // The test DOM does no layout, so the sizes are set by hand. With 2000 of content in a view of
    // 800, the furthest scroll offset is 1200.
    Object.defineProperty(body, 'scrollHeight', { value: 2000, configurable: true })
    Object.defineProperty(body, 'clientHeight', { value: 800, configurable: true })
    // Sends the scroll event itself, so the page reacts to each position before the next one is
    // set.
    const scrollTo = (y: number) => {
      body.scrollTop = y
      body.dispatchEvent(new Event('scroll'))
    }
    calls = []
    scrollTo(500)
    scrollTo(1160)
    scrollTo(1190)
    scrollTo(600)
    scrollTo(1200)
    // Distances left are 700, 40, 10, 600 and 0. The hook fires at 40, stays quiet at 10 because
    // the scroll never left the end zone, is armed again at 600 and fires at 0.
    expect(calls).toEqual(['a:bottom', 'a:bottom'])
  })
})

describe('the URL mirror', () => {
  it('mirrors the top page and its raw query', async () => {
    setup()
    await runtime.pages.reLaunch('/pages/a/a?id=1&t=%20x')
    expect(sim.url()).toBe('/pages/a/a?id=1&t=%20x')
    await runtime.pages.navigateTo('/pages/b/b')
    expect(sim.url()).toBe('/pages/b/b')
    await runtime.pages.navigateBack()
    // Going back restores a's URL with %20 still encoded, which works because the raw query is
    // kept.
    expect(sim.url()).toBe('/pages/a/a?id=1&t=%20x')
  })

  // Each row ends with the expected route and options. Falling back to the entry page also drops
  // the query of the URL that was asked for.
  it.each([
    ['a known route reopens', '/pages/b/b?x=2', ['pages/b/b', { x: '2' }]],
    ['an unknown route gives the entry page', '/pages/gone/gone?x=2', ['pages/start/start', {}]],
    ['nothing mirrored gives the entry page', '', ['pages/start/start', {}]],
  ])('at start: %s', async (_label, startUrl, expected) => {
    setup({ startUrl })
    const launched: unknown[] = []
    // Draws nothing; it exists to capture what onLaunch receives.
    const Root = defineComponent({
      onLaunch(o) {
        launched.push(o)
      },
      render: () => null,
    })
    await sim.device.startApp(Root)
    expect(getCurrentPages().map((p) => [p.route, p.options])).toEqual([expected])
    // The launch options describe the page that opens, not the one requested:
    // '/pages/gone/gone?x=2' launches with the start page's path and an empty query.
    expect(launched).toEqual([{ path: expected[0], query: expected[1], scene: 1001 }])
  })

  it('falls back to the entry page when the mirrored page cannot open', async () => {
    // Unlike the unknown route above, this one is in the table but has no loader, so startup has
    // to recover from a page that cannot be opened.
    setup({ startUrl: '/pages/unbuilt/unbuilt' })
    await sim.device.startApp(defineComponent({ render: () => null }))
    expect(routesNow()).toEqual(['pages/start/start'])
  })
})
