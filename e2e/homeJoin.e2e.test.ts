/*
 * Drives the joining and sharing entries of the home tab in a headless Chromium against a running
 * app and backend. The first suite has two signed-in phones: the host's party yields an invite
 * code on screen, and a screenshot of that code becomes the picture the guest feeds to the
 * scanner, so one code travels from backend to host to guest and back into the party page. The
 * second suite gives its own browser a generated video clip as the camera. Each suite launches its
 * browser before its tests and closes it after them, and sign-in plus privacy consent come before
 * anything is tapped on the home tab.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import QRCode from 'qrcode'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { launch, phonePage, pageErrors, SHOTS } from './browser'
import { agreeToPrivacy, freshPhone, signInBySms } from './session'

/**
 * Sets the party up through the backend's HTTP interface with the host's own token, so the test
 * spends no steps on the creation form. The result is the id as text, or an empty string when the
 * reply carries none.
 */
async function createParty(token: string, name: string): Promise<string> {
  const r = await fetch(`${inject('backendUrl')}/api/parties`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ name, startDate: '2030-06-01', startTime: '19:00', location: '老码头', geoLocation: '116.40,39.90', maxParticipants: 10, allowChat: 1, allowPhotos: 1 }),
  })
  const body = (await r.json()) as { data?: { id?: unknown } }
  // The id may arrive as a number or a string, so it is turned into text here. An empty result is
  // not reported at this point: the caller's digits-only check stops the test.
  return String(body.data?.id ?? '')
}

/**
 * A camera that films a QR code: a short Y4M clip, the code drawn by the same library (and the
 * same error correction) as the face-to-face sheet, on white with a quiet zone.
 */
