import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launch, pageErrors, SHOTS } from './browser'
import { twoMembersInChat, type ChatPair } from './chatRoom'
import { backendText, freshPhone, joinWithInviteCode, printedCode } from './session'

/** sends a text as that member and gives the stored message's id, every digit kept */
async function say(token: string, roomId: string, content: string): Promise<string> {
  const reply = await backendText(token, 'POST', '/api/chat/messages', { roomId, type: 'TEXT', content })
  return /"id":"?(\d+)/.exec(reply)![1]!
}

/** one more member of the party, signed in by SMS code without a phone of their own on screen */
async function anotherMember(prefix: string, partyId: string, inviterToken: string, nickname: string): Promise<string> {
  const phone = freshPhone(prefix)
  await backendText('', 'POST', '/api/users/phone/code', { phone, type: 'LOGIN' })
  await expect.poll(() => printedCode(phone), { timeout: 15000 }).toMatch(/^\d{6}$/)
  const login = await backendText('', 'POST', '/api/users/phone/login', { phone, code: printedCode(phone) })
  const token = /"accessToken":"([^"]+)"/.exec(login)![1]!
  expect((await joinWithInviteCode(inject('backendUrl'), token, partyId, nickname, { memberToken: inviterToken })).code).toBe(200)
  return token
}

const texts = (page: Page) => page.locator('.ml-text').allTextContents()

// Two members on the same chat page at once, both past the consent dialog so that each phone's
// push channel runs beside its polling.
describe('two members in one chat at once', () => {
  let browser: Browser
  let pair: ChatPair
  const logs = new Map<Page, { text: string; at: number }[]>()
  beforeAll(async () => {
    browser = await launch()
  })
  afterAll(async () => { await browser?.close() })

  it('both open the chat with their push channels up', async () => {
    pair = await twoMembersInChat(browser, {
      party: '周五桌游', date: '2030-07-05', time: '19:30', place: '桌游吧', firstMessage: '几点到', phonePrefixes: ['133', '134'], withPush: true,
    })
    // each phone's push channel comes up with the chat page (opened again, with its log read from the start)
    for (const page of [pair.lin, pair.zhou]) {
      const mine: { text: string; at: number }[] = []
      logs.set(page, mine)
      page.on('console', (m) => mine.push({ text: m.text(), at: Date.now() }))
      await page.reload()
      await page.locator('.pc-report-bar').waitFor({ timeout: 15000 })
    }
    for (const page of [pair.lin, pair.zhou]) {
      await expect.poll(() => logs.get(page)!.some((l) => l.text.includes('subscribed, QoS 1')), { timeout: 20000 }).toBe(true)
    }
  }, 120000)

  it('a message reaches the other member by its push, not at the next poll', async () => {
    const { lin, zhou, zhouToken, roomId } = pair
    // let the first polls pass, so the timer is several seconds out
    await expect.poll(() => texts(lin), { timeout: 15000 }).toContain('几点到')
    await lin.waitForTimeout(6000)
    const polls: number[] = []
    lin.on('request', (r) => {
      if (r.url().includes(`/api/chat/messages/room/${roomId}/new`)) polls.push(Date.now())
    })
    const sentAt = Date.now()
    await say(zhouToken, roomId, '七点半开局')
    await expect.poll(() => texts(lin), { timeout: 5000 }).toContain('七点半开局')
    const shownAfter = Date.now() - sentAt
    // the poll that brought it followed the push that announced it
    const pushAt = logs.get(lin)!.find((l) => l.at >= sentAt && l.text.includes('push received'))?.at
    expect(pushAt).toBeDefined()
    expect(polls.some((t) => t >= pushAt! && t - pushAt! < 500)).toBe(true)
    console.log(`message shown to the other member ${shownAfter} ms after it was sent`)
    // the sender's own page has it from its poll, on its own side
    await expect.poll(() => zhou.locator('.ml-self .ml-text').allTextContents(), { timeout: 15000 }).toContain('七点半开局')
  })

  it('a recall empties the message on the other member\'s screen within one poll', async () => {
    const { lin, zhou, linToken, roomId } = pair
    await lin.getByPlaceholder('输入消息...').fill('发错群了')
    await lin.getByText('发送', { exact: true }).click()
    await expect.poll(() => texts(zhou), { timeout: 15000 }).toContain('发错群了')
    const id = /"id":"?(\d+)/.exec(await backendText(linToken, 'GET', `/api/chat/messages/room/${roomId}/latest?size=1`))![1]!
    const recalled = await backendText(linToken, 'POST', `/api/chat/messages/${id}/recall?operatorId=0`, {})
    expect(recalled).toContain('"isRecalled":true')
    // no push for a recall: the next poll, at most ten seconds away, brings the recall line
    await expect.poll(() => texts(zhou), { timeout: 12000 }).not.toContain('发错群了')
    const row = zhou.locator(`[id="msg-${id}"]`)
    await expect.poll(() => row.textContent()).toContain('已撤回')
    await expect.poll(() => zhou.locator('.ml-system').allTextContents()).toContain('一条消息已被撤回')
    await zhou.screenshot({ path: `${SHOTS}/chat-recall-seen.png` })
  })

  it('a burst of 200 messages is caught up in seconds and shown at the end of the list', async () => {
    const { lin, linToken, partyId, roomId } = pair
    // four more members, fifty messages each (one member may send sixty a minute)
    const senders: string[] = []
    for (const [n, prefix] of ['150', '151', '152', '153'].entries()) senders.push(await anotherMember(prefix, partyId, linToken, `队友${n + 1}`))
    const started = Date.now()
    await Promise.all(senders.map(async (token, n) => {
      for (let i = 1; i <= 50; i++) await say(token, roomId, `连发${n * 50 + i}`)
    }))
    await expect.poll(async () => {
      const shown = await texts(lin)
      return [50, 100, 150, 200].every((n) => shown.includes(`连发${n}`))
    }, { timeout: 30000 }).toBe(true)
    console.log(`200 messages caught up ${Date.now() - started} ms after the first was sent`)
    // at the end of the list they show directly, not behind the count of new messages
    expect(await lin.locator('.pc-pending').count()).toBe(0)
    await expect.poll(() => lin.locator('.ml-scroll').evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight)).toBeLessThan(120)
    await lin.screenshot({ path: `${SHOTS}/chat-burst.png` })
  })

  it('away from the chat, "回复" on the notification bar opens it ready to type', async () => {
    const { lin, zhouToken, roomId } = pair
    const mine = logs.get(lin)!

    mine.length = 0
    // the home tab, opened afresh (the app keeps its top page in the address's hash, so a new
    // query makes it a new load rather than a change of the hash)
    await lin.goto(`${inject('appUrl')}/?home#/pages/index/index`)
    await expect.poll(() => mine.some((l) => l.text.includes('subscribed, QoS 1')), { timeout: 20000 }).toBe(true)
    await say(zhouToken, roomId, '到楼下了')
    await lin.locator('.push-notify-bar').waitFor({ timeout: 15000 })
    await lin.locator('.push-notify-reply').click()
    await expect.poll(() => texts(lin), { timeout: 15000 }).toContain('到楼下了')
    await expect.poll(() => lin.evaluate(() => (document.activeElement as HTMLInputElement | null)?.placeholder ?? '')).toBe('输入消息...')
    expect(pageErrors).toEqual([])
  })
})
