import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launch, phonePage, pageErrors, SHOTS } from './browser'
import { freshPhone, signInBySms } from './session'

async function signIn(page: Page, phone: string): Promise<string> {
  const login = page.waitForResponse((r) => r.url().includes('/api/users/phone/login'))
  await signInBySms(page, inject('appUrl'), phone)
  return ((await (await login).json()) as { data: { accessToken: string } }).data.accessToken
}

async function post(token: string, path: string, body: unknown): Promise<any> {
  const r = await fetch(`${inject('backendUrl')}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  })
  return r.json()
}

describe('voice clips in the party chat', () => {
  let browser: Browser
  beforeAll(async () => { browser = await launch() })
  afterAll(async () => { await browser?.close() })

  it('holding "按住说话" records, letting go sends the clip, and the other member plays it', async () => {
    const lin = await phonePage(browser)
    const zhou = await phonePage(browser)
    await lin.context().grantPermissions(['microphone'])
    const linToken = await signIn(lin, freshPhone('137'))
    const zhouToken = await signIn(zhou, freshPhone('138'))
    const created = await post(linToken, '/api/parties', { name: '周末K歌', startDate: '2030-06-01', startTime: '20:00', location: '歌厅', geoLocation: '116.40,39.90', maxParticipants: 10, myNickname: '小林', allowChat: 1, allowPhotos: 1 })
    const partyId = String(created.data.id)
    expect((await post(zhouToken, `/api/parties/${partyId}/join`, { nickname: '阿周' })).code).toBe(200)
    // a room that already holds a message, so polls look for what comes after it
    const room = await post(linToken, '/api/chat/rooms/party', { partyId, partyName: '周末K歌' })
    const roomId = String(room.data.idString ?? room.data.id)
    expect((await post(zhouToken, '/api/chat/messages', { roomId, type: 'TEXT', content: '唱什么' })).code).toBe(200)
    const chat = `${inject('appUrl')}/#/pkgChat/party-communication/party-communication?id=${partyId}`
    await lin.goto(chat)
    await zhou.goto(chat)
    await lin.locator('.pc-report-bar').waitFor({ timeout: 15000 })
    await zhou.locator('.pc-report-bar').waitFor({ timeout: 15000 })

    await lin.locator('.ib-mode').click()
    const hold = lin.locator('.ib-hold')
    await hold.hover()
    const upload = lin.waitForResponse((r) => r.url().includes('/api/files/service/upload-for-service-with-params'))
    const sent = lin.waitForRequest((r) => r.url().endsWith('/api/chat/messages') && r.method() === 'POST')
    await lin.mouse.down()
    await lin.locator('.pc-recording', { hasText: '录音中' }).waitFor()
    await expect.poll(() => lin.locator('.pc-recording-seconds').textContent(), { timeout: 5000 }).toBe('2s')
    await lin.mouse.up()
    await lin.locator('.pc-recording').waitFor({ state: 'detached' })
    expect((await upload).status()).toBe(200)
    const body = (await sent).postDataJSON()
    expect(body).toMatchObject({ type: 'AUDIO', content: expect.stringContaining('/api/files/view?path=') })
    expect(body.duration).toBeGreaterThanOrEqual(2)
    await lin.locator('.ml-self .ml-voice').waitFor({ timeout: 10000 })

    // the other member's poll brings the clip; a tap plays it, a second tap stops it
    const bubble = zhou.locator('.ml-row:not(.ml-self) .ml-voice').last()
    await bubble.waitFor({ timeout: 20000 })
    await expect.poll(() => bubble.locator('.ml-voice-seconds').textContent()).toBe(`${body.duration}s`)
    await bubble.click()
    await expect.poll(() => bubble.getAttribute('class'), { timeout: 10000 }).toContain('ml-voice-playing')
    await zhou.screenshot({ path: `${SHOTS}/chat-voice-playing.png` })
    await bubble.click()
    await expect.poll(() => bubble.getAttribute('class')).not.toContain('ml-voice-playing')
    expect(pageErrors).toEqual([])
  })
})
