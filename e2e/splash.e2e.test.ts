import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launch, phonePage, pageErrors, SHOTS } from './browser'

describe('splash page', () => {
  let browser: Browser
  beforeAll(async () => { browser = await launch() })
  afterAll(async () => { await browser?.close() })

  it('shows the splash picture with "跳过" and re-launches the home tab when it is tapped', async () => {
    const page = await phonePage(browser)
    await page.goto(inject('appUrl') + '/')
    const skip = page.getByText('跳过', { exact: true })
    await skip.waitFor()
    const img = page.locator('img[src*="/static/splash/lc1.jpg"]')
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true)
    await page.screenshot({ path: `${SHOTS}/splash.png` })

    await skip.click()
    await expect.poll(() => page.evaluate(() => location.hash)).toContain('/pages/index/index')
    await page.getByText('首页', { exact: true }).first().waitFor({ state: 'visible' })
    expect(pageErrors).toEqual([])
  })

  it('reopens the page named in the address hash after a reload', async () => {
    const page = await phonePage(browser)
    await page.goto(inject('appUrl') + '/#/pages/index/index')
    await expect.poll(() => page.evaluate(() => location.hash)).toContain('/pages/index/index')
    await page.reload()
    await expect.poll(() => page.evaluate(() => location.hash)).toContain('/pages/index/index')
    expect(await page.getByText('跳过', { exact: true }).count()).toBe(0)
  })
})
