/*
 * Plays whole party journeys by touch and checks the result on the screen and, for covers,
 * removals and departures, in the backend too. Parties and most memberships are set up over HTTP
 * with the tokens that sign-in returns, while the behaviour under test goes through the page.
 * Separate pages stand for host, organiser and member, linked by one party id. Two kinds of
 * waiting recur: listeners are started before the tap that triggers them, and loading masks and
 * toasts must be gone before the next touch.
 */
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { launch, phonePage, pageErrors, SHOTS } from './browser'
import { backendJson, freshPhone, joinWithInviteCode, signInBySms } from './session'
import { fillPartyBasics, searchAndPickPlace } from './partyForm'
import { hold, recordToasts } from './touch'

/**
 * Creates the party as the token's owner, whose nickname 东道主 is what the member grid shows first
 * later on. The id is returned as text because it is used in addresses.
 */
async function createParty(token: string, name: string): Promise<string> {
  const reply = await backendJson(token, 'POST', '/api/parties', {
    name, startDate: '2030-05-01', startTime: '19:00', location: '老码头', geoLocation: '116.40,39.90', maxParticipants: 10, myNickname: '东道主', allowChat: 1, allowPhotos: 1,
  })
  return String(reply.data.id)
}

/** joins the way an invitee does: the host's invite code, checked by the guest, then the join */
async function joinByCode(hostToken: string, guestToken: string, partyId: string, nickname: string): Promise<void> {
  // Both tokens are needed: the host's goes along as the member token, the guest's is the one that
  // joins. The code is checked here so that a failed setup stops the test at once.
  expect((await joinWithInviteCode(inject('backendUrl'), guestToken, partyId, nickname, { memberToken: hostToken })).code).toBe(200)
}

/** the picture has arrived and is drawn (not the broken-image box) */
const loadedSrc = (img: Locator) =>
  img.evaluate((el) => {
    const i = el as HTMLImageElement
    // A failed image also counts as complete, but its natural width is 0, so both conditions are
    // needed. Until they hold the result is an empty string and a polling caller keeps waiting.
    // Host and query are dropped, so the result can be compared with a bare path.
    return i.complete && i.naturalWidth > 0 ? new URL(i.currentSrc || i.src, location.href).pathname : ''
  })

/** waits out loading masks and toasts: a finger on one touches it, not what lies beneath */
async function settled(page: Page): Promise<void> {
  // The pause comes first because a mask may not have appeared yet; counting at once could find
  // zero and return too early.
  await page.waitForTimeout(500)
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 15000 }).toBe(0)
}

async function openDetail(page: Page, partyId: string): Promise<void> {
  await page.goto(`${inject('appUrl')}/#/pkgParty/party-detail/party-detail?id=${partyId}`)
  // The first member cell shows that the party's data has arrived, not just the page frame.
  await page.locator('.party-members .member-cell').first().waitFor({ timeout: 15000 })
  await settled(page)
}

/**
 * Names come in document order, so a comparison with a list also checks the order of the members.
 */
const gridNames = (page: Page) => page.locator('.party-members .member-name').allTextContents()
const menuItems = async (page: Page) => (await page.locator('.mcm-item').allTextContents()).map((t) => t.trim())

