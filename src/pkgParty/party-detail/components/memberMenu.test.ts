/*
 * Checks the member menu rules as plain functions, without mounting a component. Records are
 * turned into badges, and badge and viewer role together decide the items, so the first table
 * covers both steps at once. Names, avatars and menu positions follow, with the grid and list
 * variants checked where they differ.
 */
import { describe, expect, it } from 'vitest'
import { anchorOf, avatarOf, badgeOf, gridMenuPosition, listMenuPosition, memberMenuItems, memberName, selfMenuItems } from './memberMenu'

const texts = (items: { text: string }[]) => items.map((i) => i.text)

describe('member menu', () => {
  const creator = { userId: '1', role: 'CREATOR' }
  const organiser = { userId: '2', isOrganizer: true }
  const member = { userId: '3', role: 'MEMBER' }
  const T = '您没有权限操作此成员'
  // No items is written as T so that an empty menu can stand in the table; memberMenuItems itself
  // just returns an empty array.
  const cell = (viewer: string, m: Record<string, unknown>) => {
    const items = memberMenuItems(viewer, badgeOf(m, 'grid'))
    return items.length ? texts(items).join(', ') : T
  }

  it.each([
    ['CREATOR', '修改昵称', T, '取消组织者, 移出聚会', '设为组织者, 移出聚会'],
    ['ORGANIZER', '修改昵称, 退出聚会', T, T, '移出聚会'],
    ['MEMBER', '修改昵称, 退出聚会', T, T, T],
    ['GUEST', '修改昵称', T, T, T],
  ])('viewer %s: oneself | creator | organiser | member', (viewer, self, ofCreator, ofOrganiser, ofMember) => {
    expect(texts(selfMenuItems(viewer)).join(', ')).toBe(self)
    expect(cell(viewer, creator)).toBe(ofCreator)
    expect(cell(viewer, organiser)).toBe(ofOrganiser)
    expect(cell(viewer, member)).toBe(ofMember)
  })

  it('badges: the grid reads any case and the creator id, the list exact text; creator wins', () => {
    // The numeric 1 counts as a set flag just as true does, so this record qualifies for both
    // badges.
    const both = { userId: '4', isCreator: true, isOrganizer: 1 }
    expect(badgeOf(both, 'grid')).toBe('creator')
    expect(badgeOf({ userId: '5', role: 'organizer' }, 'grid')).toBe('organizer')
    expect(badgeOf({ userId: '5', role: 'organizer' }, 'list')).toBe('')
    expect(badgeOf({ userId: '6' }, 'grid', '6')).toBe('creator')
    expect(badgeOf({ userId: '6' }, 'list')).toBe('')
    // a creator viewing an entry flagged both ways: nothing in the grid, "取消组织者" in the list
    expect(memberMenuItems('CREATOR', badgeOf({ userId: 7, role: 'organizer', isCreator: 0, userRole: 'x', nested: { isOrganizer: true } }, 'list'))).toHaveLength(2)
  })

  it('names and avatars', () => {
    expect(memberName({ nickname: null, name: '小王' }, 'grid')).toBe('小王')
    expect(memberName({ nickname: null, realName: '王五' }, 'list')).toBe('王五')
    // The nested nickname is found because the lookup searches the whole JSON text, but it is a
    // role label and is passed over. The user id, cut to four characters, is used instead.
    expect(memberName({ profile: { nickname: '组织者' }, userId: '123456' }, 'list')).toBe('用户1234')
    expect(memberName({}, 'list')).toBe('用户')
    expect(memberName({}, 'grid')).toBe('参与者')
    for (const a of ['null', 'https://x/api/files/view/null', '']) expect(avatarOf({ avatar: a }, 'list')).toBe('/static/images/default-avatar.png')
  })
})

describe('menu placement', () => {
  const win = { width: 375, height: 667 }
  // Three items are 210 high, so a press at 600 opens at 600 - 218 = 382; 300 + 150 overruns 375,
  // so left is 375 - 150 - 10 = 215. At 100 there is no room above, so the menu opens at the
  // finger.
  it.each([
    [{ x: 300, y: 600 }, 3, { left: 215, top: 382 }],
    [{ x: 5, y: 100 }, 3, { left: 10, top: 100 }],
    [{ x: 100.7, y: 40.9 }, 2, { left: 100, top: 40 }],
    [{ x: 100, y: 500 }, 6, { left: 100, top: 132 }],
  ])('grid: press %j with %d items opens at %j', (anchor, n, pos) => {
    expect(gridMenuPosition(anchor, n, win)).toEqual(pos)
  })

  it('grid: near the top with a tall menu it stays inside the window', () => {
    // Ten items are 560 high, more than the window's 500; 500 - 560 - 10 is negative, so top is
    // held at 10.
    expect(gridMenuPosition({ x: 100, y: 200 }, 10, { width: 375, height: 500 })).toEqual({ left: 100, top: 10 })
  })

  it('list: top-left at the finger; the window centre without coordinates, else (150, 300)', () => {
    expect(listMenuPosition(anchorOf({ touches: [{ clientX: 33.6, clientY: 44 }] }), win)).toEqual({ left: 33, top: 44 })
    // A press at exactly (0, 0) counts as having no coordinates; the centre 187.5, 333.5 is cut to
    // whole pixels.
    expect(listMenuPosition(anchorOf({ detail: { x: 0, y: 0 } }), win)).toEqual({ left: 187, top: 333 })
    expect(listMenuPosition(anchorOf({}), {})).toEqual({ left: 150, top: 300 })
  })
})
