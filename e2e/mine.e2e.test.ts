/*
 * Opens the member card, the settings and the packaged legal pages as a seeded member, because the
 * test compares a known name and balance. The documents are shown in iframes, so their content is
 * looked up inside the frame and not on the page. The last part opens the web page host directly
 * by address, first with a document of the app and then with a foreign one that must be refused.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launch, phonePage, pageErrors, SHOTS } from './browser'
import { agreeToPrivacy, signInBySms } from './session'

describe('mine tab, settings and the documents', () => {
  let browser: Browser
  beforeAll(async () => { browser = await launch() })
  afterAll(async () => { await browser?.close() })

  it('a signed-in member sees the card, opens settings and reads the privacy policy', async () => {
    const page = await phonePage(browser)
    // 周临: the seeded invitation's SMS step in another journey goes to 林小朴's phone
    await signInBySms(page, inject('appUrl'), '13900139000')
    await agreeToPrivacy(page)

    await page.locator('.pl-tab', { hasText: '我的' }).click()
    await expect.poll(() => page.locator('.mine-name').textContent()).toBe('周临')
    // The amount belongs to the seeded account; changing that seed, or spending from the account
    // in another test, would break this check.
    await expect.poll(() => page.locator('.mine-balance-account').textContent()).toContain('36.00')
    await page.locator('.mine-vip').waitFor()
    await page.screenshot({ path: `${SHOTS}/mine.png` })

    await page.locator('.mine-item', { hasText: '设置' }).click()
    await page.getByText('管理您的应用偏好与协议信息', { exact: true }).waitFor()
    await page.locator('.settings-item', { hasText: '隐私保护协议' }).click()
    const policy = page.frameLocator('iframe[title="隐私保护协议"]')
    // Finding the heading inside the frame shows that the document itself loaded, which the mere
    // presence of the iframe would not.
    await policy.getByRole('heading', { name: '隐私保护协议' }).waitFor()

    // the web page host shows the packaged agreement, and refuses an address of another site
    await page.goto(`${inject('appUrl')}/#/pkgCommon/webview/webview?url=${encodeURIComponent('/static/privacy/user-agreement.html')}`)
    const agreement = page.frameLocator('iframe[title="网页"]')
    await agreement.getByRole('heading', { name: '用户服务协议' }).waitFor()
    await agreement.getByRole('link', { name: '用户的权利与义务' }).click()
    // The link must scroll within the agreement until the chapter's top is 20 pixels below the top
    // of the frame. The position is rounded because it can be fractional, and polled because
    // scrolling may take a moment.
    await expect.poll(() => agreement.locator('#chap3').evaluate((el) => Math.round(el.getBoundingClientRect().top)), { timeout: 5000 }).toBe(20)
    await page.screenshot({ path: `${SHOTS}/agreement.png` })

    // Encoding keeps the colon and slashes of the inner address from being read as part of the
    // app's own route.
    await page.goto(`${inject('appUrl')}/#/pkgCommon/webview/webview?url=${encodeURIComponent('https://evil.example.net/')}`)
    await page.getByText('无效的页面链接').first().waitFor()
    // The message alone is not sufficient: no iframe may have been created with the refused
    // address.
    expect(await page.locator('iframe[src*="evil"]').count()).toBe(0)
    expect(pageErrors).toEqual([])
  })
})
