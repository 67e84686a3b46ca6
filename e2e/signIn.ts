// Signing in as the app does it, by SMS code: the local backend prints each code on its console.
import { existsSync, readFileSync } from 'node:fs'
import { expect, inject } from 'vitest'
import type { Page } from 'playwright-core'
import { BACKEND_LOG } from './global-setup'

/** the code the local backend printed for this phone, once it has */
export function printedCode(phone: string): string {
  if (!existsSync(BACKEND_LOG)) return ''
  const lines = readFileSync(BACKEND_LOG, 'utf8').split('\n').filter((l) => l.startsWith(`[sms] ${phone} `))
  return /(\d{6})\s*$/.exec(lines.at(-1) ?? '')?.[1] ?? ''
}

/** signs in on the login page and waits for the home tab */
export async function signInBySms(page: Page, phone: string): Promise<void> {
  await page.goto(inject('appUrl') + '/#/pages/login/login')
  await page.getByPlaceholder('请输入手机号').fill(phone)
  await page.getByText('我已阅读并同意', { exact: true }).click()
  await page.locator('.login-code-btn').click()
  await expect.poll(() => printedCode(phone), { timeout: 15000 }).toMatch(/^\d{6}$/)
  await page.getByPlaceholder('短信验证码').fill(printedCode(phone))
  await page.getByText('同意并登录', { exact: true }).click()
  await expect.poll(() => page.evaluate(() => location.hash), { timeout: 15000 }).toContain('/pages/index/index')
}
