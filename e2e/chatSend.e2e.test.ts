/*
 * Sends from one member's chat page and watches the results there and on a second member's page.
 * The first member sends a mention, a text whose first request is aborted, and a picture, then
 * recalls that text. The steps share one room and run in order, since the recall at the end needs
 * the "稍等" that was resent earlier. The second page is just read: the picture and the recall line
 * have to arrive there by themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { readFileSync } from 'node:fs'
import { launch, pageErrors, SHOTS } from './browser'
import { twoMembersInChat } from './chatRoom'

/**
 * allTextContents reads what is on the page at once, without waiting for a match, so the recall
 * step calls this inside a poll.
 */
const own = (page: Page) => page.locator('.ml-self .ml-text-body').allTextContents()

describe('sending in the party chat', () => {
  let browser: Browser
  beforeAll(async () => { browser = await launch() })
  afterAll(async () => { await browser?.close() })

  it('a mention, a refused send resent, an album picture with its progress, and a recall both members see', async () => {
    const { lin, zhou } = await twoMembersInChat(browser, {
      party: '周五烧烤', date: '2030-05-01', time: '19:00', place: '江边', firstMessage: '我来订位', phonePrefixes: ['135', '134'],
    })

    // "@" opens the member panel; picking Zhou puts the name in, and the send names his id
    const field = lin.locator('.ib-field')
    await field.click()
    await field.pressSequentially('@')
    await lin.locator('.ib-mention', { hasText: '阿周' }).click()
    await expect.poll(() => field.inputValue()).toBe('@阿周 ')
    await field.pressSequentially('八点到')
    // The wait starts before the click, because it sees just the requests made after it is set up.
    const sent = lin.waitForRequest((r) => r.url().endsWith('/api/chat/messages') && r.method() === 'POST')
    await lin.getByText('发送', { exact: true }).click()
    const body = (await sent).postDataJSON()
    expect(body).toMatchObject({ type: 'TEXT', content: '@阿周 八点到' })
    expect(body.mentionedUserIds).toHaveLength(1)
    expect(body.senderNickname).not.toBe('我')
    // the server's record takes the local one's place: its row is named by the stored id
    await expect.poll(() => lin.locator('.ml-self[id^="msg-19"] .ml-text-body').allTextContents(), { timeout: 10000 }).toContain('@阿周 八点到')

    // a send that does not get through is marked, and "重发" sends it again
    let dropped = false
    // The flag is set before the abort, so one POST fails and the resend reaches the backend. The
    // pattern ends at "messages", so requests to longer paths below it are not caught.
    await lin.route('**/api/chat/messages', (route) => {
      if (route.request().method() === 'POST' && !dropped) {
        dropped = true
        return route.abort()
      }
      return route.continue()
    })
    await field.fill('稍等')
    await lin.getByText('发送', { exact: true }).click()
    // The click waits for the resend mark to show, so it also proves that the aborted send was
    // marked as failed.
    await lin.locator('.ml-failed .ml-resend').click({ timeout: 10000 })
    await expect.poll(() => lin.locator('.ml-self[id^="msg-19"] .ml-text-body').allTextContents(), { timeout: 10000 }).toContain('稍等')
    expect(await lin.locator('.ml-failed').count()).toBe(0)
    await lin.unroute('**/api/chat/messages')

    // an album picture: the upload bar while it goes up, then the picture in the list
    await lin.route('**/api/files/upload', async (route) => {
      // Holding the upload back for 800 ms keeps the progress text on screen long enough for the
      // poll below to read it.
      await new Promise((r) => setTimeout(r, 800))
      await route.continue()
    })
    await lin.locator('.ib-plus').click()
    await lin.getByText('相册', { exact: true }).waitFor()
    const chooser = lin.waitForEvent('filechooser')
    await lin.getByText('相册', { exact: true }).click()
    await (await chooser).setFiles({ name: 'hotpot.png', mimeType: 'image/png', buffer: readFileSync('src/static/icons/camera.png') })
    await expect.poll(() => lin.locator('.pc-upload-text').textContent(), { timeout: 5000 }).toMatch(/^上传中 \d+%$/)
    const picture = lin.locator('.ml-self .ml-picture').last()
    // An image that failed to load is also "complete", but its natural width is 0. While it still
    // loads the value is false, which counts as a failed try, and the poll goes on.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 15000 }).toBeGreaterThan(0)
    expect(await lin.locator('.pc-upload').count()).toBe(0)
    await expect.poll(() => zhou.locator('.ml-row:not(.ml-self) .ml-picture').count(), { timeout: 20000 }).toBeGreaterThan(0)
    await lin.screenshot({ path: `${SHOTS}/chat-sent.png` })

    // the sender recalls "稍等": the bubble says so, and both members get the recall line
    const before = await zhou.locator('.ml-system', { hasText: '一条消息已被撤回' }).count()
    await lin.locator('.ml-self .ml-text-body', { hasText: '稍等' }).dispatchEvent('contextmenu')
    await lin.locator('.van-action-sheet__item', { hasText: '撤回' }).click()
    await expect.poll(() => own(lin)).not.toContain('稍等')
    await expect.poll(() => lin.locator('.ml-self .ml-tip').allTextContents()).toContain('已撤回')
    // The count was taken before the recall, so exactly one more line must appear: 0 before means
    // 1 now.
    await expect.poll(() => zhou.locator('.ml-system', { hasText: '一条消息已被撤回' }).count(), { timeout: 20000 }).toBe(before + 1)
    await expect.poll(() => lin.locator('.ml-system', { hasText: '一条消息已被撤回' }).count(), { timeout: 20000 }).toBeGreaterThan(0)
    await zhou.screenshot({ path: `${SHOTS}/chat-recall-seen.png` })
    expect(pageErrors).toEqual([])
  })
})
