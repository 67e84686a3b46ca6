/*
 * Covers three ways a creator can invite, on one party made through the backend with the page's
 * own token, so the signed-in user is its creator. The face-to-face code is read twice, as text
 * and by decoding the drawn QR picture, and is then expected again in the WeChat text. The SMS
 * invitation has to carry a different code, and its text is compared with what the backend printed
 * for the friend's number. The sheets open one after another, so each is closed before the next is
 * tapped.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import jsQR from 'jsqr'
import { launch, phonePage, pageErrors, SHOTS } from './browser'
import { freshPhone, printedTexts, signInBySms } from './session'

/** what a scanner reads from the app QR picture on screen (painted on white, with a quiet zone) */
async function scanAppQr(page: Page): Promise<string | null> {
  // The image is drawn 200 pixels wide inside this square, which leaves 20 white pixels on every
  // side.
  const side = 240
  // This function runs in the browser and cannot see the test's variables, so the side is passed
  // in as an argument.
  const pixels = await page.evaluate(async (size) => {
    const img = document.querySelector<HTMLImageElement>('.f2f-app-qr')!
    // Waits until the image can be painted; drawing it earlier could leave the canvas blank.
    await img.decode()
    const canvas = document.createElement('canvas')
    canvas.width = canvas.height = size
    const ctx = canvas.getContext('2d')!
    // A new canvas is transparent black. Without the white fill the margin would read as dark and
    // the scanner could miss the edge of the code.
    ctx.fillStyle = '#fff'
    ctx.fillRect(0, 0, size, size)
    ctx.drawImage(img, 20, 20, size - 40, size - 40)
    // Typed arrays do not cross from the page to the test as such, so the 240 * 240 * 4 = 230400
    // colour values travel as a plain array and are wrapped again for the scanner.
    return Array.from(ctx.getImageData(0, 0, size, size).data)
  }, side)
  // A picture without a readable code gives null, which fails the comparison with the expected
  // text instead of throwing.
  return jsQR(Uint8ClampedArray.from(pixels), side, side)?.data ?? null
}

describe('inviting friends to a party', () => {
  let browser: Browser
  beforeAll(async () => { browser = await launch() })
  afterAll(async () => { await browser?.close() })

  it('the creator opens "邀请": the app QR carries the party’s code, and an SMS invitation is previewed and sent', async () => {
    const page = await phonePage(browser)
    const token = await signInBySms(page, inject('appUrl'), freshPhone('137'))
    const created = await fetch(`${inject('backendUrl')}/api/parties`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ name: '周末火锅', startDate: '2030-05-01', startTime: '19:00', location: '老码头', maxParticipants: 10, myNickname: '东道主', allowChat: 1, allowPhotos: 1 }),
    })
    const partyId = ((await created.json()) as { data: { id: string } }).data.id

    await page.goto(`${inject('appUrl')}/#/pkgParty/party-detail/party-detail?partyId=${partyId}`)
    await page.locator('.action-invite').click()
    await page.getByText('面对面邀请', { exact: true }).waitFor()
    expect(await page.locator('.is-name').textContent()).toBe('周末火锅')
    // The stored date 2030-05-01 is shown without leading zeros in month and day.
    expect(await page.locator('.is-time').textContent()).toContain('2030年5月1日 19:00')

    await page.locator('.is-f2f').click()
    await page.locator('.f2f-tab', { hasText: '朴临APP' }).click()
    await page.locator('.f2f-code').waitFor()
    // Missing text or missing digits both end as an empty string, so the next line reports the
    // failure in terms of the code.
    const code = /(\d{6})/.exec((await page.locator('.f2f-code').textContent()) ?? '')?.[1] ?? ''
    expect(code).toMatch(/^\d{6}$/)
    expect(await scanAppQr(page)).toBe(`VELTO_INVITE_CODE=${code}`)
    await page.screenshot({ path: `${SHOTS}/invite-face-to-face.png` })
    await page.locator('.f2f-close').click()

    // the WeChat sheet's private invitation names the same code; WeChat itself is not on the web
    await page.locator('.is-wechat').click()
    await page.locator('.wim-generate').click()
    await expect.poll(() => page.locator('.wim-preview').textContent()).toContain(`邀请码是${code}。`)
    await page.locator('.wim-normal').click()
    await page.getByText('网页版无法分享到微信，请复制邀请链接发给好友').first().waitFor()
    // Waits for the sheet to leave the document, so that it cannot catch the tap meant for the SMS
    // entry.
    await page.locator('.wechat-invite').waitFor({ state: 'detached' })

    // A new number should have no earlier texts, which the exact list comparison below depends on.
    const friend = freshPhone('133')
    await page.locator('.is-sms').click()
    await page.getByPlaceholder('请输入好友手机号').fill(friend)
    await page.locator('.sms-generate').click()
    // The preview is filled in after the tap, so the code is extracted only once six digits have
    // appeared.
    await expect.poll(() => page.locator('.sms-preview').textContent(), { timeout: 15000 }).toMatch(/邀请码：\d{6}/)
    const smsCode = /邀请码：(\d{6})/.exec((await page.locator('.sms-preview').textContent()) ?? '')![1]!
    // The SMS invitation has a code of its own and does not reuse the party's face-to-face code.
    expect(smsCode).not.toBe(code)
    await page.screenshot({ path: `${SHOTS}/invite-sms.png` })
    await page.locator('.sms-send').click()
    await page.getByText('短信发送成功').first().waitFor()
    await page.locator('.sms-invite').waitFor({ state: 'detached' })
    // Comparing with a one-element list checks two things: the sent text carries the previewed
    // code, and the friend received exactly one message.
    await expect.poll(() => printedTexts(friend), { timeout: 15000 }).toEqual([expect.stringContaining(`邀请码：${smsCode}`)])
    expect(printedTexts(friend)[0]).toContain('东道主邀请您参加"周末火锅"聚会')
    expect(pageErrors).toEqual([])
  })
})
