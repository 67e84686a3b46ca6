import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launch, phonePage, pageErrors } from './browser'
import { freshPhone, signInBySms } from './session'
import { hold } from './touch'

// under the backend's limit of sends a minute for one user; three pages of history
const COUNT = 58

async function post(token: string, path: string, body: unknown): Promise<any> {
  const r = await fetch(`${inject('backendUrl')}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  })
  return r.json()
}

const drawnRows = (page: Page) => page.locator('.ml-row').count()

describe('a long chat history', () => {
  let browser: Browser
  beforeAll(async () => { browser = await launch() })
  afterAll(async () => { await browser?.close() })

  it('pages back to the first message with only the rows near the view drawn, and every row still answers a held finger', async () => {
    const page = await phonePage(browser)
    const token = await signInBySms(page, inject('appUrl'), freshPhone('137'))
    const created = await post(token, '/api/parties', { name: '长聊', startDate: '2030-06-01', startTime: '19:00', location: '老码头', geoLocation: '116.40,39.90', maxParticipants: 10, myNickname: '小林', allowChat: 1, allowPhotos: 1 })
    const partyId = String(created.data.id)
    const room = await post(token, '/api/chat/rooms/party', { partyId, partyName: '长聊' })
    const roomId = String(room.data.idString ?? room.data.id)
    for (let i = 1; i <= COUNT; i++) await post(token, '/api/chat/messages', { roomId, type: 'TEXT', content: `第${i}条` })

    await page.goto(`${inject('appUrl')}/#/pkgChat/party-communication/party-communication?id=${partyId}`)
    const list = page.locator('.ml-scroll')
    await expect.poll(() => page.locator('.ml-text').allTextContents(), { timeout: 15000 }).toContain(`第${COUNT}条`)

    // up through the history, a screen at a time, until the first message shows
    const first = page.locator('.ml-text-body', { hasText: /^第1条$/ })
    // (held at the very top, the finger draws back a little and pushes on, as a thumb does)
    for (let i = 0; i < 300 && !(await first.count()); i++) {
      await list.evaluate((el) => (el.scrollTop === 0 ? el.scrollBy({ top: 120 }) : el.scrollBy({ top: -el.clientHeight / 2 })))
      await page.waitForTimeout(100)
    }
    await expect.poll(() => first.count(), { timeout: 10000 }).toBe(1)
    // at the top, the newest rows far below stand as empty boxes of their height
    await list.evaluate((el) => el.scrollTo({ top: 0 }))
    const newest = page.locator('.ml-text-body', { hasText: new RegExp(`^第${COUNT}条$`) })
    await expect.poll(() => newest.count(), { timeout: 5000 }).toBe(0)
    expect(await drawnRows(page)).toBeLessThan(COUNT)
    expect(await page.locator('[data-chunk]:empty').count()).toBeGreaterThan(0)

    // a row drawn after paging still answers a held finger: its own message can be recalled
    await hold(page, first)
    const recall = page.locator('.van-action-sheet__item', { hasText: '撤回' })
    await expect.poll(() => recall.isVisible(), { timeout: 5000 }).toBe(true)
    await recall.click()
    await expect.poll(() => page.locator('.ml-self', { hasText: '已撤回' }).count(), { timeout: 10000 }).toBe(1)

    // back at the end the newest rows are drawn again, the oldest boxed
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await expect.poll(() => newest.count(), { timeout: 10000 }).toBe(1)
    await expect.poll(() => first.count()).toBe(0)
    expect(pageErrors).toEqual([])
  })
})
