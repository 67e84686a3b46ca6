import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launch, phonePage, pageErrors, SHOTS } from './browser'
import { printedCode } from './session'

const CREATE_ROUTE = 'pkgParty/create-party/create-party'


describe('first start', () => {
  let browser: Browser
  beforeAll(async () => { browser = await launch() })
  afterAll(async () => { await browser?.close() })

  it('splash, consent, banners, then "创建聚会" through sign-in to the create form', async () => {
    const phone = `137${String(Date.now()).slice(-8)}`
    const page = await phonePage(browser)
    const logLines: string[] = []
    page.on('console', (m) => logLines.push(m.text()))
    await page.goto(inject('appUrl') + '/')
    await page.getByText('跳过', { exact: true }).click()

    // the home tab asks for consent first; nothing is loaded before the answer
    await page.getByText('个人信息处理规则', { exact: true }).waitFor()
    expect(await page.locator('.home-swipe').count()).toBe(0)
    await page.screenshot({ path: `${SHOTS}/home-consent.png` })
    await page.locator('.pa-check').click()
    await page.getByText('同意', { exact: true }).click()
    await page.locator('.pa-card').waitFor({ state: 'detached' })

    // the carousel shows the backend's banners, drawn from its file proxy
    const banner = page.locator('.home-swipe img').first()
    await expect.poll(() => banner.getAttribute('src')).toContain('/api/files/view/banner/')
    await expect.poll(() => banner.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true)
    await page.screenshot({ path: `${SHOTS}/home.png` })

    // signed out, the create entry goes through the login page and back to the home tab
    await page.getByText('创建聚会', { exact: true }).click()
    await page.getByText('欢迎登录', { exact: true }).waitFor()
    await page.getByPlaceholder('请输入手机号').fill(phone)
    await page.getByText('我已阅读并同意', { exact: true }).click()
    await page.locator('.login-code-btn').click()
    await expect.poll(() => printedCode(phone), { timeout: 15000 }).toMatch(/^\d{6}$/)
    await page.getByPlaceholder('短信验证码').fill(printedCode(phone))
    await page.getByText('同意并登录', { exact: true }).click()
    await expect.poll(() => page.evaluate(() => location.hash), { timeout: 15000 }).toContain('/pages/index/index')

    // signed in, it opens the create form (the page itself comes with the party screens)
    await page.getByText('创建聚会', { exact: true }).click()
    await expect
      .poll(async () => (await page.evaluate(() => location.hash)).includes(CREATE_ROUTE) || logLines.some((l) => l.includes(`"${CREATE_ROUTE}"`)))
      .toBe(true)
    expect(pageErrors).toEqual([])
  })
})
