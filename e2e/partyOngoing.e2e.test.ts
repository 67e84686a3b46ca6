import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launch, phonePage, pageErrors, SHOTS } from './browser'
import { backendJson, joinWithInviteCode, signInBySms } from './session'
import { hold } from './touch'

async function createParty(token: string, name: string): Promise<string> {
  const reply = await backendJson(token, 'POST', '/api/parties', {
    name, startDate: '2030-05-01', startTime: '19:00', location: '老码头', geoLocation: '116.40,39.90', maxParticipants: 10, allowChat: 1, allowPhotos: 1,
  })
  return String(reply.data.id)
}

const card = (page: Page, title: string) => page.locator('.po-card', { has: page.locator('.po-title', { hasText: title }) })
const rows = (page: Page) => page.locator('.plm-item').allTextContents()

describe('parties in progress', () => {
  let browser: Browser
  beforeAll(async () => { browser = await launch() })
  afterAll(async () => { await browser?.close() })

  it('lists the user\'s parties; the long-press menu changes the party nickname, leaves one party and ends the other', async () => {
    const appUrl = inject('appUrl')
    const stamp = String(Date.now()).slice(-8)
    const page = await phonePage(browser)
    const other = await phonePage(browser)
    const token = await signInBySms(page, appUrl, `135${stamp}`)
    const otherToken = await signInBySms(other, appUrl, `134${stamp}`)
    const mine = await createParty(token, '我的火锅局')
    const theirs = await createParty(otherToken, '朋友的桌游夜')
    expect((await joinWithInviteCode(inject('backendUrl'), token, theirs, '小客', { memberToken: otherToken })).code).toBe(200)

    await page.goto(`${appUrl}/#/pages/party-ongoing/party-ongoing`)
    await card(page, '我的火锅局').waitFor({ timeout: 15000 })
    expect(await page.locator('.po-card .po-title').allTextContents()).toEqual(['我的火锅局', '朋友的桌游夜'])
    expect(await page.locator('.po-card .po-role').allTextContents()).toEqual(['创建者', '参与者'])
    expect(await card(page, '我的火锅局').locator('.po-chat').count()).toBe(1)
    await page.screenshot({ path: `${SHOTS}/party-ongoing.png` })

    // held: the menu stays open once the finger lifts, and the card does not open
    await hold(page, card(page, '我的火锅局'))
    await page.locator('.plm-box').waitFor()
    expect(await page.locator('.plm-title').textContent()).toBe('我的火锅局')
    expect(await rows(page)).toEqual(['修改昵称', '修改聚会', '结束聚会'])
    await page.waitForTimeout(300)
    expect(await page.locator('.plm-box').count()).toBe(1)
    expect(await page.evaluate(() => location.hash)).toContain('/pages/party-ongoing/party-ongoing')
    await page.screenshot({ path: `${SHOTS}/party-long-press-menu.png` })

    await page.locator('.plm-item', { hasText: '修改昵称' }).click()
    await page.getByPlaceholder('请输入在本次聚会中显示的昵称').fill('东道主')
    const renamed = page.waitForResponse((r) => r.url().endsWith(`/api/participants/parties/${mine}/members/nickname`))
    await page.getByText('确认修改', { exact: true }).click()
    expect((await renamed).ok()).toBe(true)
    await expect.poll(async () => (await backendJson(token, 'GET', `/api/parties/${mine}/detail`)).data.currentUserNickname).toBe('东道主')
    await expect.poll(() => page.locator('.pnd-box').count()).toBe(0)

    await hold(page, card(page, '朋友的桌游夜'))
    expect(await rows(page)).toEqual(['修改昵称', '退出聚会'])
    await page.locator('.plm-item', { hasText: '退出聚会' }).click()
    expect(await page.locator('.ccm-title').textContent()).toBe('确认退出')
    await page.locator('.ccm-confirm').click()
    await expect.poll(() => page.locator('.po-card .po-title').allTextContents(), { timeout: 10000 }).toEqual(['我的火锅局'])

    await hold(page, card(page, '我的火锅局'))
    await page.locator('.plm-item', { hasText: '结束聚会' }).click()
    expect(await page.locator('.ccm-content').textContent()).toBe('确定要结束这个聚会吗？结束后聚会将无法继续进行。')
    await page.locator('.ccm-confirm').click()
    // an ended party leaves the tab
    await page.getByText('暂无相关聚会', { exact: true }).waitFor({ timeout: 10000 })
    expect((await backendJson(token, 'GET', `/api/parties/${mine}/detail`)).data.status).toBe(2)

    // my parties keeps the ended party, with its status, and finds it by title
    await page.goto(`${appUrl}/#/pkgProfile/my-parties/my-parties`)
    await page.locator('.mp-card').first().waitFor({ timeout: 15000 })
    expect(await page.locator('.mp-title').allTextContents()).toEqual(['我的火锅局'])
    expect(await page.locator('.mp-status').allTextContents()).toEqual(['已结束'])
    await page.getByPlaceholder('搜索聚会名称或参与人...').fill('桌游')
    await page.getByText('没有找到聚会记录', { exact: true }).waitFor()
    await page.locator('.mp-search-clear').click()
    await page.locator('.mp-card').first().waitFor()
    await page.screenshot({ path: `${SHOTS}/my-parties.png` })

    // a tap on a card opens its detail; the hold before it was not counted as one
    await other.goto(`${appUrl}/#/pages/party-ongoing/party-ongoing`)
    await card(other, '朋友的桌游夜').waitFor({ timeout: 15000 })
    await card(other, '朋友的桌游夜').locator('.po-title').click()
    await expect.poll(() => other.evaluate(() => location.hash)).toContain(`pkgParty/party-detail/party-detail?id=${theirs}`)
    expect(pageErrors).toEqual([])
  })
})
