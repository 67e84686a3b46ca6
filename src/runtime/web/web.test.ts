// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { getCurrentPages, installDevice, resetRuntimeForTests, runtime } from '@/runtime'
import type { RouteDef } from '@/runtime/types'
import { createWebRuntime, PRIVACY_KEY } from './index'

/**
 * Show and hide calls in the order they happen. The pages hold on to this very array, so it is
 * emptied in place and not replaced.
 */
const hooks: string[] = []
/**
 * A page that records its hooks and draws a div with class `web-<name>`, by which tests find it
 * once mounted.
 */
const page = (name: string) =>
  defineComponent({
    name: `Web${name}`,
    onShow() {
      hooks.push(`${name}:show`)
    },
    onHide() {
      hooks.push(`${name}:hide`)
    },
    render: () => h('div', { class: `web-${name}` }, name),
  })

/**
 * The splash page is the entry and carries the flag that makes back leave the app. The last route
 * has no `load`, which stands for a page that isn't built yet.
 */
const ROUTES: RouteDef[] = [
  { route: 'pages/splash/splash', title: '', flags: { entry: true, backLeavesApp: true, ownTitleBar: true }, load: async () => page('splash') },
  { route: 'pages/a/a', title: 'A', flags: {}, load: async () => page('a') },
  { route: 'pages/b/b', title: 'B', flags: {}, load: async () => page('b') },
  { route: 'pages/later/later', title: '以后', flags: {} },
]

const Root = defineComponent({ globalData: {}, render: () => null })
const frame = () => document.querySelector('.pl-frame') as HTMLElement

/**
 * Starts the app on the current address and storage. Calling it again after resetRuntimeForTests
 * and an emptied body acts as a page reload.
 */
async function boot() {
  const device = createWebRuntime({ container: document.body })
  installDevice(device)
  runtime.pages.configure(ROUTES, null)
  await device.startApp(Root)
  return device
}

/** Vant arrives in its own chunk and animates; wait for both */
async function settle(ms = 50) {
  // The import resolves when the chunk is in, the render turns let Vue draw, and the timer leaves
  // time for animations. Tests that wait for something to disappear pass a longer time.
  await import('./vant-kit')
  for (let i = 0; i < 5; i++) await runtime.nextRender()
  await new Promise((r) => setTimeout(r, ms))
}

/**
 * Takes the last match outside any element hidden by an inline style, because closed dialogs can
 * remain in the document. Gives undefined when there is none.
 */
const buttonByText = (text: string) =>
  [...document.querySelectorAll<HTMLElement>('button')].filter((b) => b.textContent?.trim() === text && !b.closest('[style*="display: none"]')).at(-1)

// The address has to be reset as well as the storage: a hash left by one test would choose the
// first page of the next.
beforeEach(() => {
  hooks.length = 0
  localStorage.clear()
  history.replaceState(null, '', '/')
})

