// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { runtime } from '@/runtime'
import { until } from '@/test-support/until'
import { SIM_NEVER } from '@/runtime/sim'
import GuideSystem from './GuideSystem.vue'
import { useServiceTestEnv } from '@/test-support/serviceTestEnv'

let w: VueWrapper<any> | null = null

const PAGE = '/pkgParty/party-detail/party-detail'
const GUIDE = '/api/notifications/guides/page'
const RECORD = '/api/notifications/guides/record'
const DAY = 86400000
const guide = (id: number | string) => ({ code: 0, data: { id, title: '详情指南', content: '<p>查看<strong>成员</strong></p><img src=x onerror="alert(1)">', buttonText: '?' } })

/**
 * Plays one visit to the page: the previous component is unmounted, a new one is mounted, and the
 * guide has finished loading on return. Storage is kept between calls, which is how tests check
 * what the next visit remembers.
 */
async function open(props: Record<string, unknown> = {}): Promise<VueWrapper<any>> {
  w?.unmount()
  const all = { pagePath: PAGE, initialPosition: { top: 300, left: 20 }, ...props }
  // Passing undefined removes the default spot from the props, so the component picks its own
  // starting position.
  if (all.initialPosition === undefined) delete (all as Record<string, unknown>).initialPosition
  w = mount(GuideSystem, { props: all })
  await settle()
  return w
}

const settle = () => until(() => w!.vm.isLoading === false, 'the guide')
/**
 * Waits for exactly one view event on the current component; a second one would make this time
 * out.
 */
const viewed = () => until(() => (w!.emitted('guide-viewed') ?? []).length === 1, 'the view record')

const dot = () => w!.find('.gs-badge').exists()
const tap = async (sel: string) => {
  await w!.find(sel).trigger('click')
  await flushPromises()
}

/**
 * Date is faked along with the timers, so the seven-day rule can be tested by advancing the clock.
 */
const { srv, sim } = useServiceTestEnv({ device: { dom: false }, fakeTimers: { toFake: ['setTimeout', 'clearTimeout', 'Date'] }, now: new Date('2026-04-01T08:00:00Z') })
beforeEach(() => {
  srv.script('GET', GUIDE, { json: guide(7) })
  srv.script('POST', RECORD, { json: { code: 0 } })
})
afterEach(() => {
  w?.unmount()
  w = null
})

