/*
 * Walks through the login form as a first-time user: phone number, consent, code request, code
 * entry and arrival on the home tab. The verification code does not appear on the page; it is
 * fetched from the backend's printed output by phone number. The button states are checked on the
 * way, so the order of the steps is part of the test.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launch, phonePage, pageErrors, SHOTS } from './browser'
import { printedCode } from './session'

describe('sign-in by SMS code', () => {
  let browser: Browser
  beforeAll(async () => { browser = await launch() })
  afterAll(async () => { await browser?.close() })

  it('requests a code, signs in with the printed code and opens the home tab', async () => {
    // The last eight digits of the millisecond clock complete an 11-digit number: a clock ending
    // in 00012345 gives 13900012345. The digits repeat after 100,000 seconds, a little under 28
    // hours.
    const phone = `139${String(Date.now()).slice(-8)}`
    const page = await phonePage(browser)
    await page.goto(inject('appUrl') + '/#/pages/login/login')
    await page.getByText('欢迎登录', { exact: true }).waitFor()

    const codeButton = page.locator('.login-code-btn')
    // Ten digits, one short of a full number, must keep the code button disabled; the full number
    // then enables it.
    await page.getByPlaceholder('请输入手机号').fill(phone.slice(0, 10))
    expect(await codeButton.isDisabled()).toBe(true)
    await page.getByPlaceholder('请输入手机号').fill(phone)
    expect(await codeButton.isDisabled()).toBe(false)
    // Neither consent nor a code has been given yet, so signing in must still be impossible.
    expect(await page.locator('.login-submit').isDisabled()).toBe(true)

    await page.getByText('我已阅读并同意', { exact: true }).click()
    await codeButton.click()
    // The countdown may already have ticked once when it is read, so both 60 and 59 are accepted.
    await expect.poll(() => codeButton.textContent()).toMatch(/^\s*(60|59)s\s*$/)
    // Waits for the printed code before it is used, since sending and printing finish after the
    // click.
    await expect.poll(() => printedCode(phone), { timeout: 15000 }).toMatch(/^\d{6}$/)

    await page.getByPlaceholder('短信验证码').fill(printedCode(phone))
    await page.screenshot({ path: `${SHOTS}/login.png` })
    await page.getByText('同意并登录', { exact: true }).click()
    await page.getByText('登录成功').first().waitFor()
    await expect.poll(() => page.evaluate(() => location.hash), { timeout: 15000 }).toContain('/pages/index/index')
    expect(pageErrors).toEqual([])
  })
})
