import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launch, phonePage, pageErrors, SHOTS } from './browser'
import { freshPhone, signInBySms } from './session'

const CHAT_ROUTE = 'pkgChat/party-communication/party-communication'

/** makes the backend send a push to a user, as it does for another member's message */
async function pushFromBackend(userId: string, message: Record<string, unknown>): Promise<string> {
  const r = await fetch(`${inject('backendUrl')}/test/push`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Test-Trigger': inject('pushTrigger') },
    body: JSON.stringify({ userId, message }),
  })
  expect(r.status).toBe(200)
  return ((await r.json()) as { data: { recordIdStr: string } }).data.recordIdStr
}

describe('push', () => {
  let browser: Browser
  beforeAll(async () => { browser = await launch() })
  afterAll(async () => { await browser?.close() })

  it('after consent and sign-in a push from the backend arrives over MQTT, is acknowledged, shows in the bar and opens the chat', async () => {
    const appUrl = inject('appUrl')
    const page = await phonePage(browser)
    const logs: string[] = []
    page.on('console', (m) => logs.push(m.text()))
    await page.goto(appUrl + '/')
    await page.getByText('跳过', { exact: true }).click()
    await page.locator('.pa-check').click()
    await page.getByText('同意', { exact: true }).click()
    await page.locator('.pa-card').waitFor({ state: 'detached' })

    const login = page.waitForResponse((r) => r.url().endsWith('/api/users/phone/login'))
    const heartbeat = page.waitForResponse((r) => r.url().includes('/api/notifications/devices/heartbeat'), { timeout: 20000 })
    await signInBySms(page, appUrl, freshPhone('135'))
    const session = ((await (await login).json()) as { data: { userId: string; accessToken: string } }).data
    // signed in, the push client subscribes to the user's topic and reports the device online
    await expect.poll(() => logs.some((l) => l.includes('subscribed, QoS 1')), { timeout: 15000 }).toBe(true)
    expect((await heartbeat).ok()).toBe(true)

    const created = await fetch(`${inject('backendUrl')}/api/parties`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${session.accessToken}` },
      body: JSON.stringify({ name: '周六烧烤', startDate: '2030-06-01', startTime: '18:00', location: '江边', geoLocation: '121.49,31.24', maxParticipants: 8, myNickname: '阿临', allowChat: 1, allowPhotos: 1 }),
    })
    const partyId = ((await created.json()) as { data: { id: string } }).data.id

    const ack = page.waitForResponse((r) => r.url().endsWith('/api/notifications/records/ack'))
    const recordIdStr = await pushFromBackend(session.userId, { title: '小周', content: '今晚七点见', partyId, roomId: 'r1', messageId: 31, businessType: 'chat_message' })
    await page.locator('.push-notify-bar').waitFor({ timeout: 15000 })
    expect(await page.locator('.push-notify-title').textContent()).toBe('小周')
    expect(await page.locator('.push-notify-content').textContent()).toBe('今晚七点见')
    const acked = await ack
    expect(acked.request().postDataJSON()).toMatchObject({ recordIdStr })
    expect(await acked.json()).toMatchObject({ data: { acked: true } })
    await page.screenshot({ path: `${SHOTS}/push-bar.png` })

    await page.locator('.push-notify-bar').click()
    const chat = `${CHAT_ROUTE}?partyId=${encodeURIComponent(partyId)}&roomId=r1&messageId=31`
    await expect.poll(async () => (await page.evaluate(() => location.hash)).includes(chat)).toBe(true)
    expect(logs.filter((l) => l.includes('is not built'))).toEqual([])
    expect(pageErrors).toEqual([])
  })
})
