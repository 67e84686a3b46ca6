/*
 * Buys a membership with a coupon on the simulated device, failing twice before the third payment
 * goes through, then tries bad amounts in the wallet. The device's script, reached through
 * window.__pulinSim, both supplies answers to native calls and records them, so the helpers below
 * can queue a choice, read the toasts or count payments. An answer has to be queued before the tap
 * that asks for it. The coupon price of ¥45.00 has to survive from the first try to the last.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launch, phonePage, pageErrors, SHOTS } from './browser'
import { agreeToPrivacy, freshPhone, signInBySms } from './session'

/** the sim device's toasts so far (payments and dialogs are scripted on it) */
const toasts = (page: Page) => page.evaluate(() => window.__pulinSim!.script.callsOf('ui.showToast').map((c) => (c.args[0] as { title: string }).title))
/**
 * Serves one action sheet only. tapIndex counts from 0, so 1 picks the second entry.
 */
const answerSheetOnce = (page: Page, tapIndex: number) => page.evaluate((i) => { window.__pulinSim!.script.answerOnce('ui.showActionSheet', { tapIndex: i }) }, tapIndex)
/**
 * Counts attempts, including those that failed.
 */
const payments = (page: Page) => page.evaluate(() => window.__pulinSim!.script.callsOf('social.requestPayment').length)

describe('a failed payment with a coupon, tried again', () => {
  let browser: Browser
  beforeAll(async () => { browser = await launch() })
  afterAll(async () => { await browser?.close() })

  it('keeps the coupon for the retry on any channel, says every failure in words, and pays on the third try', async () => {
    const page = await phonePage(browser)
    // The helpers use window.__pulinSim without checking for it, so the page must be opened with
    // device=sim.
    await signInBySms(page, `${inject('appUrl')}/?device=sim&`, freshPhone('136'))
    await agreeToPrivacy(page)

    await page.locator('.pl-tab', { hasText: '我的' }).tap()
    await page.locator('.mine-member').tap()
    await page.locator('.mb-card[data-level="LEVEL_2"] .mb-card-button').tap()
    await page.getByText('升级到初级会员', { exact: true }).waitFor()
    await answerSheetOnce(page, 1)
    await page.locator('.ccm-confirm').tap()
    await expect.poll(() => page.locator('.cs-payable').textContent()).toBe('¥50.00')

    // WeChat Pay with the 5-yuan coupon; this device has no payment sheet at all
    await page.locator('.cs-channel[data-channel="WECHAT_APP"]').tap()
    await expect.poll(() => page.locator('.cs-coupon-text').textContent()).toContain('选择优惠券')
    await answerSheetOnce(page, 1)
    await page.locator('.cs-coupon').tap()
    // ¥50.00 less the 5-yuan coupon.
    await expect.poll(() => page.locator('.cs-payable').textContent()).toBe('¥45.00')
    await page.locator('.cs-pay').tap()
    await expect.poll(() => toasts(page), { timeout: 15000 }).toContain('网页版无法调起微信支付或支付宝，请在朴临App中付款')
    // The button has to come back after a failure, or no retry could start.
    await expect.poll(() => page.locator('.cs-pay').isEnabled()).toBe(true)

    // the retry on another channel keeps the coupon; the user cancels in Alipay
    await page.evaluate(() => { window.__pulinSim!.script.answerOnce('social.requestPayment', new window.__pulinSim!.SimFail({ errMsg: 'requestPayment:fail 6001 用户中途取消' })) })
    await page.locator('.cs-channel[data-channel="ALIPAY_APP"]').tap()
    await page.locator('.cs-pay').tap()
    // toasts() returns the whole history, so a repeated text would match at once; this check works
    // because each try ends in different words.
    await expect.poll(() => toasts(page), { timeout: 15000 }).toContain('用户已取消支付')
    // The first try counts too: it reached requestPayment although the device had no way to pay.
    expect(await payments(page)).toBe(2)
    await expect.poll(() => page.locator('.cs-pay').isEnabled()).toBe(true)
    expect(await page.locator('.cs-payable').textContent()).toBe('¥45.00')

    // the third try pays, at the coupon's price
    await page.evaluate(() => { window.__pulinSim!.script.answer('social.requestPayment', null) })
    await page.locator('.cs-channel[data-channel="WECHAT_APP"]').tap()
    await page.screenshot({ path: `${SHOTS}/cashier-retry.png` })
    await page.locator('.cs-pay').tap()
    await expect.poll(() => toasts(page), { timeout: 15000 }).toContain('支付成功')
    // The paid upgrade must also show on the membership page, not just in a toast.
    await expect.poll(() => page.locator('.mb-current-name').textContent(), { timeout: 10000 }).toBe('初级会员')
    const shown = await toasts(page)
    expect(shown).not.toContain('优惠券不可用')
    // Looks for leftovers of raw errors in all toasts so far. The scripted "requestPayment:fail
    // 6001" would match ":fail" if it were shown unchanged.
    expect(shown.join('\n')).not.toMatch(/statusCode|header|errMsg|:fail|\{/)

    // the wallet says what is wrong with an amount it cannot take
    await page.evaluate(() => window.__pulinSim!.back())
    await page.locator('.mine-balance-account').tap()
    await page.locator('.wl-recharge').tap()
    // Covers text that is no number, amounts under the 0.01 minimum, and 100000, just over the
    // 99999.99 limit.
    for (const [typed, error] of [['abc', '请输入有效的数字金额'], ['0', '充值金额至少为 0.01 元'], ['-5', '充值金额至少为 0.01 元'], ['100000', '单笔最大充值 99999.99 元']]) {
      await page.locator('.wl-input').fill(typed)
      await page.locator('.wl-submit').tap()
      await expect.poll(() => page.locator('.wl-error').textContent()).toBe(error)
    }
    await page.screenshot({ path: `${SHOTS}/wallet-recharge-error.png` })
    await page.locator('.wl-cancel').tap()
    // Detached means removed from the DOM, not merely hidden.
    await page.locator('.wl-mask').waitFor({ state: 'detached' })
    // The two failed payments must not have left an uncaught error behind either.
    expect(pageErrors).toEqual([])
  })
})
