/*
 * Creates a party through the form as a signed-in user and follows it to its detail page. The date
 * and time the form helper returns are compared with the request the app really sends, and the id
 * in the backend's reply must turn up in the final address. The response waits and the toast
 * recorder are set up before the submit, because what they catch may be gone soon after it.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launch, phonePage, pageErrors, SHOTS } from './browser'
import { freshPhone, signInBySms } from './session'
import { fillPartyBasics, searchAndPickPlace } from './partyForm'

describe('creating a party', () => {
  let browser: Browser
  beforeAll(async () => { browser = await launch() })
  afterAll(async () => { await browser?.close() })

  it('fills the form, picks a place in the picker and creates the party on the local backend', async () => {
    const appUrl = inject('appUrl')
    const page = await phonePage(browser)
    await page.context().grantPermissions(['geolocation'], { origin: appUrl })
    // near the Bund, in the browser's own WGS-84
    await page.context().setGeolocation({ latitude: 31.2385, longitude: 121.4857 })
    await signInBySms(page, appUrl, freshPhone('137'))

    await page.goto(appUrl + '/#/pkgParty/create-party/create-party')
    const { date, time } = await fillPartyBasics(page, '周五火锅局')
    // Times go in half-hour steps: "19:30" passes and "19:15" does not.
    expect(time).toMatch(/^\d{2}:(00|30)$/)

    // the picker opens at the current position and finds places through the map proxy
    await page.locator('.cp-place').click()
    await page.locator('.pl-picker').waitFor()
    await expect.poll(() => page.locator('.pl-picker-mine').textContent(), { timeout: 15000 }).toContain('上海市黄浦区')
    await searchAndPickPlace(page, '外滩')
    await page.locator('.cp-view').waitFor()
    await page.screenshot({ path: `${SHOTS}/create-party.png` })

    // toasts replace one another; keep every one that shows
    await page.evaluate(() => {
      // The local name and window.__toasts are the same array, so the later evaluate can read what
      // the observer has gathered.
      const seen: string[] = ((window as unknown as { __toasts: string[] }).__toasts = [])
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('.van-toast__text')) {
          const t = el.textContent ?? ''
          // Each change scans the toasts again and meets the same text repeatedly. Comparing with
          // the last entry turns A, A, B, A into A, B, A.
          if (t && seen.at(-1) !== t) seen.push(t)
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true })
    })
    // The submit leads to two POSTs, one for the party and one for its chat room, and each has its
    // own wait.
    const created = page.waitForResponse((r) => r.url().endsWith('/api/parties') && r.request().method() === 'POST')
    const room = page.waitForResponse((r) => r.url().endsWith('/api/chat/rooms/party') && r.request().method() === 'POST')
    await page.locator('.cp-submit').click()
    const reply = await (await created).json()
    expect(reply).toMatchObject({ code: 200 })
    // A reply without an id becomes an empty string instead of "undefined", so the next check
    // catches it.
    const id = String(reply.data?.id ?? '')
    expect(id).not.toBe('')
    const sent = (await created).request().postDataJSON()
    expect(sent).toMatchObject({ name: '周五火锅局', startDate: date, startTime: time, location: '外滩', maxParticipants: 10, allowChat: 1 })
    // Longitude comes first here, unlike in setGeolocation above. The raw device longitude
    // 121.4857 would not match 121.49.
    expect(sent.geoLocation).toMatch(/^121\.49\d*,31\.23\d*$/)
    expect((await room).ok()).toBe(true)
    await expect.poll(() => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts)).toContain('创建成功')

    // 1500 ms later the detail of the new party opens
    const detail = `pkgParty/party-detail/party-detail?id=${encodeURIComponent(id)}`
    await expect.poll(() => page.evaluate(() => location.hash), { timeout: 5000 }).toContain(detail)
    expect(pageErrors).toEqual([])
  })
})