describe('party, invitation and member flows by touch', () => {
  let browser: Browser
  beforeAll(async () => { browser = await launch() })
  afterAll(async () => { await browser?.close() })

  it('a cover chosen at creation survives an edit of the title alone, on every screen that shows it', async () => {
    const appUrl = inject('appUrl')
    const page = await phonePage(browser)
    await page.context().grantPermissions(['geolocation'], { origin: appUrl })
    // The position is fixed before the creation page opens, so the place picker does not depend on
    // where the test runs.
    await page.context().setGeolocation({ latitude: 31.2385, longitude: 121.4857 })
    const token = await signInBySms(page, appUrl, freshPhone('150'))

    await page.goto(appUrl + '/#/pkgParty/create-party/create-party')
    await fillPartyBasics(page, '带封面的聚会')
    // The wait starts before the tap and is awaited after it; started later, it could miss the
    // event and time out.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.cp-cover').tap()
    // The path is relative to the working directory, so the tests have to be started from the
    // project root.
    await (await chooser).setFiles({ name: 'cover.png', mimeType: 'image/png', buffer: readFileSync('src/static/images/banner_local_1.png') })
    await page.locator('.cp-cover-img').waitFor()
    await page.locator('.cp-place').tap()
    await page.locator('.pl-picker').waitFor()
    await searchAndPickPlace(page, '外滩')
    // Creation is recognised by address ending and method together, since the same address could
    // also be read with GET. As with the file chooser, listening starts before the tap.
    const created = page.waitForResponse((r) => r.url().endsWith('/api/parties') && r.request().method() === 'POST')
    await page.locator('.cp-submit').tap()
    const partyId = String((await (await created).json()).data.id)
    await expect.poll(() => page.evaluate(() => location.hash), { timeout: 8000 }).toContain(`party-detail?id=${partyId}`)

    const stored = String((await backendJson(token, 'GET', `/api/parties/${partyId}/detail`)).data.coverImage)
    expect(stored).toMatch(/^\/party\//)
    // The stored value is a path such as /party/x.png, and the pages load it as
    // /api/files/view/party/x.png. This one string is the yardstick for every screen below.
    const shown = `/api/files/view${stored}`
    await expect.poll(() => loadedSrc(page.locator('.cover-image')), { timeout: 15000 }).toBe(shown)

    // edit only the title
    await settled(page)
    await page.locator('.action-item', { hasText: '编辑' }).tap()
    // the creation form stays below in the stack; the edit form is the one shown
    const name = page.locator('input.cp-name:visible')
    await expect.poll(() => name.inputValue(), { timeout: 15000 }).toBe('带封面的聚会')
    // The old title is already in the field at this point, so the form has been filled and will
    // not overwrite the new one typed next.
    await settled(page)
    await name.fill('改了名字的聚会')
    const edited = page.waitForResponse((r) => r.url().endsWith(`/api/parties/${partyId}/edit`))
    await page.locator('.cp-submit:visible').tap()
    // The edit request must send the old cover along with the new title. Checking the request as
    // well as the stored party tells a page that drops the cover from a backend that does.
    expect((await edited).request().postDataJSON()).toMatchObject({ name: '改了名字的聚会', coverImage: stored })
    expect((await backendJson(token, 'GET', `/api/parties/${partyId}/detail`)).data.coverImage).toBe(stored)

    // back on the detail, then the parties tab, my parties and the invite page
    await expect.poll(() => page.locator('.cover-title').textContent(), { timeout: 15000 }).toBe('改了名字的聚会')
    await expect.poll(() => loadedSrc(page.locator('.cover-image')), { timeout: 15000 }).toBe(shown)
    await settled(page)
    await page.locator('.action-item', { hasText: '邀请' }).tap()
    await expect.poll(() => loadedSrc(page.locator('.is-cover')), { timeout: 15000 }).toBe(shown)

    await page.goto(`${appUrl}/#/pages/party-ongoing/party-ongoing`)
    // The tab may list other parties too, so the card is found by its title before its cover is
    // read.
    const card = page.locator('.po-card', { has: page.locator('.po-title', { hasText: '改了名字的聚会' }) })
    await expect.poll(() => loadedSrc(card.locator('.po-cover-img')), { timeout: 15000 }).toBe(shown)
    await page.goto(`${appUrl}/#/pkgProfile/my-parties/my-parties`)
    const mine = page.locator('.mp-card', { hasText: '改了名字的聚会' })
    await expect.poll(() => loadedSrc(mine.locator('.mp-cover')), { timeout: 15000 }).toBe(shown)
    await page.screenshot({ path: `${SHOTS}/cover-after-edit.png` })
    expect(pageErrors).toEqual([])
  })

  it('held members in the grid and in "所有参与者": the menu stays open on the lift, makes an organiser and removes a member', async () => {
    const appUrl = inject('appUrl')
    const host = await phonePage(browser)
    const hostToken = await signInBySms(host, appUrl, freshPhone('151'))
    const partyId = await createParty(hostToken, '按住成员的聚会')
    // Guests join one after another, and the grid keeps that order: the host is cell 0, 小客 cell 1
    // and 阿远 cell 2. The cell ids used below rely on it.
    for (const [prefix, name] of [['152', '小客'], ['153', '阿远']] as const) {
      const guest = await phonePage(browser)
      await joinByCode(hostToken, await signInBySms(guest, appUrl, freshPhone(prefix)), partyId, name)
      await guest.close()
    }

    await openDetail(host, partyId)
    await expect.poll(() => gridNames(host), { timeout: 15000 }).toEqual(['东道主', '小客', '阿远'])
    // Recording starts before the first action, so a toast that disappears quickly can still be
    // found afterwards.
    const toasts = await recordToasts(host)
    await hold(host, host.locator('#party-member-1'))
    await host.locator('.mcm-menu').waitFor()
    // the finger is up: the menu is still there
    await host.waitForTimeout(400)
    expect(await menuItems(host)).toEqual(['设为组织者', '移出聚会'])
    await host.screenshot({ path: `${SHOTS}/member-menu-held.png` })
    await host.locator('.mcm-item', { hasText: '设为组织者' }).tap()
    await expect.poll(toasts).toContain('已设为组织者')
    // the badge shows at once
    await expect.poll(() => host.locator('.party-members .member-badge').allTextContents()).toEqual(['创建者', '组织者'])
    // The success toast could lie over the link that is tapped next.
    await settled(host)
    await host.locator('.pm-view-all').tap()
    await host.getByText('所有参与者', { exact: true }).waitFor()
    await settled(host)
    await hold(host, host.locator('#all-member-2'))
    await host.locator('.mcm-menu').waitFor()
    await host.waitForTimeout(400)
    // 阿远 is still a plain member, so the menu again offers the organiser role; the change made to
    // 小客 did not affect this cell.
    expect(await menuItems(host)).toEqual(['设为组织者', '移出聚会'])
    await host.locator('.mcm-item', { hasText: '移出聚会' }).tap()
    await host.getByText('确定要将 阿远 移出聚会吗？').waitFor()
    await host.getByRole('button', { name: '确定' }).tap()
    await expect.poll(toasts).toContain('已移出聚会')
    await expect.poll(() => host.locator('.amm-grid .member-name').allTextContents(), { timeout: 15000 }).toEqual(['东道主', '小客'])
    // The list on the screen could be right by local state alone, so the backend is asked as well.
    // Searching the reply as text finds the name wherever it might appear.
    const members = await backendJson(hostToken, 'GET', `/api/parties/${partyId}/participants?page=1&size=20`)
    expect(JSON.stringify(members)).not.toContain('阿远')
    expect(pageErrors).toEqual([])
  })

  it('members leave from the detail, from the grid\'s menu and from the list, and land on the parties tab without the party', async () => {
    const appUrl = inject('appUrl')
    const hostPage = await phonePage(browser)
    const hostToken = await signInBySms(hostPage, appUrl, freshPhone('155'))
    // The host is needed just for the token, which goes on working over HTTP after the page is
    // closed.
    await hostPage.close()
    const partyId = await createParty(hostToken, '要离开的聚会')
    const organiser = await phonePage(browser)
    const organiserToken = await signInBySms(organiser, appUrl, freshPhone('156'))
    await joinByCode(hostToken, organiserToken, partyId, '组织人')
    // The role call names its target by user id, and the organiser's own token is used to look
    // that id up.
    const organiserId = String((await backendJson(organiserToken, 'GET', '/api/users/current')).data.id)
    expect((await backendJson(hostToken, 'POST', `/api/participants/parties/${partyId}/members/role`, { userId: organiserId, role: 'ORGANIZER', action: 'add' })).code).toBe(200)
    const member = await phonePage(browser)
    const memberToken = await signInBySms(member, appUrl, freshPhone('157'))
    await joinByCode(hostToken, memberToken, partyId, '小成员')

    // the organiser renames themselves in the grid, then leaves through their own menu
    await openDetail(organiser, partyId)
    const organiserToasts = await recordToasts(organiser)
    // Found by nickname and not by position, so the hold does not depend on the order of the grid.
    await hold(organiser, organiser.locator('.party-members .member-cell', { hasText: '组织人' }))
    await organiser.locator('.mcm-menu').waitFor()
    await organiser.waitForTimeout(400)
    // Holding one's own cell gives a different menu: rename and leave, in place of the role and
    // removal entries a host sees on others.
    expect(await menuItems(organiser)).toEqual(['修改昵称', '退出聚会'])
    await organiser.locator('.mcm-item', { hasText: '修改昵称' }).tap()
    await organiser.getByPlaceholder('请输入在本次聚会中显示的昵称').fill('新昵称')
    await organiser.getByText('确认修改', { exact: true }).tap()
    await expect.poll(organiserToasts).toContain('昵称修改成功')
    await expect.poll(() => gridNames(organiser)).toContain('新昵称')
    await settled(organiser)

    // The cell is searched under the new nickname, so the grid must already have been redrawn with
    // it.
    await hold(organiser, organiser.locator('.party-members .member-cell', { hasText: '新昵称' }))
    await organiser.locator('.mcm-item', { hasText: '退出聚会' }).tap()
    await organiser.getByText('确定要退出聚会并取消组织者身份吗？').waitFor()
    await organiser.getByRole('button', { name: '确定' }).tap()
    // Two messages are expected, one about the role and one about leaving; arrayContaining accepts
    // them in either order and among others, such as the earlier rename message.
    await expect.poll(organiserToasts, { timeout: 10000 }).toEqual(expect.arrayContaining(['已退出聚会并取消组织者身份', '已退出聚会']))
    await expect.poll(() => organiser.evaluate(() => location.hash), { timeout: 5000 }).toContain('/pages/party-ongoing/party-ongoing')
    // Either an empty list or a first card must be there before the titles are read. On a list
    // still loading, the check that the party is absent would pass without proving anything.
    await organiser.locator('.po-empty, .po-card').first().waitFor({ timeout: 15000 })
    expect(await organiser.locator('.po-card .po-title').allTextContents()).not.toContain('要离开的聚会')

    // the plain member leaves from "所有参与者"
    await openDetail(member, partyId)
    const memberToasts = await recordToasts(member)
    await member.locator('.pm-view-all').tap()
    await settled(member)
    await member.locator('.amm-exit').tap()
    // The plain member's question does not mention a role, unlike the one the organiser had to
    // confirm.
    await member.getByText('确定要退出聚会吗？').waitFor()
    await member.getByRole('button', { name: '确定' }).tap()
    await expect.poll(memberToasts, { timeout: 10000 }).toContain('已退出聚会')
    await expect.poll(() => member.evaluate(() => location.hash), { timeout: 5000 }).toContain('/pages/party-ongoing/party-ongoing')
    await member.locator('.po-empty, .po-card').first().waitFor({ timeout: 15000 })
    expect(await member.locator('.po-card .po-title').allTextContents()).not.toContain('要离开的聚会')
    const left = await backendJson(hostToken, 'GET', `/api/parties/${partyId}/participants?page=1&size=20`)
    // Both departures are checked in one request. The organiser is looked for as 新昵称, the name in
    // use when they left, because the old nickname would be missing even if they had stayed.
    expect(JSON.stringify(left)).not.toMatch(/新昵称|小成员/)
    expect(pageErrors).toEqual([])
  })
})
