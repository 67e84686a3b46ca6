import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launch, phonePage, pageErrors, SHOTS } from './browser'
import { signInBySms } from './session'

// the two sample users, members of the sample hot-pot party with its chat room
const LIN = '13800138000'
const ZHOU = '13900139000'

async function signIn(page: Page, phone: string): Promise<string> {
  const login = page.waitForResponse((r) => r.url().includes('/api/users/phone/login'))
  await signInBySms(page, inject('appUrl'), phone)
  return ((await (await login).json()) as { data: { accessToken: string } }).data.accessToken
}

async function api(token: string, method: string, path: string, body?: unknown): Promise<string> {
  const r = await fetch(inject('backendUrl') + path, {
    method,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    ...(body ? { body: JSON.stringify(body) } : {}),
  })
  return r.text()
}

const bubbles = (page: Page) => page.locator('.ml-text').allTextContents()

describe('two members talk in their party chat', () => {
  let browser: Browser
  beforeAll(async () => { browser = await launch() })
  afterAll(async () => { await browser?.close() })

  it('shows the history with day dividers, pages back, and carries a message from one to the other', async () => {
    const lin = await phonePage(browser)
    const zhou = await phonePage(browser)
    const linToken = await signIn(lin, LIN)
    const zhouToken = await signIn(zhou, ZHOU)

    const parties = await api(linToken, 'GET', '/api/parties/my')
    const partyId = /"id":"?(\d+)"?,"name":"火锅局"/.exec(parties)![1]!
    const room = await api(linToken, 'GET', `/api/chat/rooms/party/${partyId}`)
    const roomId = /"id":"?(\d+)/.exec(room)![1]!
    // enough of today's messages that yesterday's start of the conversation is one page back
    for (let i = 1; i <= 24; i++) await api(zhouToken, 'POST', '/api/chat/messages', { roomId, content: `第${i}条`, type: 'TEXT' })

    const chat = `${inject('appUrl')}/#/pkgChat/party-communication/party-communication?id=${partyId}`
    await lin.goto(chat)
    await zhou.goto(chat)
    for (const page of [lin, zhou]) await expect.poll(() => bubbles(page), { timeout: 15000 }).toContain('第24条')
    expect(await lin.locator('.ml-divider').allTextContents()).toEqual(['今天'])
    // zhou's messages stand on the left for lin, under zhou's name in this party
    expect(await lin.locator('.ml-row:not(.ml-self) .ml-name').first().textContent()).toBe('阿周')

    // scrolling to the top loads the older page: yesterday's messages under their own divider
    await lin.locator('.ml-scroll').evaluate((el) => el.scrollTo({ top: 0 }))
    await expect.poll(() => bubbles(lin), { timeout: 10000 }).toContain('周六的火锅都来吗？')
    expect(await lin.locator('.ml-divider').allTextContents()).toEqual(['昨天', '今天'])
    await expect.poll(() => lin.locator('.ml-system').first().textContent()).toContain('聊天室已创建')
    await lin.screenshot({ path: `${SHOTS}/chat-history.png` })

    await lin.getByPlaceholder('输入消息...').fill('今晚七点见')
    await lin.getByText('发送', { exact: true }).click()
    await expect.poll(() => lin.locator('.ml-self .ml-text').allTextContents()).toContain('今晚七点见')
    // the other member sees it within the polling schedule
    await expect.poll(() => bubbles(zhou), { timeout: 20000 }).toContain('今晚七点见')
    await zhou.screenshot({ path: `${SHOTS}/chat-received.png` })

    // the 19-digit id of the stored message reached both pages with every digit
    const latest = await api(zhouToken, 'GET', `/api/chat/messages/room/${roomId}/latest?size=1`)
    const id = /"id":(\d{19})/.exec(latest)![1]!
    expect(await zhou.locator(`[id="msg-${id}"]`).textContent()).toContain('今晚七点见')
    await expect.poll(() => lin.locator(`[id="msg-${id}"]`).count()).toBe(1)
    expect(pageErrors).toEqual([])
  })
})
