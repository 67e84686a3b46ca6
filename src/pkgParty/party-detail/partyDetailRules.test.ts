/*
 * Runs the party detail's rules on plain objects, with no page mounted and no device installed.
 * The cases follow the page's data: the entry query gives a party id, the party and viewer give a
 * role, and that role decides whether the bottom bar shows. The last group covers display values
 * and the reply shapes accepted for member lists and joining. Tables hold input beside expected
 * result, so a new case is usually one more row.
 */
import { describe, expect, it } from 'vitest'
import {
  activeMembers, decideViewerRole, formatDateTime, joinSucceeded, mergeMemberList, parseGeoLocation, readEntry, showBottomBar,
  withRoleChange,
} from './partyDetailRules'

/**
 * The same list is placed under `members` and `participants`, and null becomes an empty list in
 * both. The creator is '1' unless given, and is not added to the members.
 */
const party = (members: unknown[] | null, creatorId = '1') => ({
  id: '5', title: '聚会', creator: { id: creatorId }, members: members ?? [], participants: members ?? [],
})

describe('entry', () => {
  // `partyId` beats `id`, and so does a party id inside `scene`. Values are decoded before being
  // checked: 'abc%5F1' becomes 'abc_1', while '%2F' turns into a slash and the whole id is
  // refused. A broken escape gives '' instead of throwing.
  it.each([
    [{ id: '3', partyId: '7' }, '7'],
    [{ id: '187000000000000020%2Fx' }, ''],
    [{ partyId: 'abc%5F1' }, 'abc_1'],
    [{ id: '3' }, '3'],
    [{ id: '3', scene: encodeURIComponent('partyId=7&channel=x') }, '7'],
    [{ scene: '%E0%A4%A' }, ''],
    [{ partyId: '../api/users' }, ''],
    [{}, ''],
  ])('%j opens party %j', (query, id) => {
    expect(readEntry(query).partyId).toBe(id)
  })

  it('decodes the title with "+" as a blank and reads the entry flags', () => {
    expect(readEntry({ title: '%E8%81%9A%E4%BC%9A+A' }).title).toBe('聚会 A')
    // A title that can't be decoded is kept as it came, unlike an id, which is dropped.
    expect(readEntry({ title: '%E0%A4' }).title).toBe('%E0%A4')
    expect(readEntry({ fromShare: 'true' }).fromInvitation).toBe(true)
    expect(readEntry({ fromActivation: 'true' }).fromInvitation).toBe(false)
    expect(readEntry({ source: 'internal_message' }).isFromInternalMessage).toBe(true)
  })
})

describe('viewer role', () => {
  const organiser = { userId: '2', role: 'ORGANIZER' }
  // The numeric id is deliberate: viewer '123' must match 123 as text, and '12' must not match as
  // a prefix.
  const plain = { userId: 123, nickname: 'x' }
  // Columns are party, viewer id, linked account ids and expected role. In the linked case viewer
  // '9' is not the creator '77', but '77' is among the viewer's accounts, so the role is CREATOR.
  it.each([
    ['creator absent from the list', party([plain]), '1', [], 'CREATOR'],
    ['creator through a linked account', party([plain], '77'), '9', ['9', '77'], 'CREATOR'],
    ['organiser by role', party([organiser]), '2', [], 'ORGANIZER'],
    ['organiser by flag 1', party([{ id: '4', isOrganizer: 1 }]), '4', [], 'ORGANIZER'],
    ['plain member beside another organiser', party([organiser, plain]), '123', [], 'MEMBER'],
    ['id 12 does not match 123', party([plain]), '12', [], 'GUEST'],
    ['no viewer id', party([plain]), '', [], 'GUEST'],
    ['no member list', party(null), '123', [], 'GUEST'],
  ])('%s', (_name, p, viewer, related, role) => {
    expect(decideViewerRole(p, viewer, related).role).toBe(role)
  })

  // A guest sees the bar only when the party has no members and the entry is not internal. Members
  // and the creator keep it on an internal entry.
  it.each([
    ['guest, party with members', party([{ userId: '2' }]), '9', false, false],
    ['guest, party without members', party(null), '9', false, true],
    ['guest, party without members, internal entry', party(null), '9', true, false],
    ['member, internal entry', party([{ userId: '9' }]), '9', true, true],
    ['creator, internal entry', party([]), '1', true, true],
  ])('bottom bar: %s', (_name, p, viewer, internal, shown) => {
    expect(showBottomBar(p, decideViewerRole(p, viewer), internal)).toBe(shown)
  })
})

describe('derived values and replies', () => {
  it('time label and coordinates', () => {
    expect(formatDateTime('2025-06-01', '18:30')).toBe('2025-06-01 18:30')
    expect(formatDateTime('2025-06-01', '')).toBe('2025-06-01')
    expect(formatDateTime('', '')).toBe('时间待定')
    expect(parseGeoLocation('116.40,39.90')).toEqual({ longitude: 116.4, latitude: 39.9 })
    // Longitude comes first. Read that way, this pair has a latitude of 116.40, beyond the limit
    // of 90, so it is rejected and not swapped.
    expect(parseGeoLocation('39.90,116.40')).toBeNull()
    expect(parseGeoLocation('')).toBeNull()
  })

  it('member lists from participants replies', () => {
    expect(mergeMemberList({ code: 200, data: { records: [{ userId: 1 }] } })).toEqual([{ userId: 1 }])
    expect(mergeMemberList({ code: 200, data: [{ userId: '2' }] })).toEqual([{ userId: '2' }])
    expect(mergeMemberList({ code: 200, data: [] })).toEqual([])
    // The entry with status 0 is dropped, and the one kept gains an `id` copied from its `userId`,
    // 42.
    expect(activeMembers({ data: [{ userId: 42, status: 1 }, { userId: 3, status: 0 }] })).toEqual([{ userId: 42, status: 1, id: 42 }])
  })

  it('a role change to MEMBER clears the organiser badge', () => {
    // The role is written to both `role` and `userRole`, though the input had only the first, and
    // the flag is lowered with them.
    expect(withRoleChange([{ userId: '2', role: 'ORGANIZER', isOrganizer: true }], '2', 'MEMBER')).toEqual([
      { userId: '2', role: 'MEMBER', userRole: 'MEMBER', isOrganizer: false },
    ])
  })

  // Success depends on the code or the `success` flag, not on wording: '加入成功' alone fails, while
  // code 0 passes. The code may be text, as in '200'.
  it.each([
    [{ code: 200 }, true],
    [{ code: 0, message: '已加入' }, true],
    [{ code: '200' }, true],
    [{ success: true }, true],
    [{ message: '加入成功' }, false],
    [{ code: 400, message: '聚会人数已满' }, false],
    [{ code: 'x' }, false],
    ['ok', false],
    [null, false],
  ])('join reply %j succeeded: %s', (reply, done) => {
    expect(joinSucceeded(reply)).toBe(done)
  })
})
