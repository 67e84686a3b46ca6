/*
 * Follows an invited guest from a copied message to membership in a seeded party. The code travels
 * from the clipboard into the invite page, whose phone step sends a verification code to the
 * invited number; the test reads that code back from what the backend printed. The number belongs
 * to the invitation and not to the account that signs in, so two phones are in play. The clipboard
 * must be filled before the invite page opens, and the submit button stays disabled until the
 * phone step has passed.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launch, phonePage, pageErrors, SHOTS } from './browser'
import { freshPhone, printedCode, signInBySms } from './session'

// the seeded "sms" invitation of 高中同学聚会: its code goes to 林小朴's phone
const INVITE_CODE = '123456'
const INVITED_PHONE = '13800138000'

/** a typed address: the app opens it on top, as a link would */
async function openAddress(page: Page, route: string): Promise<void> {
  // Assigning the hash inside the page changes the route without reloading the document, so the
  // app keeps its running state. The browser adds the leading #: '/pages/a' becomes '#/pages/a'.
  await page.evaluate((r) => { location.hash = r }, route)
}

describe('joining a party by invite code', () => {
  let browser: Browser
  beforeAll(async () => { browser = await launch() })
  afterAll(async () => { await browser?.close() })

  it('pastes the code, passes the phone step, confirms on the landing page and joins', async () => {
    const page = await phonePage(browser)
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: inject('appUrl') })
    await signInBySms(page, inject('appUrl'), freshPhone('135'))

    // The code sits inside a whole sentence, as in a forwarded message. The field must later hold
    // just 123456, so the page has to pick the code out of the text.
    await page.evaluate((t) => navigator.clipboard.writeText(t), `周临邀请你参加聚会，邀请码：VELTO_INVITE_CODE=${INVITE_CODE}`)
    await openAddress(page, '/pages/party-invite-private/party-invite-private?source=index')
    await page.getByText('参加聚会', { exact: true }).first().waitFor()

    // the page asks for consent before it reads the clipboard (the home tab's own dialog waits below)
    await page.locator('.pa-check:visible').click()
    await page.locator('.pa-agree:visible').click()
    await expect.poll(() => page.locator('.ici-field').inputValue(), { timeout: 15000 }).toBe(INVITE_CODE)
    await page.getByText('✓ 邀请码有效').waitFor()
    expect(await page.locator('.ppc-title').textContent()).toBe('高中同学聚会')
    expect(await page.locator('.ppc-info').textContent()).toContain('邀请人：周临')
    // The invited number appears with its middle four digits masked: 13800138000 becomes
    // 138****8000. The guest signed in with another number, so this one comes from the invitation.
    await page.getByText('向 138****8000 发送验证码').waitFor()
    const submit = page.locator('.ip-submit')
    // A valid invite code alone is not enough to go on; the same button is checked again after the
    // phone step.
    expect(await submit.isDisabled()).toBe(true)

    await page.locator('.vc-send').click()
    await expect.poll(() => page.locator('.vc-result').textContent(), { timeout: 15000 }).toBe('验证码已发送')
    // The text may be printed a little after the page reports success. Waiting for six digits
    // keeps the next line from filling in an empty or older value of another shape.
    await expect.poll(() => printedCode(INVITED_PHONE), { timeout: 15000 }).toMatch(/^\d{6}$/)
    await page.getByPlaceholder('请输入验证码').fill(printedCode(INVITED_PHONE))
    // No button is pressed between filling in the code and this message, so the page checks the
    // code by itself.
    await page.getByText('✓ 验证成功').waitFor()
    await page.screenshot({ path: `${SHOTS}/invite-code.png` })
    // Polled, because the button may become enabled slightly later than the success message
    // appears.
    await expect.poll(() => submit.isDisabled()).toBe(false)

    await submit.click()
    await page.getByText('邀请您参加聚会').waitFor()
    expect(await page.evaluate(() => location.hash)).toContain('/pages/party-invite-receiver/party-invite-receiver?')
    expect(await page.locator('.ir-party-name').textContent()).toBe('高中同学聚会')
    await page.screenshot({ path: `${SHOTS}/invite-landing.png` })

    await page.getByText('确认参加', { exact: true }).click()
    await page.getByText('加入聚会成功').first().waitFor()
    // party detail opens 1500 ms later, marked as reached through an invitation
    await expect.poll(() => page.evaluate(() => location.hash), { timeout: 15000 }).toMatch(/\/pkgParty\/party-detail\/party-detail\?partyId=\d+&fromInvitation=true$/)
    // The address alone would not show that the page works, so the member section must be drawn as
    // well.
    await page.locator('.party-members').waitFor({ timeout: 15000 })
    await page.screenshot({ path: `${SHOTS}/invite-joined.png` })
    expect(pageErrors).toEqual([])
  })
})
