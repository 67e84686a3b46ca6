// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { useDevServer } from '../../../backend/test-support/devServerEnv'
import { store } from '../../../backend/store'
import { sendRequest } from '../shared/http-client'
import { nodeTransport } from '../shared/node-transport'
import type { HttpApi } from '../types'
import { createLocationPicker, type LocationPicker } from './locationPicker'

/**
 * Its URL is read only when the picker asks for the endpoint, inside a running test.
 */
const dev = useDevServer()
let token = ''
let frame: HTMLElement
let picker: LocationPicker
let here = { latitude: 31.2365, longitude: 121.4901 }
/**
 * A new mock is made for each test, so a call counted in one cannot upset the "not called" check
 * in another.
 */
let locate = vi.fn(async () => here)

/**
 * Only `request` is filled in, and the cast hides that. It is the one method the picker calls on
 * its HTTP client.
 */
const http = { request: (o) => sendRequest(nodeTransport, o) } as HttpApi
const layer = () => frame.querySelector('.pl-picker')
/**
 * The first entry is the current-position row, which carries the same class as the results, so
 * counts and lists taken here include it.
 */
const items = () => [...frame.querySelectorAll<HTMLElement>('.pl-picker-item')]
const item = (name: string) => items().find((li) => li.querySelector('.pl-picker-item-name')?.textContent === name)
const button = (cls: string) => frame.querySelector<HTMLButtonElement>(cls)!
/**
 * The picker draws no note element while its note is empty, so a missing element reads as ''.
 */
const note = () => frame.querySelector('.pl-picker-note')?.textContent ?? ''

/**
 * The input event starts the picker's delayed search, and Enter clears that timer and searches at
 * once. Each call therefore sends one request, with no wait for the delay.
 */
async function type(text: string): Promise<void> {
  const input = frame.querySelector<HTMLInputElement>('.pl-picker-input')!
  input.value = text
  input.dispatchEvent(new Event('input'))
  input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
}

async function tap(el: HTMLElement | undefined): Promise<void> {
  expect(el).toBeTruthy()
  el!.click()
  // Vue redraws asynchronously, so the tick or an enabled button can be checked only after this
  // wait.
  await nextTick()
}

beforeEach(() => {
  store.reset()
  token = store.issueToken(store.createUser({ phone: '13800000021' }).id).token
  frame = document.createElement('div')
  document.body.appendChild(frame)
  here = { latitude: 31.2365, longitude: 121.4901 }
  locate = vi.fn(async () => here)
  picker = createLocationPicker({
    frame: () => frame,
    http,
    // The closure reads `token` at each call, which lets a test swap it while a picker is open.
    endpoint: () => ({ baseUrl: dev.url, headers: { Authorization: `Bearer ${token}` } }),
    locate,
  })
})
afterEach(() => {
  // Closes a picker that a failed test left open; when none is open this does nothing but return
  // false.
  picker.cancel()
  document.body.innerHTML = ''
})

