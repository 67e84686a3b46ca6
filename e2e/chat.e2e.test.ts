import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launch, phonePage, pageErrors, SHOTS } from './browser'
import { backendText, freshPhone, joinWithInviteCode, signInBySms } from './session'

// the sample hot-pot party, whose chat began yesterday evening
const HOTPOT_CODE = '135790'

const bubbles = (page: Page) => page.locator('.ml-text').allTextContents()

describe('two members talk in their party chat', () => {
  let browser: Browser
  beforeAll(async () => { browser = await launch() })
  afterAll(async () => { await browser?.close() })

  it('shows the history with day dividers, pages back, and carries a message from one to the other', async () => {
    const an = await phonePage(browser)
    const bao = await phonePage(browser)
    const anToken = await signInBySms(an, inject('appUrl'), freshPhone('136'))
    const baoToken = await signInBySms(bao, inject('appUrl'), freshPhone('135'))

    // both join the sample party with its invite code
    const invite = await backendText(anToken, 'POST', '/api/invitations/verify-code', { inviteCode: HOTPOT_CODE, userOpenId: 'e2e' })
    const partyId = /"partyId":"?(\d+)/.exec(invite)![1]!
    expect((await joinWithInviteCode(inject('backendUrl'), anToken, partyId, '阿安', { inviteCode: HOTPOT_CODE })).code).toBe(200)
    expect((await joinWithInviteCode(inject('backendUrl'), baoToken, partyId, '阿宝', { inviteCode: HOTPOT_CODE })).code).toBe(200)
    const roomId = /"id":"?(\d+)/.exec(await backendText(anToken, 'GET', `/api/chat/rooms/party/${partyId}`))![1]!
    // enough of today's messages that yesterday's start of the conversation is one page back
    for (let i = 1; i <= 24; i++) await backendText(baoToken, 'POST', '/api/chat/messages', { roomId, content: `第${i}条`, type: 'TEXT' })

    const chat = `${inject('appUrl')}/#/pkgChat/party-communication/party-communication?id=${partyId}`
    await an.goto(chat)
    await bao.goto(chat)
    for (const page of [an, bao]) await expect.poll(() => bubbles(page), { timeout: 15000 }).toContain('第24条')
    expect(await an.locator('.ml-divider').allTextContents()).toEqual(['今天'])
    // bao's messages stand on the left for an, under bao's name in this party
    expect(await an.locator('.ml-row:not(.ml-self) .ml-name').first().textContent()).toBe('阿宝')
    expect(await bao.locator('.ml-self .ml-text').count()).toBeGreaterThan(0)

    // scrolling to the top loads the older page: yesterday's messages under their own divider
    await an.locator('.ml-scroll').evaluate((el) => el.scrollTo({ top: 0 }))
    await expect.poll(() => bubbles(an), { timeout: 10000 }).toContain('周六的火锅都来吗？')
    expect(await an.locator('.ml-divider').allTextContents()).toEqual(['昨天', '今天'])
    await expect.poll(() => an.locator('.ml-system').first().textContent()).toContain('聊天室已创建')
    expect(await an.locator('.ml-picture').count()).toBe(1)
    await an.screenshot({ path: `${SHOTS}/chat-history.png` })

    await an.getByPlaceholder('输入消息...').fill('今晚七点见')
    await an.getByText('发送', { exact: true }).click()
    await expect.poll(() => an.locator('.ml-self .ml-text').allTextContents()).toContain('今晚七点见')
    // the other member sees it within the polling schedule
    await expect.poll(() => bubbles(bao), { timeout: 20000 }).toContain('今晚七点见')
    await bao.screenshot({ path: `${SHOTS}/chat-received.png` })

    // the 19-digit id of the stored message reached both pages with every digit
    const latest = await backendText(baoToken, 'GET', `/api/chat/messages/room/${roomId}/latest?size=1`)
    const id = /"id":(\d{19})/.exec(latest)![1]!
    expect(await bao.locator(`[id="msg-${id}"]`).textContent()).toContain('今晚七点见')
    await expect.poll(() => an.locator(`[id="msg-${id}"]`).count()).toBe(1)
    expect(pageErrors).toEqual([])
  })
})