function qrClip(text: string, side = 400): string {
  const { size, data } = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules
  // Whole pixels per module, with 8 modules added so that at least 4 stay free on either side. A
  // code 25 modules wide in a 400-pixel picture gets floor(400 / 33) = 12 pixels per module.
  const scale = Math.floor(side / (size + 8))
  // Centres the code: 25 modules at 12 pixels make 300, which leaves (400 - 300) / 2 = 50 pixels
  // of margin, a little over 4 modules.
  const offset = Math.floor((side - size * scale) / 2)
  // One brightness byte per pixel, light everywhere to begin with, so the loop below has to touch
  // just the dark modules and the margin stays light.
  const luma = Buffer.alloc(side * side, 235)
  for (let y = 0; y < size * scale; y++) {
    for (let x = 0; x < size * scale; x++) {
      // Pixel to module and back: with a scale of 12, x = 30 falls in module column 2, and with an
      // offset of 50 it is written at picture column 80. The modules lie row after row in one flat
      // array, hence the multiplication by size.
      if (data[Math.floor(y / scale) * size + Math.floor(x / scale)]) luma[(y + offset) * side + x + offset] = 16
    }
  }
  // Two colour planes, each half as wide and half as high as the picture, filled with the neutral
  // 128 so the clip is grey-scale. For 400 pixels that is 200 * 200 * 2 = 80000 bytes. The side
  // must be even, or the planes would not fit the 4:2:0 layout named in the header.
  const chroma = Buffer.alloc((side / 2) * (side / 2) * 2, 128)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma])
  // A fresh directory holds nothing but this clip, which lets the cleanup remove the whole
  // directory later.
  const file = join(mkdtempSync(join(tmpdir(), 'pulin-camera-')), 'qr.y4m')
  // The header's width and height must agree with the plane sizes above, because a reader uses
  // them to find where a frame ends. The same frame is written twice, so the picture stands still.
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${side} H${side} F10:1 Ip A1:1 C420jpeg\n`), frame, frame]))
  return file
}

/**
 * Expects the home tab to be on screen, since the entry it clicks belongs there. It returns once
 * the chooser's heading is visible, so a caller can tap a row straight away.
 */
async function openChooser(page: Page): Promise<void> {
  await page.locator('.home-entry-join').click()
  await page.getByText('请选择方式', { exact: true }).waitFor()
}

/** picks a picture in the browser's scanner; headless Chromium has no camera, so the album it is */
async function scanPicture(page: Page, png: Buffer): Promise<void> {
  await page.locator('.jtm-row-appScan').click()
  // Call this with the chooser open. The scanner and its album control are awaited before the
  // picture is handed over, so the file does not arrive at a scanner that is still being built.
  await page.locator('.pl-scan').waitFor()
  await page.locator('.pl-scan-album').waitFor()
  await page.screenshot({ path: `${SHOTS}/home-scanner.png` })
  // The file goes straight into the input element from memory: no file dialog opens and nothing is
  // written to disk. The name and type are fixed, so the buffer must hold a PNG, as Playwright's
  // screenshots do by default.
  await page.locator('.pl-scan-file').setInputFiles({ name: 'code.png', mimeType: 'image/png', buffer: png })
}

describe('joining from the home tab', () => {
  let browser: Browser
  beforeAll(async () => { browser = await launch() })
  // The optional call matters when the launch itself failed: browser is then undefined, and the
  // launch error stays the one that is reported.
  afterAll(async () => { await browser?.close() })

  it('the host shows the face-to-face app code; a guest scans a picture of it through the chooser and joins', async () => {
    const appUrl = inject('appUrl')
    // the host's face-to-face sheet, the app tab: the code drawn on the device
    const host = await phonePage(browser)
    const hostToken = await signInBySms(host, appUrl, freshPhone('137'))
    await agreeToPrivacy(host)
    const partyId = await createParty(hostToken, '扫码桌游夜')
    // A refused creation gives an empty id, which fails here and not as a puzzling timeout on the
    // invitation page.
    expect(partyId).toMatch(/^\d+$/)
    await host.goto(`${appUrl}/#/pages/party-invite-sender/party-invite-sender?partyId=${partyId}`)
    await host.getByText('面对面邀请', { exact: true }).first().click()
    await host.locator('.f2f-tab', { hasText: '朴临APP' }).click()
    await host.locator('.f2f-app-qr').waitFor()
    // The element shows the label and the code together, so the label is cut off. What remains is
    // compared later with the address the guest's scanner opens.
    const code = (await host.locator('.f2f-code').textContent())!.replace('邀请码：', '').trim()
    expect(code).toMatch(/^[A-Za-z0-9]{6,8}$/)
    // This is the image the guest scans, taken from the rendered sheet, so the drawing of the code
    // is tested along with the reading of it.
    const picture = await host.locator('.f2f-velto').screenshot()

    const guest = await phonePage(browser)
    await signInBySms(guest, appUrl, freshPhone('136'))
    await agreeToPrivacy(guest)

    // the chooser's first road: the invite-code page, named as reached from the home tab
    await openChooser(guest)
    await guest.screenshot({ path: `${SHOTS}/home-chooser.png` })
    await guest.locator('.jtm-row-inviteCode').click()
    // The whole hash is compared, including the source and login parameters. It is polled because
    // the route changes some time after the click returns.
    await expect.poll(() => guest.evaluate(() => location.hash)).toBe('#/pages/party-invite-private/party-invite-private?source=index&isLoggedIn=true')
    await guest.goBack()
    // The home tab must be back before the chooser is opened again, because the entry button is
    // part of it.
    await expect.poll(() => guest.evaluate(() => location.hash)).toContain('/pages/index/index')
    await openChooser(guest)
    await guest.locator('.jtm-row-activationCode').click()
    await expect.poll(() => guest.evaluate(() => location.hash)).toBe('#/pages/appointment-activation/appointment-activation')
    await guest.goBack()
    await expect.poll(() => guest.evaluate(() => location.hash)).toContain('/pages/index/index')

    // a picture without a code: the scanner closes and says so
    const noCode = await guest.locator('.home-stats').screenshot()
    // The code-free picture was taken before this, while the chooser did not yet cover the home
    // tab.
    await openChooser(guest)
    await scanPicture(guest, noCode)
    await guest.getByText('未识别到有效邀请码').waitFor()
    await guest.locator('.pl-scan').waitFor({ state: 'detached' })
    // The route has not moved, so a failed scan leaves the guest on the home tab, ready for the
    // next attempt.
    expect(await guest.evaluate(() => location.hash)).toContain('/pages/index/index')

    // the face-to-face picture: the invite-code page opens with its code and goes on by itself
    await openChooser(guest)
    await scanPicture(guest, picture)
    // Links both phones: the code read from the host's text must be the one the guest's scanner
    // took out of the picture.
    await expect.poll(() => guest.evaluate(() => location.hash), { timeout: 15000 }).toContain(`prefillInvite=${code}`)
    await guest.getByText('邀请您参加聚会').waitFor({ timeout: 15000 })
    await guest.screenshot({ path: `${SHOTS}/home-scan-landing.png` })
    await guest.getByText('确认参加', { exact: true }).click()
    // The id consists of digits, as checked above, so it can go into the pattern unescaped. The
    // closing anchor also rules out further parameters after fromInvitation.
    await expect.poll(() => guest.evaluate(() => location.hash), { timeout: 15000 }).toMatch(new RegExp(`/pkgParty/party-detail/party-detail\\?partyId=${partyId}&fromInvitation=true$`))
    // pageErrors is one imported value, not tied to a page or test here, so it is checked last,
    // after each step has had its chance to cause an error.
    expect(pageErrors).toEqual([])
  })

  it('the share sheet: a browser cannot hand the link to another app, so it is copied', async () => {
    const appUrl = inject('appUrl')
    const page = await phonePage(browser)
    // Granted before the sheet is used: without permission the browser can reject the page's
    // clipboard write and the readText call below. The grant covers the app's origin alone.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: appUrl })
    await signInBySms(page, appUrl, freshPhone('135'))
    await agreeToPrivacy(page)
    await page.locator('.home-share').click()
    await page.getByText('请选择分享方式', { exact: true }).waitFor()
    await page.locator('.sim-row-other').click()
    await page.getByText('邀请链接已复制，请发送给好友').waitFor()
    const copied = await page.evaluate(() => navigator.clipboard.readText())
    // Two lines are expected: the sentence, then an address whose channel matches the row that was
    // tapped. The inviter's id is required, while the name may be absent; if present it must
    // contain no raw space or ampersand.
    expect(copied).toMatch(/^邀请您加入朴临，开启精彩聚会生活\n\S+\/invite\.html\?channel=other&inviterId=\d+(&inviterName=[^&\s]+)?$/)
    // the sheet stays for another choice
    expect(await page.locator('.sim-sheet').isVisible()).toBe(true)
    expect(pageErrors).toEqual([])
  })
})

