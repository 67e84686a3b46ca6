/*
 * Takes a new user through one unbroken session, from the splash to the detail page of a first
 * party. It all runs in one page, because each stage rests on the one before: consent lets the
 * home tab load, and signing in changes where the create entry leads. The SMS code is read from
 * what the backend prints, and the id in the create reply ties the new party to the page that
 * opens.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launch, phonePage, pageErrors, SHOTS } from './browser'
import { printedCode } from './session'
import { fillPartyBasics, searchAndPickPlace } from './partyForm'

/**
 * Both routes are written without the leading "#/", as they are looked for inside the address's
 * hash.
 */
const CREATE_ROUTE = 'pkgParty/create-party/create-party'
const DETAIL_ROUTE = 'pkgParty/party-detail/party-detail'

describe('first start', () => {
  let browser: Browser
  beforeAll(async () => { browser = await launch() })
  afterAll(async () => { await browser?.close() })

  it('splash, consent, banners, then "创建聚会" through sign-in to a new party\'s detail', async () => {
    // The last eight digits of the clock make an eleven-digit number: 1700000123456 gives
    // 13700123456. Slicing the string keeps leading zeros, and the digits repeat after 10^8 ms, a
    // little over a day.
    const phone = `137${String(Date.now()).slice(-8)}`
    const page = await phonePage(browser)
    // the user allows the location the place picker asks for
    await page.context().grantPermissions(['geolocation'], { origin: inject('appUrl') })
    await page.context().setGeolocation({ latitude: 31.2385, longitude: 121.4857 })
    await page.goto(inject('appUrl') + '/')
    await page.getByText('跳过', { exact: true }).click()

    // the home tab asks for consent first; nothing is loaded before the answer
    await page.getByText('个人信息处理规则', { exact: true }).waitFor()
    // count() does not wait, so it is read while the dialog is known to be up.
    expect(await page.locator('.home-swipe').count()).toBe(0)
    await page.screenshot({ path: `${SHOTS}/home-consent.png` })
    await page.locator('.pa-check').click()
    await page.getByText('同意', { exact: true }).click()
    await page.locator('.pa-card').waitFor({ state: 'detached' })

    // the carousel shows the backend's banners, drawn from its file proxy
    const banner = page.locator('.home-swipe img').first()
    await expect.poll(() => banner.getAttribute('src')).toContain('/api/files/view/banner/')
    // The address alone does not prove that the picture arrived; a width above 0 shows that it was
    // loaded and decoded.
    await expect.poll(() => banner.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true)
    await page.screenshot({ path: `${SHOTS}/home.png` })

    // signed out, the create entry goes through the login page and back to the home tab
    await page.getByText('创建聚会', { exact: true }).click()
    await page.getByText('欢迎登录', { exact: true }).waitFor()
    await page.getByPlaceholder('请输入手机号').fill(phone)
    await page.getByText('我已阅读并同意', { exact: true }).click()
    await page.locator('.login-code-btn').click()
    // The code is printed some time after the tap, so this polls until six digits are there, and
    // the next line reads them again.
    await expect.poll(() => printedCode(phone), { timeout: 15000 }).toMatch(/^\d{6}$/)
    await page.getByPlaceholder('短信验证码').fill(printedCode(phone))
    await page.getByText('同意并登录', { exact: true }).click()
    // Waiting for the home tab keeps the next tap on "创建聚会" from coming while the login page is
    // still open.
    await expect.poll(() => page.evaluate(() => location.hash), { timeout: 15000 }).toContain('/pages/index/index')

    // signed in, it opens the create form; the new party is created and its detail opens
    await page.getByText('创建聚会', { exact: true }).click()
    await expect.poll(() => page.evaluate(() => location.hash)).toContain(CREATE_ROUTE)
    await fillPartyBasics(page, '第一次聚会')
    await page.locator('.cp-place').click()
    await page.locator('.pl-picker').waitFor()
    await searchAndPickPlace(page, '外滩')
    const created = page.waitForResponse((r) => r.url().endsWith('/api/parties') && r.request().method() === 'POST')
    await page.locator('.cp-submit').click()
    const id = String((await (await created).json()).data?.id ?? '')
    expect(id).not.toBe('')
    await expect
      .poll(() => page.evaluate(() => location.hash), { timeout: 5000 })
      .toContain(`${DETAIL_ROUTE}?id=${encodeURIComponent(id)}`)
    // The hash can change before the party's data has loaded, so the title is polled. The badges
    // below are read without waiting and rely on this.
    await expect.poll(() => page.locator('.cover-title').textContent(), { timeout: 15000 }).toBe('第一次聚会')
    expect(await page.locator('.member-badge').allTextContents()).toEqual(['创建者'])
    await page.locator('.action-bar').waitFor()
    // toEqual checks the order too, so these four labels must stand exactly like this for the
    // creator.
    expect(await page.locator('.action-label').allTextContents()).toEqual(['编辑', '相册', '聊天', '邀请'])
    await page.screenshot({ path: `${SHOTS}/first-party.png` })
    expect(pageErrors).toEqual([])
  })
})
