// The app in a phone's browser as a newcomer meets it: a reloaded sub-page, the browser's own
// permissions, a shared invite link opened elsewhere, and how often a screen asks the backend.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { ANDROID_BROWSER_UA, launch, pageErrors, phonePage, SHOTS } from './browser'
import { agreeToPrivacy, freshPhone, signInBySms } from './session'

async function createParty(token: string, name: string): Promise<string> {
  const r = await fetch(`${inject('backendUrl')}/api/parties`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ name, startDate: '2030-06-01', startTime: '18:00', location: '外滩', geoLocation: '121.49,31.24', maxParticipants: 10, myNickname: '小林', allowChat: 1, allowPhotos: 1 }),
  })
  return String(((await r.json()) as { data: { id: unknown } }).data.id)
}

const hash = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash))

/** every text the app ever showed in a toast, from page load on */
async function recordToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = ((window as unknown as { __toasts: string[] }).__toasts = [])
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.van-toast')) {
        const t = (el.textContent ?? '').trim()
        if (t && !seen.includes(t)) seen.push(t)
      }
    }).observe(document, { subtree: true, childList: true, characterData: true })
  })
}
const toasts = (page: Page) => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts)

describe('the app in a phone browser', () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await launch()
  })
  afterAll(async () => {
    await browser?.close()
  })

  it('a reloaded detail page shows the back arrow, and back by arrow or by the browser leads home', async () => {
    const appUrl = inject('appUrl')
    const page = await phonePage(browser)
    const token = await signInBySms(page, appUrl, freshPhone('131'))
    await agreeToPrivacy(page)
    const id = await createParty(token, '重载回家局')
    await page.goto(`${appUrl}/#/pkgParty/party-detail/party-detail?partyId=${id}`)
    await page.getByText('重载回家局').first().waitFor({ timeout: 15000 })
    for (const how of ['arrow', 'browser'] as const) {
      await page.reload()
      await page.getByText('重载回家局').first().waitFor({ timeout: 15000 })
      const back = page.locator('[data-route="pkgParty/party-detail/party-detail"] .pl-back')
      await back.waitFor()
      if (how === 'arrow') {
        await page.screenshot({ path: `${SHOTS}/reloaded-detail.png` })
        await back.tap()
      } else await page.goBack()
      await expect.poll(() => hash(page), { timeout: 15000 }).toContain('/pages/index/index')
      await page.locator('.pl-tabbar').waitFor()
      expect(await page.locator('.pl-quit').count()).toBe(0)
      await page.goto(`${appUrl}/#/pkgParty/party-detail/party-detail?partyId=${id}`)
    }
    expect(pageErrors).toEqual([])
  })

  it('signing in on an Android phone\'s browser asks nothing of system settings; the permissions page shows what the browser granted', async () => {
    const appUrl = inject('appUrl')
    const page = await phonePage(browser, { userAgent: ANDROID_BROWSER_UA })
    await page.context().grantPermissions(['camera', 'microphone'], { origin: appUrl })
    await recordToasts(page)
    await signInBySms(page, appUrl, freshPhone('132'))
    await agreeToPrivacy(page)
    // the one-time notification prompt has run once it is marked done
    await expect.poll(() => page.evaluate(() => Object.keys(localStorage).some((k) => k.endsWith('app_notify_permission_prompted'))), { timeout: 25000 }).toBe(true)
    await page.waitForTimeout(1500)
    expect((await toasts(page)).filter((t) => t.includes('设置'))).toEqual([])

    await page.goto(`${appUrl}/#/pkgCommon/permissions/permissions`)
    const badge = (key: string) => page.locator(`.perm-row[data-key="${key}"] .perm-badge, .perm-row[data-key="${key}"] .perm-open`).textContent()
    await expect.poll(() => badge('camera'), { timeout: 10000 }).toBe('已开启')
    expect(await badge('microphone')).toBe('已开启')
    expect(await badge('album')).toBe('已开启')
    expect(await page.locator('.perm-all').count()).toBe(0)
    await page.screenshot({ path: `${SHOTS}/browser-permissions.png` })
    expect((await toasts(page)).filter((t) => t.includes('设置'))).toEqual([])
    expect(pageErrors).toEqual([])
  })

  it('a cold start and the opening of a detail ask each thing as often as they should', async () => {
    const appUrl = inject('appUrl')
    const page = await phonePage(browser)
    const token = await signInBySms(page, appUrl, freshPhone('134'))
    await agreeToPrivacy(page)
    const id = await createParty(token, '数数局')
    // what the sign-in and the consent started is over before the count begins
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(1000)
    let asked: string[] = []
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname
      if (path.startsWith('/api/')) asked.push(`${r.method()} ${path}`)
    })
    const count = (what: string) => asked.filter((a) => a === what).length

    // the app starts again on the home tab with the session and consent it kept
    await page.reload()
    await page.locator('.home-banner-img, .home-swipe img').first().waitFor({ timeout: 15000 })
    await page.waitForTimeout(4000)
    // the launch check once, and the home tab's start-up (twice) and first show (once)
    expect(count('GET /api/app/account/profile')).toBe(4)
    // a new user's record lacks an avatar, so each of them completes it from the server
    expect(count('GET /api/users/current')).toBe(4)
    expect(count('GET /api/files/public/banners')).toBe(1)

    asked = []
    await page.evaluate((pid) => (location.hash = `#/pkgParty/party-detail/party-detail?partyId=${pid}`), id)
    await page.getByText('数数局').first().waitFor({ timeout: 15000 })
    await page.waitForTimeout(2000)
    expect(count(`GET /api/parties/${id}/detail`)).toBe(1)
    expect(count(`GET /api/parties/${id}/photos/unread-count`)).toBe(1)
    // the chat count at once and again a moment later
    expect(count(`GET /api/chat/parties/${id}/unread-count`)).toBe(2)

    // back on the detail after another page: the show-time reload runs once
    await page.locator('[data-route="pkgParty/party-detail/party-detail"]').waitFor()
    asked = []
    await page.evaluate(() => (location.hash = '#/pkgCommon/settings/settings'))
    await page.getByText('设置').first().waitFor()
    await page.goBack()
    await expect.poll(() => hash(page)).toContain('party-detail')
    await page.waitForTimeout(1500)
    expect(count(`GET /api/parties/${id}/detail`)).toBe(1)
    expect(pageErrors).toEqual([])
  })

  it('a copied invite link opens the invitation page in a fresh browser', async () => {
    const appUrl = inject('appUrl')
    const page = await phonePage(browser)
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: appUrl })
    await signInBySms(page, appUrl, freshPhone('133'))
    await agreeToPrivacy(page)
    await page.locator('.home-share').tap()
    await page.locator('.sim-row-other').tap()
    await page.getByText('邀请链接已复制，请发送给好友').waitFor()
    const link = /\S+\/invite\.html\?\S+/.exec(await page.evaluate(() => navigator.clipboard.readText()))![0]

    const friend = await phonePage(browser)
    await friend.goto(link)
    await friend.getByText('你的好友邀请你', { exact: true }).waitFor({ timeout: 15000 })
    await friend.getByText('立即下载朴临 APP', { exact: true }).waitFor()
    await friend.screenshot({ path: `${SHOTS}/invite-link.png` })
    expect(pageErrors).toEqual([])
  })
})
