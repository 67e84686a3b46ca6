/*
 * Runs paid journeys on a simulated device, where payments and action sheets are answered by a
 * script on the window object. One fresh account goes through the whole test, so its state carries
 * forward: the upgrade brings the reward, the recharge fills the account, and the claimed reward
 * is added to it. Answers must be scripted before the tap that needs them. Prices, balances and
 * rows are polled because they change after the tap has returned.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launch, phonePage, pageErrors, SHOTS } from './browser'
import { agreeToPrivacy, freshPhone, signInBySms } from './session'

/** the sim device's toasts so far (payments and dialogs are scripted on it) */
const toasts = (page: Page) => page.evaluate(() => window.__pulinSim!.script.callsOf('ui.showToast').map((c) => (c.args[0] as { title: string }).title))
/**
 * Queues one reply for the next action sheet, so it has to run before the tap that opens the
 * sheet. The index counts from zero: 1 takes the second entry.
 */
const answerSheetOnce = (page: Page, tapIndex: number) => page.evaluate((i) => { window.__pulinSim!.script.answerOnce('ui.showActionSheet', { tapIndex: i }) }, tapIndex)

describe('membership, cashier and wallet on the sim device', () => {
  let browser: Browser
  beforeAll(async () => { browser = await launch() })
  afterAll(async () => { await browser?.close() })

  it('upgrades with a coupon, confirmed by polling; recharges the wallet and claims a reward', async () => {
    const page = await phonePage(browser)
    // "?device=sim&" keeps the app's hash route after the query
    await signInBySms(page, `${inject('appUrl')}/?device=sim&`, freshPhone('137'))
    await agreeToPrivacy(page)
    // A standing answer, unlike the one-time answers for the sheets: it serves both the upgrade
    // and the recharge further down.
    await page.evaluate(() => { window.__pulinSim!.script.answer('social.requestPayment', null) })

    await page.locator('.pl-tab', { hasText: '我的' }).click()
    await page.locator('.mine-member').click()
    await expect.poll(() => page.locator('.mb-current-name').textContent()).toBe('普通用户')
    await expect.poll(() => page.locator('.mb-card .mb-card-name').allTextContents()).toEqual(['普通用户', '初级会员'])
    await page.locator('.mb-card[data-level="LEVEL_2"] .mb-card-button').click()
    await page.getByText('升级到初级会员', { exact: true }).waitFor()
    // Picks the second entry, which the cashier below shows as the quarterly plan.
    await answerSheetOnce(page, 1)
    await page.locator('.ccm-confirm').click()

    // the cashier: the quarterly plan, WeChat Pay, the 5-yuan coupon priced by the server
    await expect.poll(() => page.locator('.cs-title').textContent()).toBe('初级会员会员升级')
    await expect.poll(() => page.locator('.cs-payable').textContent()).toBe('¥50.00')
    await page.locator('.cs-channel[data-channel="WECHAT_APP"]').click()
    await expect.poll(() => page.locator('.cs-coupon-text').textContent()).toContain('选择优惠券')
    // A separate queued answer for the coupon sheet; the earlier one was used up by the plan
    // sheet.
    await answerSheetOnce(page, 1)
    await page.locator('.cs-coupon').click()
    // 50.00 less the 5-yuan coupon. Payment waits for this figure, so the order is not paid at the
    // old price.
    await expect.poll(() => page.locator('.cs-payable').textContent()).toBe('¥45.00')
    await page.screenshot({ path: `${SHOTS}/cashier.png` })
    await page.locator('.cs-pay').click()
    await expect.poll(() => toasts(page), { timeout: 15000 }).toContain('支付成功')
    // Looks at what the app passed to the device: the WECHAT_APP channel chosen on the page has to
    // arrive as the provider wxpay.
    const pay = await page.evaluate(() => window.__pulinSim!.script.lastCall('social.requestPayment')!.args[0] as { provider: string })
    expect(pay.provider).toBe('wxpay')
    // back on the membership centre, which reads the new level
    await expect.poll(() => page.locator('.mb-current-name').textContent(), { timeout: 10000 }).toBe('初级会员')

    await page.evaluate(() => window.__pulinSim!.back())
    await page.locator('.mine-balance-account').click()
    // Proves that the account list starts empty, so the single row found after the recharge must
    // come from the recharge.
    await page.getByText('暂无明细记录', { exact: true }).waitFor()
    await page.locator('.wl-recharge').click()
    await page.locator('.wl-input').fill('12.5')
    await page.locator('.wl-submit').click()
    await expect.poll(() => page.locator('.cs-title').textContent()).toBe('账户充值')
    await page.locator('.cs-channel[data-channel="ALIPAY_APP"]').click()
    await page.locator('.cs-pay').click()
    // The exact list comparison allows one row and no second booking of the same payment.
    await expect.poll(() => page.locator('.wl-row').allTextContents(), { timeout: 15000 }).toEqual([expect.stringContaining('账户充值')])
    // The typed 12.5 is shown with two decimals, and with a plus sign for money coming in.
    expect(await page.locator('.wl-row-amount').textContent()).toBe('+12.50')
    await expect.poll(() => page.locator('.wl-balance-value').textContent()).toBe('12.50元')

    await page.locator('.wl-tab', { hasText: '我的奖励金' }).click()
    // This reward was produced by the upgrade earlier in the test, so the step cannot be moved
    // ahead of it or run alone.
    await expect.poll(() => page.locator('.wl-row-type').allTextContents()).toEqual(['会员开通奖励'])
    await expect.poll(() => page.locator('.wl-balance-value').textContent()).toBe('1.88元')
    await page.screenshot({ path: `${SHOTS}/wallet.png` })
    await page.locator('.wl-claim').click()
    // the local backend pays the reward into the member account, and the wallet says so
    await expect.poll(() => toasts(page)).toContain('奖励已发放到您的账户')
    expect(await toasts(page)).not.toContain('已转账到支付宝余额')
    // The claimed reward must leave the pending list, or it could seem claimable a second time.
    await page.getByText('暂无待领取奖励', { exact: true }).waitFor()
    await page.locator('.wl-tab', { hasText: '我的账户' }).click()
    // The recharge and the reward together: 12.50 + 1.88 = 14.38.
    await expect.poll(() => page.locator('.wl-balance-value').textContent()).toBe('14.38元')
    await expect.poll(() => page.locator('.wl-row').first().textContent()).toContain('奖励金入账')
    // Newest first: the reward came after the recharge and therefore stands above it.
    expect(await page.locator('.wl-row-amount').allTextContents()).toEqual(['+1.88', '+12.50'])
    expect(pageErrors).toEqual([])
  })
})
