/*
 * Checks the rules behind the list of ongoing parties as plain functions, without mounting a page.
 * Most cases are tables of input and expected result covering view choice, card texts, failure
 * texts and badges. The unread counts are tested with hand-made async callbacks that control when
 * each answer arrives, which makes the concurrency limit and the dropping of outdated rounds
 * observable. The last case covers the routes a card opens.
 */
import { describe, expect, it } from 'vitest'
import { albumRoute, chatRoute, collectUnread, endFailureText, nicknameFailureText, ongoingView, refreshFlagSet, roleBadge, unreadBadge } from './ongoingRules'
import type { PartyListItem } from '@/utils/partyService'
import { infoLine } from './ongoingRules'

describe('what the list area shows', () => {
  // The rows fix the precedence: loading beats everything, then an error splits by sign-in into
  // "loggedOut" or "error". Without an error a signed-out user with no parties gets "empty", so
  // being signed out is not enough for "loggedOut".
  it.each([
    [{ loading: true, error: true, isLoggedIn: false, count: 3 }, 'loading'],
    [{ loading: false, error: true, isLoggedIn: false, count: 0 }, 'loggedOut'],
    [{ loading: false, error: true, isLoggedIn: true, count: 0 }, 'error'],
    [{ loading: false, error: false, isLoggedIn: false, count: 0 }, 'empty'],
    [{ loading: false, error: false, isLoggedIn: true, count: 0 }, 'empty'],
    [{ loading: false, error: false, isLoggedIn: true, count: 2 }, 'cards'],
  ])('%o → %s', (state, view) => {
    expect(ongoingView(state)).toBe(view)
  })
})

describe('the information line of a card', () => {
  // Blank parts are left out together with their separator, so no stray " · " remains; the member
  // count stays even when it stands alone.
  it.each([
    ['2030-05-01 18:00', '老码头', '2030-05-01 18:00 · 老码头 · 1/20人'],
    ['2030-05-01 18:00', '', '2030-05-01 18:00 · 1/20人'],
    [' ', '  ', '1/20人'],
  ])('%j at %j → %s', (datetime, location, line) => {
    expect(infoLine({ datetime, location, currentMembers: 1, maxMembers: 20 } as PartyListItem)).toBe(line)
  })
})

describe('the stored refresh flag', () => {
  // The match is exact: true, "true", 1 and "1" count, whereas other truthy values such as 2,
  // "yes" or " 1" do not.
  it.each([
    [true, true], ['true', true], [1, true], ['1', true],
    [false, false], ['', false], ['yes', false], ['TRUE', false], [2, false], [null, false], [' 1', false],
  ])('%j counts as set: %s', (value, set) => {
    expect(refreshFlagSet(value)).toBe(set)
  })
})

describe('texts of a failed end and a failed nickname change', () => {
  it.each([
    ['用户未登录', '请重新登录后再试'],
    ['认证失败，请重新登录', '请重新登录后再试'],
    ['没有权限', '只有创建者才能结束聚会'],
    ['只有创建者可以修改聚会状态', '只有创建者才能结束聚会'],
    ['聚会不存在', '聚会不存在或已被删除'],
    // the sign-in words win over the others
    ['未登录，无权限', '请重新登录后再试'],
    ['服务器开小差了', '结束失败，请重试'],
    ['', '结束失败，请重试'],
  ])('%j → %s', (message, text) => {
    expect(endFailureText(message)).toBe(text)
  })

  it.each([
    ['昵称含违规内容', '昵称包含敏感内容，请更换'],
    ['昵称未通过审核', '昵称包含敏感内容，请更换'],
    ['修改昵称失败', '修改失败，请重试'],
    ['', '修改失败，请重试'],
  ])('nickname %j → %s', (message, text) => {
    expect(nicknameFailureText(message)).toBe(text)
  })
})

describe('badges', () => {
  // English roles match in any letter case, and Chinese labels are accepted as they are. An
  // unknown role keeps its text but gets no style class.
  it.each([
    ['creator', '创建者', 'creator'],
    ['ORGANIZER', '组织者', 'organizer'],
    ['Member', '参与者', 'participant'],
    ['guest', '受邀者', 'invited'],
    ['创建者', '创建者', 'creator'],
    ['参与者', '参与者', 'participant'],
    ['受邀者', '受邀者', 'invited'],
    ['嘉宾', '嘉宾', ''],
    [undefined, '', ''],
  ])('role %j shows %j styled %j', (role, text, cls) => {
    expect(roleBadge(role)).toEqual({ text, cls })
  })

  it('a count is the entry parsed as a decimal; missing or not a number reads 0', () => {
    const map = { a: 5, b: '12', c: 'x', d: '07' } as Record<string, unknown>
    expect(['a', 'b', 'c', 'd', 'e'].map((id) => unreadBadge(map, id))).toEqual([5, 12, 0, 7, 0])
  })

  // With a limit of 3, the slow party "3" holds one slot while the other two slots work through 9,
  // 4, 7 and 8. Its release after four answers would not come if the function waited for whole
  // batches.
  it('counts are asked a few at a time in list order, skipping items without an id; each answer is handed on as it comes', async () => {
    const asked: string[] = []
    const got: string[] = []
    let inFlight = 0
    // Highest number of requests open at once; it must reach the limit of 3 and not pass it.
    let most = 0
    const list = ['3', '', '9', '4', '7', '8'].map((id) => ({ id })) as PartyListItem[]
    // the first party answers only after the other four have
    let releaseSlow = () => {}
    const slow = new Promise<void>((r) => { releaseSlow = r })
    const map = await collectUnread(list, async (id) => {
      most = Math.max(most, ++inFlight)
      asked.push(id)
      await (id === '3' ? slow : new Promise((r) => setTimeout(r, 1)))
      inFlight--
      return Number(id) * 2
    }, (id, n) => {
      got.push(`${id}=${n}`)
      if (got.length === 4) releaseSlow()
    }, undefined, 3)
    expect(asked).toEqual(['3', '9', '4', '7', '8'])
    expect(most).toBe(3)
    // the slow first party does not hold back the others
    expect(got.at(-1)).toBe('3=6')
    expect(map).toEqual({ 3: 6, 9: 18, 4: 8, 7: 14, 8: 16 })
  })

  it('a round that is no longer current asks nothing more and hands nothing on', async () => {
    let current = true
    const asked: string[] = []
    const got: string[] = []
    await collectUnread([{ id: '1' }, { id: '2' }, { id: '3' }] as PartyListItem[], async (id) => {
      asked.push(id)
      // The round goes stale while its first request is under way. That answer must then be
      // dropped, and with a limit of 1 parties 2 and 3 have not been asked yet.
      current = false
      return 1
    }, (id) => got.push(id), () => current, 1)
    expect(asked).toEqual(['1'])
    expect(got).toEqual([])
  })
})

describe('card routes', () => {
  it('carry the party id and the encoded title, or the entry name when the title is empty', () => {
    const item = { id: '42', title: '火锅 & 桌游' } as PartyListItem
    // The "&" in the title has to become %26, or it would end the title parameter early.
    expect(chatRoute(item)).toBe('/pkgChat/party-communication/party-communication?partyId=42&title=%E7%81%AB%E9%94%85%20%26%20%E6%A1%8C%E6%B8%B8')
    expect(albumRoute({ ...item, title: '' })).toBe('/pkgMedia/party-album/party-album?partyId=42&title=%E7%9B%B8%E5%86%8C')
    // An id that is not valid gives an empty route, not a path built from it.
    expect(chatRoute({ ...item, id: '../x' })).toBe('')
  })
})