describe('scanning with the camera', () => {
  // Runs while the tests are being collected, before any hook, so the file already exists when the
  // launch hook passes its path to the browser.
  const clip = qrClip('VELTO_INVITE_CODE=246810')
  let browser: Browser
  beforeAll(async () => {
    // The camera file is a command-line switch and can be set only at launch, which is why this
    // suite does not share a browser with the one above.
    browser = await launch([`--use-file-for-fake-video-capture=${clip}`])
  })
  afterAll(async () => {
    await browser?.close()
    // Going up from the file gives the temporary directory made for it. The browser is closed
    // first, as it reads the clip while it runs.
    rmSync(join(clip, '..'), { recursive: true, force: true })
  })

  it('reads the code the camera sees and opens the invite-code page with it', async () => {
    const appUrl = inject('appUrl')
    const page = await phonePage(browser)
    // The permission is given in advance because nobody can answer the browser's camera prompt in
    // a headless run.
    await page.context().grantPermissions(['camera'], { origin: appUrl })
    await signInBySms(page, appUrl, freshPhone('134'))
    await agreeToPrivacy(page)
    await openChooser(page)
    await page.locator('.jtm-row-appScan').click()
    // From here the test gives no more input: no picture is handed over, so the code in the next
    // check can come from the video alone.
    await page.locator('.pl-scan-video').waitFor()
    // the board-game night's seeded code: the page checks it and goes on to the landing page
    await expect.poll(() => page.evaluate(() => location.hash), { timeout: 15000 }).toContain('prefillInvite=246810')
    await page.locator('.pl-scan').waitFor({ state: 'detached' })
    await page.getByText('邀请您参加聚会').waitFor({ timeout: 15000 })
    expect(pageErrors).toEqual([])
  })
})
