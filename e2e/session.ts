// Signing in the way a user does: the phone, the code the local backend printed, the agreement.
import { expect, inject } from 'vitest'
import type { Page } from 'playwright-core'
import { existsSync, readFileSync } from 'node:fs'
import { BACKEND_LOG } from './global-setup'

/** the code the local backend printed for this phone, once it has */
export function printedCode(phone: string): string {
  if (!existsSync(BACKEND_LOG)) return ''
  const lines = readFileSync(BACKEND_LOG, 'utf8').split('\n').filter((l) => l.startsWith(`[sms] ${phone} `))
  return /(\d{6})\s*$/.exec(lines.at(-1) ?? '')?.[1] ?? ''
}

/** a phone number no earlier run has used */
export function freshPhone(prefix = '139'): string {
  return `${prefix}${String(Date.now()).slice(-8)}`
}

/** signs in by SMS code from the login page and waits for the home tab; gives the session token */
export async function signInBySms(page: Page, appUrl: string, phone: string): Promise<string> {
  await page.goto(appUrl + '/#/pages/login/login')
  await page.getByText('欢迎登录', { exact: true }).waitFor()
  await page.getByPlaceholder('请输入手机号').fill(phone)
  await page.getByText('我已阅读并同意', { exact: true }).click()
  await page.locator('.login-code-btn').click()
  await expect.poll(() => printedCode(phone), { timeout: 15000 }).toMatch(/^\d{6}$/)
  await page.getByPlaceholder('短信验证码').fill(printedCode(phone))
  const login = page.waitForResponse((r) => r.url().includes('/api/users/phone/login'))
  await page.getByText('同意并登录', { exact: true }).click()
  const body = (await (await login).json()) as { data?: { accessToken?: string } }
  await expect.poll(() => page.evaluate(() => location.hash), { timeout: 15000 }).toContain('/pages/index/index')
  return body.data?.accessToken ?? ''
}

/** the lines the local backend printed in place of sending a text message to this phone */
export function printedTexts(phone: string): string[] {
  if (!existsSync(BACKEND_LOG)) return []
  const prefix = `[sms-text] ${phone} `
  return readFileSync(BACKEND_LOG, 'utf8').split('\n').filter((l) => l.startsWith(prefix)).map((l) => l.slice(prefix.length))
}

/** answers the home tab's consent dialog the way a newcomer does */
export async function agreeToPrivacy(page: Page): Promise<void> {
  await page.getByText('个人信息处理规则', { exact: true }).waitFor()
  await page.locator('.pa-check').click()
  await page.getByText('同意', { exact: true }).click()
  await page.locator('.pa-card').waitFor({ state: 'detached' })
}

/** a call to the local backend as the given user ("" for nobody); gives the reply's text, long ids intact */
export async function backendText(token: string, method: string, path: string, body?: unknown, base: string = inject('backendUrl')): Promise<string> {
  const r = await fetch(base + path, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return r.text()
}

/** the same call, its reply read as JSON */
export async function backendJson(token: string, method: string, path: string, body?: unknown, base: string = inject('backendUrl')): Promise<any> {
  return JSON.parse(await backendText(token, method, path, body, base))
}

/** the guest checks a member's invite code of the party, as the invite-code page does; gives the invitation id */
export async function checkInviteCode(backendUrl: string, guestToken: string, partyId: string, from: { memberToken: string } | { inviteCode: string }): Promise<string> {
  const code = 'inviteCode' in from
    ? from.inviteCode
    : (await backendJson(from.memberToken, 'POST', '/api/invitations/preview', { partyId, inviteChannel: 'app' }, backendUrl)).data.inviteCode
  const checked = await backendJson(guestToken, 'POST', '/api/invitations/verify-code', { inviteCode: code, userOpenId: 'e2e' }, backendUrl)
  expect(checked.data).toMatchObject({ valid: true, partyId })
  return String(checked.data.invitationId)
}

/**
 * Joins a party the way the invite-code page does: the guest checks a member's invite code
 * (the member's own when `memberToken` is given, else `inviteCode`), then joins naming that
 * invitation. Gives the join's reply.
 */
export async function joinWithInviteCode(
  backendUrl: string,
  guestToken: string,
  partyId: string,
  nickname: string,
  from: { memberToken: string } | { inviteCode: string },
): Promise<any> {
  const invitationId = await checkInviteCode(backendUrl, guestToken, partyId, from)
  return backendJson(guestToken, 'POST', `/api/parties/${partyId}/join`, { invitationId, channel: 'app', nickname }, backendUrl)
}
