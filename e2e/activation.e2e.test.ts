/*
 * Takes over a seeded reservation by its activation code, starting from an SMS text on the
 * clipboard. The test never types the code: the activation page has to pick it out of the text,
 * preview the party and, once confirmed, move on to that party's detail. Sign-in and the privacy
 * consent come before the clipboard is filled.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launch, phonePage, pageErrors, SHOTS } from './browser'
import { agreeToPrivacy, freshPhone, signInBySms } from './session'

// a seeded venue reservation: 茶馆小聚 at 湖心亭茶楼 for six guests
const ACTIVATION_CODE = 'PLTAKE'

describe('taking over a reserved party', () => {
  let browser: Browser
  beforeAll(async () => { browser = await launch() })
  afterAll(async () => { await browser?.close() })

  it('the code copied from the reservation SMS previews the party, and "确认接管" lands in its detail', async () => {
    const page = await phonePage(browser)
    // Without this grant for the app's origin, headless Chromium can refuse clipboard access.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: inject('appUrl') })
    await signInBySms(page, inject('appUrl'), freshPhone('134'))
    await agreeToPrivacy(page)

    // The code goes in as lower-case "pltake" inside a sentence, while the field must read
    // "PLTAKE", so both the extraction and the upper-casing are tested. The text must be there
    // before the page opens.
    await page.evaluate((t) => navigator.clipboard.writeText(t), `【湖心亭茶楼】您的预约激活码为：${ACTIVATION_CODE.toLowerCase()}，请在朴临App中接管聚会`)
    await page.evaluate(() => { location.hash = '/pages/appointment-activation/appointment-activation' })
    await expect.poll(() => page.locator('.aa-field').inputValue(), { timeout: 15000 }).toBe(ACTIVATION_CODE)
    await page.getByText('✓ 激活码有效，请确认聚会后点击「确认接管」').waitFor({ timeout: 15000 })
    expect(await page.locator('.ppc-title').textContent()).toBe('茶馆小聚')
    // Any date passes; the time, venue and six guests are fixed.
    expect(await page.locator('.ppc-info').textContent()).toMatch(/^\d{4}-\d{2}-\d{2} 15:00:00 · 湖心亭茶楼 · 预约6人$/)
    await expect.poll(() => page.locator('.ppc-cover').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await page.screenshot({ path: `${SHOTS}/activation-preview.png` })

    await page.locator('.aa-submit').click()
    await expect.poll(() => page.evaluate(() => location.hash), { timeout: 15000 })
      .toMatch(/\/pkgParty\/party-detail\/party-detail\?partyId=\d+&fromActivation=true$/)
    await page.locator('.party-members').waitFor({ timeout: 15000 })
    // textContent() throws when several elements match, so :visible leaves out hidden titles.
    await expect.poll(() => page.locator('.cover-title:visible').textContent()).toBe('茶馆小聚')
    await page.screenshot({ path: `${SHOTS}/activation-taken.png` })
    expect(pageErrors).toEqual([])
  })
})