describe('GuideSystem', () => {
  it('shows the dot on a first visit; opening shows the sanitised guide, records the view and clears the dot for seven days', async () => {
    await open()
    expect(dot()).toBe(true)
    await tap('.gs-button')
    expect(w!.find('.gs-title').text()).toBe('详情指南')
    expect(w!.find('.gs-content').html()).toContain('<strong>成员</strong>')
    await viewed()
    expect(w!.emitted('guide-opened')).toHaveLength(1)
    expect(srv.last('POST', RECORD)!.json).toEqual({ guideId: 7, completed: false })
    expect(dot()).toBe(false)
    expect(runtime.storage.get(`guide_record_${PAGE}_viewed`)).toBe(true)

    // Exactly seven days, 604800000 ms, after the view still counts as seen; one millisecond more
    // brings the dot back.
    vi.advanceTimersByTime(7 * DAY)
    await open()
    expect(dot()).toBe(false)
    vi.advanceTimersByTime(1)
    await open()
    expect(dot()).toBe(true)
  })

  it('a guide with another id clears the page record so the dot returns', async () => {
    await open()
    await tap('.gs-button')
    // The same guide on a second visit shows no dot, so the dot further down can only come from
    // the new id.
    await open()
    expect(dot()).toBe(false)
    srv.script('GET', GUIDE, { json: guide(8) })
    await open()
    expect(dot()).toBe(true)
    expect(runtime.storage.get(`guide_last_id_${PAGE}`)).toBe('8')
  })

  it('"不再提示": the button stays until tapped, which hides it; the next visit draws and requests nothing', async () => {
    await open()
    await tap('.gs-button')
    // Taps inside the opened guide are ignored until 500 ms after the view record has settled, so
    // the test waits before using it.
    await vi.advanceTimersByTimeAsync(500)
    await tap('.gs-dismiss')
    expect(w!.find('.gs-check').text()).toBe('✓')
    await vi.advanceTimersByTimeAsync(300)
    await tap('.gs-ok')
    expect(w!.find('.gs-overlay').exists()).toBe(false)
    expect(w!.find('.gs-button').exists()).toBe(true)
    // The button outlives the closed guide, and only the next tap on it applies the "不再提示" choice.
    await vi.advanceTimersByTimeAsync(500)
    await tap('.gs-button')
    expect(w!.find('.gs-button').exists()).toBe(false)
    expect(w!.find('.gs-overlay').exists()).toBe(false)
    // Empties the request log so that the zero below counts the next visit alone.
    srv.clear()
    await open()
    expect(w!.html()).not.toContain('gs-button')
    expect(srv.requests).toHaveLength(0)
  })

  it('ignores "我知道了" while the view record is on its way, and for 500 ms after it settled', async () => {
    await open()
    // The view record never gets an answer, so even 5000 ms later the close button does nothing
    // and no view is reported.
    sim.script.answer('http.request', SIM_NEVER)
    await tap('.gs-button')
    await vi.advanceTimersByTimeAsync(5000)
    await tap('.gs-ok')
    expect(w!.find('.gs-overlay').exists()).toBe(true)
    expect(w!.emitted('guide-viewed')).toBeUndefined()

    // Requests are answered again, and a fresh visit starts the second half with a record that
    // does settle.
    sim.script.clear('http.request')
    await open()
    await tap('.gs-button')
    await viewed()
    // At 499 ms the tap is still ignored; the one more millisecond below reaches 500 and the same
    // tap closes the guide.
    await vi.advanceTimersByTimeAsync(499)
    await tap('.gs-ok')
    expect(w!.find('.gs-overlay').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    await tap('.gs-ok')
    expect(w!.find('.gs-overlay').exists()).toBe(false)
    expect(w!.emitted('guide-closed')).toHaveLength(1)
  })

  it('drags within 10 px of the left and top and 70 px of the far edges, and starts there next time', async () => {
    await open()
    const button = w!.find('.gs-button')
    await button.trigger('touchstart', { touches: [{ clientX: 40, clientY: 320 }] })
    // Far beyond the top left corner, so both values stop at the lower limit of 10.
    await button.trigger('touchmove', { touches: [{ clientX: -500, clientY: -500 }] })
    expect([w!.vm.buttonLeft, w!.vm.buttonTop]).toEqual([10, 10])
    await button.trigger('touchmove', { touches: [{ clientX: 2000, clientY: 2000 }] })
    // The window is 390 x 844, so the far limits are 320 and 774.
    expect([w!.vm.buttonLeft, w!.vm.buttonTop]).toEqual([390 - 70, 844 - 70])
    await button.trigger('touchend')
    // The spot is stored under a key that includes the page path, so each page has its own.
    expect(runtime.storage.get(`floating-guide-position-${PAGE}`)).toBe('{"top":774,"left":320,"right":"auto"}')
    await open()
    expect(w!.find('.gs-button').attributes('style')).toContain('top: 774px; left: 320px')
  })

  it('starts at the right edge above the bottom bar, and keeps a saved position inside the window', async () => {
    await open({ initialPosition: undefined })
    await flushPromises()
    // 390 x 844: 10 px from the right edge, 100 px above the bottom edge
    expect([w!.vm.buttonLeft, w!.vm.buttonTop]).toEqual([390 - 60 - 10, 844 - 50 - 100])
    // a spot saved in a bigger window
    runtime.storage.set(`floating-guide-position-${PAGE}`, '{"top":1900,"left":700,"right":"auto"}')
    // The saved 700 and 1900 lie outside this window and come back as 320 and 774. The left value
    // equals the default one, so it is the top, 774 and not 694, that proves the saved spot was
    // used.
    await open({ initialPosition: undefined })
    await flushPromises()
    expect([w!.vm.buttonLeft, w!.vm.buttonTop]).toEqual([390 - 70, 844 - 70])
  })

  it('without autoLoad shows the placeholder texts and sends no view record', async () => {
    await open({ autoLoad: false })
    await tap('.gs-button')
    expect(w!.find('.gs-title').text()).toBe('页面使用指南')
    expect(w!.find('.gs-content').text()).toBe('了解如何使用页面的各项功能')
    // The view event is still emitted for the parent, although neither the guide nor the record
    // request is sent.
    await viewed()
    expect(srv.requests).toHaveLength(0)
  })

  it('falls back to its own fetch when the service hands back nothing, and to its own texts when that fails too', async () => {
    // The error sits inside the body and no HTTP status is set, so it has to be recognised from
    // the content.
    const wrappedError = { json: { statusCode: 500, data: { code: 500 } } }
    // Only the first request gets the error; the next one falls back to guide 7 from beforeEach.
    // The component's own fetch is thus the second request, and it succeeds.
    srv.scriptOnce('GET', GUIDE, wrappedError)
    await open()
    expect(srv.all('GET', GUIDE)).toHaveLength(2)
    expect(srv.all('GET', GUIDE)[1]!.headers).toMatchObject({ 'x-client-type': 'android', accept: 'application/json' })
    expect(w!.emitted('guide-loaded')![0]![0]).toMatchObject({ id: 7, title: '详情指南' })

    // Now each guide request fails, the component's own included, which leaves its built-in text
    // and a failure event with the reason.
    srv.script('GET', GUIDE, wrappedError)
    await open()
    expect(w!.emitted('guide-load-failed')).toEqual([['未找到指引配置']])
    await tap('.gs-button')
    expect(w!.find('.gs-content').text()).toBe('欢迎使用本功能！请在数据库中配置指引内容。')
  })
})