describe('web place picker over the map proxy', () => {
  it('searches, shows the results and confirms the chosen place in GCJ-02', async () => {
    const chosen = picker.choose()
    expect(layer()).toBeTruthy()
    expect(button('.pl-picker-confirm').disabled).toBe(true)
    await type('上海')
    await vi.waitFor(() => expect(item('豫园')).toBeTruthy())
    expect(items().length).toBeGreaterThan(5)
    await type('外滩')
    // Earlier results stay on screen until the new answer replaces them, so the wait is for the
    // exact list rather than for one name that may already be there.
    await vi.waitFor(() => expect(items().map((li) => li.querySelector('.pl-picker-item-name')?.textContent)).toEqual(['当前位置', '外滩']))
    await tap(item('外滩'))
    expect(item('外滩')!.textContent).toContain('✓')
    await tap(button('.pl-picker-confirm'))
    await expect(chosen).resolves.toEqual({ name: '外滩', address: '上海市黄浦区中山东一路', latitude: 31.236305, longitude: 121.490317 })
    expect(layer()).toBeNull()
    // Searching and picking a result must not ask the browser for its position.
    expect(locate).not.toHaveBeenCalled()
  })

  it('names the current position by the reverse geocode and lists what is near', async () => {
    const chosen = picker.choose()
    await tap(item('当前位置'))
    // Before the answer the row shows a fixed hint in place of an address, so the street address
    // proves that the reverse geocode arrived.
    await vi.waitFor(() => expect(item('当前位置')!.textContent).toContain('上海市黄浦区中山东一路'))
    expect(item('外滩')).toBeTruthy()
    await tap(button('.pl-picker-confirm'))
    await expect(chosen).resolves.toEqual({ name: '当前位置', address: '上海市黄浦区中山东一路', ...here })

    // opened with a centre, the picker names that point at once
    const again = picker.choose({ latitude: 39.9087, longitude: 116.3975 })
    // Nothing is tapped here: two finite coordinates are enough for `choose` to start the naming
    // itself.
    await vi.waitFor(() => expect(item('当前位置')!.textContent).toContain('北京市东城区东长安街'))
    await tap(button('.pl-picker-confirm'))
    await expect(again).resolves.toMatchObject({ latitude: 39.9087, longitude: 116.3975 })
  })

  it('opened again after a pick, shows that place ticked until the user chooses another', async () => {
    const bund = { name: '外滩', address: '上海市黄浦区中山东一路', latitude: 31.236305, longitude: 121.490317 }
    const again = picker.choose({ ...here, selected: bund })
    // the centre is named, but the earlier pick stays the choice
    await vi.waitFor(() => expect(item('当前位置')!.textContent).toContain('上海市黄浦区中山东一路'))
    await nextTick()
    expect(item('外滩')!.textContent).toContain('✓')
    expect(item('当前位置')!.textContent).not.toContain('✓')
    // The place could come up twice, once as the kept pick and once among the nearby places, so
    // the picker must drop the second.
    expect(items().filter((li) => li.querySelector('.pl-picker-item-name')?.textContent === '外滩')).toHaveLength(1)
    await tap(button('.pl-picker-confirm'))
    await expect(again).resolves.toEqual(bund)

    // asking for the current position makes it the choice
    const moved = picker.choose({ selected: bund })
    // No centre is given, so the earlier pick is the whole result list. It is drawn during the
    // mount and needs no wait.
    expect(item('外滩')!.textContent).toContain('✓')
    await tap(item('当前位置'))
    await vi.waitFor(() => expect(item('当前位置')!.textContent).toContain('✓'))
    await tap(button('.pl-picker-confirm'))
    await expect(moved).resolves.toMatchObject({ name: '当前位置', ...here })
  })

  it('tells the user what went wrong and can still be left', async () => {
    // Only the first call rejects. The words "auth deny" select the permission message instead of
    // the general one.
    locate.mockRejectedValueOnce({ errMsg: 'getLocation:fail auth deny' })
    const chosen = picker.choose()
    await tap(item('当前位置'))
    await vi.waitFor(() => expect(note()).toBe('未获得定位权限，请搜索地点'))
    await type('火星基地')
    await vi.waitFor(() => expect(note()).toBe('没有找到相关地点'))
    // The next request carries this token and fails, which must read differently from a search
    // that found nothing.
    token = 'expired'
    await type('外滩')
    await vi.waitFor(() => expect(note()).toBe('搜索失败，请稍后重试'))
    await tap(button('.pl-picker-cancel'))
    await expect(chosen).rejects.toEqual({ errMsg: 'chooseLocation:fail cancel' })
    expect(layer()).toBeNull()
  })

  it('closes as cancelled on the back action, and is unavailable without a map proxy', async () => {
    const chosen = picker.choose()
    expect(picker.cancel()).toBe(true)
    // The promise was already rejected by the line above, but its handler is attached in the same
    // synchronous run, so it never counts as unhandled.
    await expect(chosen).rejects.toEqual({ errMsg: 'chooseLocation:fail cancel' })
    expect(picker.cancel()).toBe(false)
    // Without an endpoint `choose` rejects before it creates any element.
    const none = createLocationPicker({ frame: () => frame, http, locate })
    await expect(none.choose()).rejects.toEqual({ errMsg: 'chooseLocation:fail service unavailable' })
  })
})
