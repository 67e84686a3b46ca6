import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launch, phonePage, pageErrors } from './browser'
import { backendJson, freshPhone, signInBySms } from './session'
import { hold, swipe } from './touch'

// under the backend's limit of sends a minute for one user; three pages of history
const COUNT = 58

const post = (token: string, path: string, body: unknown) => backendJson(token, 'POST', path, body)

interface Frame { top: number; fromEnd: number; groups: number }

/**
 * from now on, at every frame: the list's offset from its top and from its end (which rows
 * laid above the view leave as it is, so it moves only with the view) and its groups, drawn or boxed
 */
async function recordFrames(page: Page): Promise<() => Promise<Frame[]>> {
  await page.evaluate(() => {
    const frames: Frame[] = ((window as unknown as { __frames: Frame[] }).__frames = [])
    const box = document.querySelector('.ml-scroll')!
    const tick = () => {
      frames.push({ top: box.scrollTop, fromEnd: box.scrollHeight - box.scrollTop, groups: box.querySelectorAll('[data-chunk]').length })
      requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })
  return () => page.evaluate(() => (window as unknown as { __frames: Frame[] }).__frames)
}

const drawnRows = (page: Page) => page.locator('.ml-row').count()

describe('a long chat history', () => {
  let browser: Browser
  beforeAll(async () => { browser = await launch() })
  afterAll(async () => { await browser?.close() })

  it('pages back under a thumb to the first message, each older page there before the top and no message skipped, with only the rows near the view drawn, and every row still answers a held finger', async () => {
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

    // up through the history by thumb, 300 px a swipe, until the first message shows at the top
    const first = page.locator('.ml-text-body', { hasText: /^第1条$/ })
    const frames = await recordFrames(page)
    const box = (await list.boundingBox())!
    const atFirst = async () => (await first.count()) > 0 && (await list.evaluate((el) => el.scrollTop)) === 0
    let swipes = 0
    for (; swipes < 60 && !(await atFirst()); swipes++) {
      await swipe(page, { x: box.x + box.width / 2, y: box.y + 150 }, 300, 300, 100)
      await page.waitForTimeout(100)
    }
    expect(await atFirst()).toBe(true)
    const seen = await frames()
    // both older pages came in while the view was still on its way up, well below the top
    const arrivals = seen.flatMap((f, i) => (i > 0 && f.groups > seen[i - 1]!.groups ? [seen[i - 1]!.top] : []))
    expect(arrivals).toHaveLength(2)
    for (const top of arrivals) expect(top).toBeGreaterThan(100)
    // and the view moved only as far as the thumb did: nothing was jumped over
    const moved = seen.slice(1).reduce((sum, f, i) => sum + Math.max(0, f.fromEnd - seen[i]!.fromEnd), 0)
    expect(moved).toBeLessThanOrEqual(swipes * 300 + 20)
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
