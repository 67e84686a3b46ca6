import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launch, phonePage, pageErrors, SHOTS } from './browser'
import { checkInviteCode, signInBySms } from './session'

const signIn = (page: Page, phone: string) => signInBySms(page, inject('appUrl'), phone)

async function openDetail(page: Page, query: string): Promise<void> {
  await page.goto(`${inject('appUrl')}/#/pkgParty/party-detail/party-detail?${query}`)
  await page.locator('.party-members').waitFor({ timeout: 15000 })
}

const names = (page: Page) => page.locator('.party-members .member-name').allTextContents()

describe('party members', () => {
  let browser: Browser
  beforeAll(async () => { browser = await launch() })
  afterAll(async () => { await browser?.close() })

  it('a guest joins from an internal message, the creator sees the guest and removes them', async () => {
    const stamp = String(Date.now()).slice(-8)
    const host = await phonePage(browser)
    const guest = await phonePage(browser)
    const hostToken = await signIn(host, `137${stamp}`)
    const guestToken = await signIn(guest, `136${stamp}`)
    expect(hostToken).not.toBe('')

    const created = await fetch(`${inject('backendUrl')}/api/parties`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${hostToken}` },
      body: JSON.stringify({ name: '周末火锅', startDate: '2030-05-01', startTime: '19:00', location: '老码头', geoLocation: '116.40,39.90', maxParticipants: 10, myNickname: '东道主', allowChat: 1, allowPhotos: 1 }),
    })
    const partyId = ((await created.json()) as { data: { id: string } }).data.id
    // the host's code came with the message; the guest has checked it
    await checkInviteCode(inject('backendUrl'), guestToken, partyId, { memberToken: hostToken })

    await openDetail(guest, `id=${partyId}&fromInternal=true`)
    expect(await guest.locator('.action-bar').count()).toBe(0)
    await guest.locator('.pd-join-button').click()
    await guest.getByPlaceholder('请输入您的昵称').fill('  小客  ')
    await guest.locator('.pd-join-submit').click()
    await expect.poll(() => names(guest), { timeout: 15000 }).toEqual(['东道主', '小客'])
    await guest.locator('.action-bar').waitFor()

    await openDetail(host, `id=${partyId}`)
    await host.screenshot({ path: `${SHOTS}/party-detail.png` })
    expect(await host.locator('.cover-title').textContent()).toBe('周末火锅')
    await expect.poll(() => host.locator('.action-label').allTextContents()).toEqual(['编辑', '相册', '聊天', '邀请'])
    await expect.poll(() => names(host), { timeout: 15000 }).toEqual(['东道主', '小客'])
    expect(await host.locator('.member-badge').allTextContents()).toEqual(['创建者'])

    await host.locator('#party-member-1').click({ button: 'right' })
    expect((await host.locator('.mcm-item').allTextContents()).map((t) => t.trim())).toEqual(['设为组织者', '移出聚会'])
    await host.locator('.mcm-item', { hasText: '移出聚会' }).click()
    await host.getByText('确定要将 小客 移出聚会吗？').waitFor()
    await host.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => names(host), { timeout: 15000 }).toEqual(['东道主'])
    await host.screenshot({ path: `${SHOTS}/party-members.png` })
    expect(pageErrors).toEqual([])
  })
})
