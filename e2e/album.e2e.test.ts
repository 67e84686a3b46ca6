/*
 * Follows a party's photos between two users, each in a browser context of their own: the host
 * creates the party, the member joins, uploads and likes, and the host deletes. Pages are driven
 * for what users see, while backendJson and plain fetches check what the backend stored. The party
 * id links both sides, and the photo count runs from two down to one, so each step relies on the
 * one before.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { readFileSync } from 'node:fs'
import { launch, phonePage, pageErrors, SHOTS } from './browser'
import { backendJson, freshPhone, joinWithInviteCode, signInBySms } from './session'

/**
 * Without the stop at about:blank, an address that differs only after the # would be a
 * same-document move and nothing would load afresh.
 */
async function open(page: Page, route: string): Promise<void> {
  // a fresh load, as typing the address would: the app opens the page its address names
  await page.goto('about:blank')
  await page.goto(`${inject('appUrl')}/#/${route}`)
}

describe('the party album', () => {
  let browser: Browser
  beforeAll(async () => { browser = await launch() })
  afterAll(async () => { await browser?.close() })

  it('a member uploads two pictures, likes one and finds it among liked photos; only the creator deletes', async () => {
    const host = await phonePage(browser)
    const hostToken = await signInBySms(host, inject('appUrl'), freshPhone('137'))
    const created = await backendJson(hostToken, 'POST', '/api/parties', { name: '相册之夜', startDate: '2030-05-01', startTime: '19:00', maxParticipants: 10, allowPhotos: 1 })
    const partyId: string = created.data.id

    const member = await phonePage(browser)
    const memberToken = await signInBySms(member, inject('appUrl'), freshPhone('136'))
    // Hands over the host's token in place of an invite code; the join must succeed before the
    // member can open the album as one of the party.
    expect((await joinWithInviteCode(inject('backendUrl'), memberToken, partyId, '', { memberToken: hostToken })).success).toBe(true)

    // from the party detail's album entry
    await open(member, `pkgParty/party-detail/party-detail?id=${partyId}`)
    await member.locator('.action-album').click()
    await member.getByText('相册还是空的，上传第一张照片吧').waitFor()

    const picture = readFileSync('src/static/images/default-image.png')
    await member.locator('.pa-upload').click()
    // The wait is set up before the click and awaited only after it; otherwise the chooser could
    // open with nobody listening.
    const chooser = member.waitForEvent('filechooser')
    await member.getByText('从相册选择', { exact: true }).click()
    await (await chooser).setFiles([
      { name: 'one.png', mimeType: 'image/png', buffer: picture },
      { name: 'two.png', mimeType: 'image/png', buffer: picture },
    ])
    // Both files hold the same bytes, yet each must get a cell of its own.
    await expect.poll(() => member.locator('.pa-cell').count(), { timeout: 20000 }).toBe(2)

    // the pictures were compressed on the way: the album's files are JPEGs now
    const listed = await backendJson(memberToken, 'GET', `/api/parties/${partyId}/photos`)
    // the photos are the members' own: served with a member's session, to no one without one
    const served = (r: any, token: string) => fetch(`${inject('backendUrl')}${r.accessUrl}${token ? `?token=${token}` : ''}`)
    const types = await Promise.all(listed.data.records.map(async (r: any) => (await served(r, memberToken)).headers.get('content-type')))
    // PNGs went up, so JPEG here shows they were converted; two entries also fix the number of
    // records.
    expect(types).toEqual(['image/jpeg', 'image/jpeg'])
    expect((await served(listed.data.records[0], '')).status).toBe(401)

    const first = member.locator('.pa-cell').first()
    await first.locator('.pa-like').click()
    await expect.poll(() => first.locator('.pa-like-count').textContent()).toBe('1')
    await member.screenshot({ path: `${SHOTS}/album.png` })
    // Kept now, because the next step leaves this page and the liked-photos page must show this
    // same id.
    const likedId = await first.getAttribute('data-photo-id')

    // a member without a role gets no delete entry
    await first.dispatchEvent('contextmenu')
    // An absence can't be polled for, as zero would match at once, so the menu gets half a second
    // to appear.
    await member.waitForTimeout(500)
    expect(await member.getByText('删除照片').count()).toBe(0)

    await open(member, 'pkgMedia/party-moments/party-moments')
    await member.getByText('我的精彩瞬间').waitFor()
    // Cells with an empty photo id are not counted; just the one liked picture may remain.
    await expect.poll(() => member.locator('.pm-cell[data-photo-id]:not([data-photo-id=""])').count()).toBe(1)
    expect(await member.locator('.pm-cell[data-photo-id]').first().getAttribute('data-photo-id')).toBe(likedId)

    // the creator deletes one
    await open(host, `pkgMedia/party-album/party-album?id=${partyId}`)
    await expect.poll(() => host.locator('.pa-cell').count(), { timeout: 15000 }).toBe(2)
    const sheet = host.getByText('删除照片', { exact: true })
    // Each round fires the event again and gives the sheet 300 ms, so an event sent too early
    // costs one round, not the test.
    await expect.poll(async () => {
      await host.locator('.pa-cell').last().dispatchEvent('contextmenu')
      await host.waitForTimeout(300)
      return sheet.count()
    }, { timeout: 10000 }).toBeGreaterThan(0)
    await sheet.first().click()
    await host.getByText('确定要删除这张照片吗？此操作不可恢复。').waitFor()
    // Accepts either wording of the confirm button.
    await host.getByRole('button', { name: '确认' }).or(host.getByRole('button', { name: '确定' })).first().click()
    await host.getByText('照片已删除').first().waitFor()
    await expect.poll(() => host.locator('.pa-cell').count()).toBe(1)
    // Asks the backend with the member's token, so the photo is gone from the store and not just
    // from the host's page.
    expect((await backendJson(memberToken, 'GET', `/api/parties/${partyId}/photos`)).data.total).toBe(1)
    expect(pageErrors).toEqual([])
  }, 120000)
})
