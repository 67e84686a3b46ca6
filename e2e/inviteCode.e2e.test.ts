import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { existsSync, readFileSync } from 'node:fs'
import { launch, phonePage, pageErrors, SHOTS } from './browser'
import { BACKEND_LOG } from './global-setup'

// the seeded "sms" invitation of 高中同学聚会: its code goes to 林小朴's phone
const INVITE_CODE = '123456'
const INVITED_PHONE = '13800138000'

function printedCodes(phone: string): string[] {
  if (!existsSync(BACKEND_LOG)) return []
  return readFileSync(BACKEND_LOG, 'utf8').split('\n').filter((l) => l.startsWith(`[sms] ${phone} `)).map((l) => /(\d{6})\s*$/.exec(l)?.[1] ?? '')
}

async function signIn(page: Page, phone: string): Promise<void> {
  await page.goto(inject('appUrl') + '/#/pages/login/login')
  await page.getByPlaceholder('请输入手机号').fill(phone)
  await page.getByText('我已阅读并同意', { exact: true }).click()
  const before = printedCodes(phone).length
  await page.locator('.login-code-btn').click()
  await expect.poll(() => printedCodes(phone).length, { timeout: 15000 }).toBeGreaterThan(before)
  await page.getByPlaceholder('短信验证码').fill(printedCodes(phone).at(-1)!)
  await page.getByText('同意并登录', { exact: true }).click()
  await expect.poll(() => page.evaluate(() => location.hash), { timeout: 15000 }).toContain('/pages/index/index')
}

/** a typed address: the app opens it on top, as a link would */
async function openAddress(page: Page, route: string): Promise<void> {
  await page.evaluate((r) => { location.hash = r }, route)
}

describe('joining a party by invite code', () => {
  let browser: Browser
  const consoleLines: string[] = []
  beforeAll(async () => { browser = await launch() })
  afterAll(async () => { await browser?.close() })

  it('pastes the code, passes the phone step, confirms on the landing page and joins', { timeout: 150000 }, async () => {
    const page = await phonePage(browser)
    page.on('console', (m) => { consoleLines.push(m.text()) })
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: inject('appUrl') })
    await signIn(page, `137${String(Date.now()).slice(-8)}`)

    await page.evaluate((t) => navigator.clipboard.writeText(t), `周临邀请你参加聚会，邀请码：VELTO_INVITE_CODE=${INVITE_CODE}`)
    await openAddress(page, '/pages/party-invite-private/party-invite-private?source=index')
    await page.getByText('参加聚会', { exact: true }).first().waitFor()

    // nothing is read before consent
    await page.locator('.pa-check').click()
    await page.locator('.pa-agree').click()
    await expect.poll(() => page.locator('.ici-field').inputValue(), { timeout: 15000 }).toBe(INVITE_CODE)
    await page.getByText('✓ 邀请码有效').waitFor()
    expect(await page.locator('.ppc-title').textContent()).toBe('高中同学聚会')
    expect(await page.locator('.ppc-info').textContent()).toContain('邀请人：周临')
    await page.getByText('向 138****8000 发送验证码').waitFor()
    const submit = page.locator('.ip-submit')
    expect(await submit.isDisabled()).toBe(true)

    const sent = printedCodes(INVITED_PHONE).length
    await page.locator('.vc-send').click()
    const result = page.locator('.vc-result')
    await expect.poll(() => result.textContent(), { timeout: 15000 }).toMatch(/验证码已发送|发送过于频繁/)
    if ((await result.textContent())?.includes('发送过于频繁')) {
      // the phone had a code within the last minute (another journey signed in with it)
      await page.waitForTimeout(61000)
      await page.locator('.vc-send').click()
      await expect.poll(() => result.textContent(), { timeout: 15000 }).toBe('验证码已发送')
    }
    await expect.poll(() => printedCodes(INVITED_PHONE).length, { timeout: 15000 }).toBeGreaterThan(sent)
    await page.getByPlaceholder('请输入验证码').fill(printedCodes(INVITED_PHONE).at(-1)!)
    await page.getByText('✓ 验证成功').waitFor()
    await page.screenshot({ path: `${SHOTS}/invite-code.png` })
    await expect.poll(() => submit.isDisabled()).toBe(false)

    await submit.click()
    await page.getByText('邀请您参加聚会').waitFor()
    expect(await page.evaluate(() => location.hash)).toContain('/pages/party-invite-receiver/party-invite-receiver?')
    expect(await page.locator('.ir-party-name').textContent()).toBe('高中同学聚会')
    await page.screenshot({ path: `${SHOTS}/invite-landing.png` })

    await page.getByText('确认参加', { exact: true }).click()
    await page.getByText('加入聚会成功').first().waitFor()
    // party detail opens with fromInvitation=true; until its page is built the runtime reports the attempt
    await expect.poll(async () => {
      const hash = await page.evaluate(() => location.hash)
      if (hash.includes('pkgParty/party-detail/party-detail?')) return hash.includes('fromInvitation=true') ? 'opened' : hash
      return consoleLines.some((l) => l.includes('"pkgParty/party-detail/party-detail" is not built')) ? 'opened' : 'waiting'
    }, { timeout: 15000 }).toBe('opened')
    expect(pageErrors).toEqual([])
  })
})