afterEach(() => {
  resetRuntimeForTests()
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

describe('web device pages', () => {
  it('mirrors the top page in the hash and reopens it at start', async () => {
    await boot()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/splash/splash'])
    // The query value is expected back still percent-encoded, both in the hash and in the page's
    // options.
    await runtime.pages.reLaunch('/pages/a/a?id=5&t=%E4%BD%A0')
    expect(location.hash).toBe('#/pages/a/a?id=5&t=%E4%BD%A0')
    // Only the runtime and the document are dropped; the hash stays, and the second boot has to
    // find its page from that.
    resetRuntimeForTests()
    document.body.innerHTML = ''
    await boot()
    expect(getCurrentPages()).toMatchObject([{ route: 'pages/a/a', options: { id: '5', t: '%E4%BD%A0' } }])
    expect(frame()).not.toBeNull()
  })

  it('keeps the launch screen behind the frame until the first page is mounted', async () => {
    const device = createWebRuntime({ container: document.body })
    installDevice(device)
    runtime.pages.configure(ROUTES, null)
    // Checked between creating the device and starting the app, the stretch in which no page
    // exists yet.
    expect(frame().classList.contains('pl-launch')).toBe(true)
    await device.startApp(Root)
    expect(document.querySelector('.web-splash')).not.toBeNull()
    expect(frame().classList.contains('pl-launch')).toBe(false)
  })

  it('fails a route without a built page and says which one in the log', async () => {
    // Collects the log calls for the check below and keeps them out of the test output.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    await boot()
    const r = await runtime.pages.navigateTo('/pages/later/later')
    // A failed navigation is reported in the result, not by a rejection, and the page stack stays
    // as it was.
    expect(r.ok).toBe(false)
    expect(errors.mock.calls.some((c) => c.join(' ').includes('pages/later/later'))).toBe(true)
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/splash/splash'])
  })

  it("the browser's back button goes back a page, and quits on a page flagged so", async () => {
    await boot()
    await runtime.pages.navigateTo('/pages/a/a')
    // The event is sent by hand with the hash unchanged. The first one pops page a; the second
    // meets the splash page, whose backLeavesApp flag ends the app.
    window.dispatchEvent(new PopStateEvent('popstate'))
    await settle()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/splash/splash'])
    window.dispatchEvent(new PopStateEvent('popstate'))
    await settle()
    expect(frame().querySelector('.pl-quit')?.textContent).toBe('应用已退出')
    expect(getCurrentPages()).toEqual([])
    // After quitting there are no pages, and opening one is refused.
    expect((await runtime.pages.reLaunch('/pages/a/a')).ok).toBe(false)
  })

  it('an address typed while the app runs opens that page instead of counting as back', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await boot()
    const typeAddress = async (hash: string) => {
      // pushState changes the address without firing an event, so popstate is sent separately. The
      // new hash no longer matches the top page, which sets this apart from a back press.
      history.pushState(null, '', hash)
      window.dispatchEvent(new PopStateEvent('popstate'))
      await settle()
    }
    await typeAddress('#/pages/b/b?x=1')
    expect(getCurrentPages().map((p) => [p.route, p.options])).toEqual([['pages/splash/splash', {}], ['pages/b/b', { x: '1' }]])
    // One route is listed but has no page, the other isn't listed. Either way the stack must stay
    // and the hash must return to that of the page on top.
    for (const hash of ['#/pages/later/later', '#/pages/nowhere/nowhere']) {
      await typeAddress(hash)
      expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/splash/splash', 'pages/b/b'])
      expect(location.hash).toBe('#/pages/b/b?x=1')
    }
    expect(frame().querySelector('.pl-quit')).toBeNull()
    // and the back button still goes back
    window.dispatchEvent(new PopStateEvent('popstate'))
    await settle()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/splash/splash'])
  })

  it('the back button only waits while a dialog is open', async () => {
    await boot()
    await runtime.pages.navigateTo('/pages/a/a')
    // Not awaited here: the promise settles only when a button is pressed, further down.
    const answer = runtime.ui.showModal({ content: '确定离开？' })
    await settle()
    window.dispatchEvent(new PopStateEvent('popstate'))
    await settle()
    // Back has closed neither the page nor the dialog, so the confirm button can still be clicked
    // and the answer is a normal confirm.
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/splash/splash', 'pages/a/a'])
    buttonByText('确定')!.click()
    expect(await answer).toEqual({ confirm: true, cancel: false })
  })

  it('measures an element of the top page by id, and rejects for one that is not there', async () => {
    await boot()
    await runtime.pages.reLaunch('/pages/a/a')
    const el = document.createElement('div')
    // The quote in the id would break a selector built by plain string joining, so this also
    // covers how the id is looked up.
    el.id = 'card"1'
    document.querySelector('.web-a')!.appendChild(el)
    // happy-dom does no layout, so the zeros show that the element was found and say nothing about
    // sizes.
    await expect(runtime.ui.measure('card"1')).resolves.toEqual({ left: 0, top: 0, width: 0, height: 0 })
    await expect(runtime.ui.measure('missing')).rejects.toEqual({ errMsg: expect.stringContaining('measure:fail') })
  })

  it('hides and shows the top page with the browser tab', async () => {
    await boot()
    await runtime.pages.reLaunch('/pages/a/a')
    // Drops the hooks recorded while starting and relaunching, leaving just those caused by the
    // tab.
    hooks.length = 0
    // visibilityState can't be assigned, so its getter is mocked and the event is sent by hand
    // after each change.
    const vis = vi.spyOn(document, 'visibilityState', 'get')
    vis.mockReturnValue('hidden')
    document.dispatchEvent(new Event('visibilitychange'))
    vis.mockReturnValue('visible')
    document.dispatchEvent(new Event('visibilitychange'))
    expect(hooks).toEqual(['a:hide', 'a:show'])
  })

  it('keeps its privacy record outside the app storage', async () => {
    const d = await boot()
    expect(d.app.privacy!.isAgreed()).toBe(false)
    d.app.privacy!.agree()
    expect(localStorage.getItem(PRIVACY_KEY)).toBe('true')
    // The storage lists and clears just the keys under its own prefix. The record lies outside it,
    // so clear() leaves the consent in place.
    expect(d.storage.keys()).not.toContain(PRIVACY_KEY)
    d.storage.clear()
    expect(d.app.privacy!.isAgreed()).toBe(true)
    expect(d.app.launchArguments()).toBe('')
  })
})

describe('web device UI', () => {
  it('shows a modal as text with line breaks, and queues a second one until the first is answered', async () => {
    await boot()
    const first = runtime.ui.showModal({ title: '提示', content: '第一行\n<b>第二行</b>' })
    // Asked for while the first is unanswered. It must not show until the click on 取消 settles the
    // first.
    const second = runtime.ui.showModal({ content: '再来', showCancel: false, confirmText: '好的' })
    await settle()
    const msg = frame().querySelector('.van-dialog__message')!
    // The tags appear as typed and no b element exists, which proves the content was set as text.
    expect(msg.textContent).toBe('第一行\n<b>第二行</b>')
    expect(msg.querySelector('b')).toBeNull()
    buttonByText('取消')!.click()
    expect(await first).toEqual({ confirm: false, cancel: true })
    // Gives the queue time to move on and the second dialog time to draw before the message is
    // read again.
    await settle()
    expect(frame().querySelector('.van-dialog__message')!.textContent).toBe('再来')
    expect(buttonByText('取消')).toBeUndefined()
    buttonByText('好的')!.click()
    expect(await second).toEqual({ confirm: true, cancel: false })
  })

  it('action sheet: a tap gives its index, the cancel button rejects with "showActionSheet:fail cancel"', async () => {
    await boot()
    const picked = runtime.ui.showActionSheet({ itemList: ['拍照', '从相册选择'] })
    await settle()
    buttonByText('从相册选择')!.click()
    // The index counts from zero, so the second item gives 1.
    expect(await picked).toEqual({ tapIndex: 1 })
    const cancelled = runtime.ui.showActionSheet({ itemList: ['拍照'] })
    await settle()
    // The sheet picked from earlier may still be in the document while it closes, so the newest
    // cancel button is taken.
    const cancel = [...frame().querySelectorAll<HTMLElement>('.van-action-sheet__cancel')].at(-1)!
    cancel.click()
    await expect(cancelled).rejects.toEqual({ errMsg: 'showActionSheet:fail cancel' })
  })

  it('a toast replaces the shown one, and hideLoading leaves a toast alone', async () => {
    await boot()
    runtime.ui.showLoading({ title: '加载中' })
    runtime.ui.showToast({ title: '保存成功', icon: 'success' })
    await settle()
    // A closed toast can stay in the document with display none, so hidden ones are left out.
    const shownText = () => [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((t) => t.style.display !== 'none').map((t) => t.textContent)
    expect(shownText()).toEqual(['保存成功'])
    // The toast has replaced the loading one as the current kind, so this call finds nothing to
    // close.
    runtime.ui.hideLoading()
    await settle()
    expect(shownText()).toEqual(['保存成功'])
    runtime.ui.hideToast()
    // A longer wait than the default, so that the leaving animation is over and the toast is
    // really hidden.
    await settle(400)
    expect(shownText()).toEqual([])
  })
})
