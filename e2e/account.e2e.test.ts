/*
 * Drives the app as one newly signed-in phone user through personal info, password, notification
 * settings and account security. The steps form a chain on one account: the password set halfway
 * is what turns the row to "修改" and makes the next visit ask for the old one, so they can't be
 * reordered. The phone number from sign-in is the reference for each masked or prefilled number
 * later on. Uncaught errors of the page gather in pageErrors and are checked once, at the end.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launch, phonePage, pageErrors, SHOTS } from './browser'
import { freshPhone, signInBySms } from './session'

describe('personal info and password', () => {
  let browser: Browser
  beforeAll(async () => { browser = await launch() })
  // If launch fails, browser is still undefined here; the optional call keeps this hook from
  // adding a second error to the real one.
  afterAll(async () => { await browser?.close() })

  it('renames the account, sets a first password and is then asked for the old one', async () => {
    const appUrl = inject('appUrl')
    const page = await phonePage(browser)
    const phone = freshPhone('136')
    await signInBySms(page, appUrl, phone)

    await page.goto(appUrl + '/#/pkgProfile/user-info/user-info')
    await page.getByText('点击更换头像').waitFor()
    // The mask keeps three digits in front and those from index 7 on: 13600001234 reads
    // 136****1234.
    await expect.poll(() => page.locator('.ui-phone-view .ui-value').textContent(), { timeout: 15000 }).toBe(`${phone.slice(0, 3)}****${phone.slice(7)}`)

    await page.getByText('编辑昵称', { exact: true }).click()
    await page.getByPlaceholder('请输入新昵称').fill('周末小聚')
    await page.getByText('确定', { exact: true }).click()
    await expect.poll(() => page.locator('.ui-nickname').textContent(), { timeout: 15000 }).toBe('周末小聚')

    await expect.poll(() => page.locator('.ui-password').textContent()).toBe('设置')
    await page.locator('.ui-password').click()
    await page.getByText('设置密码', { exact: true }).first().waitFor()
    // count() doesn't wait, and zero would also hold on a page not yet drawn, so the title wait
    // above has to come first.
    expect(await page.getByPlaceholder('请输入旧密码').count()).toBe(0)
    await page.getByPlaceholder('请输入新密码').fill('Pulin2026!')
    await page.getByPlaceholder('请再次输入新密码').fill('Pulin2026!')
    await page.getByPlaceholder('请输入新密码').blur()
    await page.locator('.cpw-strength').getByText('✓ 密码强度：强').waitFor()
    await page.screenshot({ path: `${SHOTS}/change-password.png` })
    await page.locator('.cpw-submit').click()
    await page.getByText('密码设置成功').first().waitFor()
    // The app goes back by itself after the toast, so the hash is polled rather than read once.
    await expect.poll(() => page.evaluate(() => location.hash), { timeout: 15000 }).toContain('/pkgProfile/user-info/user-info')
    // back on personal info, the row knows the password is there now
    await expect.poll(() => page.locator('.ui-password').textContent(), { timeout: 15000 }).toBe('修改')

    // Only the part after # differs, so the browser doesn't reload and the running app changes
    // page by itself. Waiting for the old-password field is what shows the new page is up.
    await page.goto(appUrl + '/#/pkgProfile/change-password/change-password')
    await page.getByPlaceholder('请输入旧密码').waitFor({ timeout: 15000 })
    await page.getByText('忘记密码？使用验证码重置').click()
    // The reset form holds the full number, not the masked one.
    await expect.poll(() => page.getByPlaceholder('请输入绑定的手机号').inputValue()).toBe(phone)

    // notification preferences: the official account's QR code from the backend, a saved change
    await page.goto(appUrl + '/#/pkgCommon/notify-settings/notify-settings')
    await page.getByText('管理平台公告与聚会动态的接收方式').waitFor()
    await expect.poll(() => page.locator('.ns-phone').textContent(), { timeout: 15000 }).toBe(`${phone.slice(0, 3)}****${phone.slice(7)}`)
    await page.getByText('获取关注二维码', { exact: true }).click()
    // naturalWidth stays 0 until the picture has loaded, and also when loading fails, so a width
    // above 0 proves a real QR image arrived.
    await expect.poll(() => page.locator('.ns-qr').evaluate((img: HTMLImageElement) => img.naturalWidth), { timeout: 15000 }).toBeGreaterThan(0)
    await page.screenshot({ path: `${SHOTS}/notify-settings.png` })
    await page.getByText('我已关注', { exact: true }).click()
    await page.locator('.ns-global').click()
    await page.getByText('保存设置', { exact: true }).click()
    await page.getByText('已保存').first().waitFor()

    // account security: the phone is listed; the browser has no WeChat app to authorise with, and says so
    await page.goto(appUrl + '/#/pkgProfile/account-security/account-security')
    await expect.poll(() => page.locator('.as-id-display').first().textContent(), { timeout: 15000 }).toBe(`${phone.slice(0, 3)}****${phone.slice(7)}`)
    expect(await page.locator('.as-bind-phone').textContent()).toContain('手机号已绑定')
    await page.screenshot({ path: `${SHOTS}/account-security.png` })
    // the last page's toast goes first
    await page.locator('.van-toast').first().waitFor({ state: 'hidden', timeout: 15000 })
    await page.locator('.as-bind-wechat').click()
    await page.getByText('网页版不支持绑定微信，请在朴临App中绑定，网页版可继续用短信验证码登录').first().waitFor()
    // Covers the whole journey, since the page was opened through phonePage, which records its
    // uncaught errors.
    expect(pageErrors).toEqual([])
  })
})
