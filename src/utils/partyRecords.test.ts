/*
 * Pins down how server replies become the records that pages show: the detail view, the list item,
 * the list found inside a reply and the raw field scan beneath. A simulated device is installed
 * before each test and removed after it. Expected cover addresses are computed with
 * resolveCoverImageUrl itself, so these tests check that the resolver is applied and not what it
 * produces.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installDevice, resetRuntimeForTests } from '@/runtime'
import { createSimDevice } from '@/runtime/sim'
import { resolveCoverImageUrl } from './imageUtils'
import { parseJsonLenient } from './tt-webview-polyfill'
import { buildPartyView, convertToPartyListItem, extractPartyArray, pickRawFromObj } from './partyRecords'

beforeEach(() => {
  installDevice(createSimDevice({ dom: false }).device)
})
afterEach(() => {
  // Undoes the fake clock set in the list item tests, so that it cannot leak into the tests that
  // follow. It does no harm where the clock was real.
  vi.useRealTimers()
  resetRuntimeForTests()
})

describe('PartyView from a detail reply', () => {
  it('renames the server fields, with defaults for what is missing', () => {
    const view = buildPartyView({
      code: 200,
      data: { id: 42, name: '周五火锅', startDate: '2026-05-10', startTime: '18:30', maxParticipants: 20, currentParticipants: 3, allowChat: 1, allowPhotos: 0 },
    })
    // toEqual compares the whole view, so a default that changes or a field that is added with a
    // value fails here.
    expect(view).toEqual({
      id: '42', tableNumber: '', geoLocation: '', nickname: '', slogan: '', title: '周五火锅', date: '2026-05-10', time: '18:30',
      location: '', address: '', currentMembers: 3, maxMembers: 20, description: '',
      coverImage: resolveCoverImageUrl('/banner/default-cover.jpg'), storedCoverImage: '', type: '',
      creator: { id: '', name: '创建者', avatar: '/static/images/default-avatar.png' },
      members: [], participants: [], settings: { allowChat: true, allowPhotos: false }, createdAt: '', updatedAt: '',
    })
    // readers scan the serialised record for the first "id": the party's own comes first
    expect(Object.keys(view).slice(0, 6)).toEqual(['id', 'tableNumber', 'geoLocation', 'nickname', 'slogan', 'title'])
    // The server's own field names must not survive in the view next to the renamed ones.
    expect(JSON.stringify(view)).not.toMatch(/"(startDate|startTime|creatorId|status)"/)
  })

  it('keeps ids of 15 or more digits exact when the reply is decoded from its text', () => {
    // Given as text because a literal would already be rounded: JavaScript numbers are exact only
    // up to 9007199254740991, and the 19-digit ids lie far beyond that.
    const reply = parseJsonLenient('{"code":200,"data":{"id":1860000000000000001,"creatorId":1860000000000000002,'
      + '"participants":[{"userId":1860000000000000003,"nickname":"阿星"},{"id":123456789012345}]}}')
    const view = buildPartyView(reply)
    expect(view.id).toBe('1860000000000000001')
    expect(view.creator.id).toBe('1860000000000000002')
    // The 19-digit id arrives as text, while the 15-digit one fits a number and keeps that type in
    // id. The userId filled in from it is text.
    expect(view.members.map((m) => [m.id, m.userId])).toEqual([
      ['1860000000000000003', '1860000000000000003'], [123456789012345, '123456789012345'],
    ])
  })

  it('makes sure of id and userId in each member, keeping own values and their type', () => {
    const view = buildPartyView({
      code: 200,
      data: { id: 'p1', participants: [{ userId: 7, nickname: '小七' }, { id: 'm2', userId: 'u2' }, { nickname: '无名' }, 'stray'] },
    })
    // A missing id is filled from userId as text, so 7 gives '7' while userId itself stays a
    // number. Two different own values are both kept, a member with neither gets two empty texts,
    // and an entry that is no record passes through untouched.
    expect(view.members).toEqual([
      { userId: 7, nickname: '小七', id: '7' },
      { id: 'm2', userId: 'u2' },
      { nickname: '无名', id: '', userId: '' },
      'stray',
    ])
    // toBe asks for the very same array, so a change made through one name shows under the other.
    expect(view.participants).toBe(view.members)
  })

  it.each([
    ['allowChat true is not 1: chat closed', { data: { id: 1, allowChat: true, allowPhotos: '1' } }, { settings: { allowChat: false, allowPhotos: true } }],
    ['data null: the envelope is scanned, without an id', { code: 500, message: '不存在', data: null }, { id: '', title: '' }],
    ['a nested name ahead of the party\'s own wins', { data: { organiser: { name: '老王' }, id: 3, name: '露营' } }, { title: '老王' }],
    ['escaped quotes and line breaks are decoded', { data: { id: 1, description: '他说"走"\n好' } }, { description: '他说"走"\n好' }],
    ['a null slogan is empty', { data: { id: 1, slogan: null } }, { slogan: '' }],
    ['the text "null" is kept', { data: { id: 1, slogan: 'null' } }, { slogan: 'null' }],
    ['an http cover stays', { data: { id: 1, coverImage: 'https://cdn.example.com/a.jpg' } }, { coverImage: 'https://cdn.example.com/a.jpg' }],
    ['a stored cover goes through the proxy', { data: { id: 1, coverImage: 'party/a.jpg' } }, { coverImage: resolveCoverImageUrl('party/a.jpg') }],
    ['participants that are not a list give none', { data: { id: 1, participants: { a: 1 } } }, { members: [], participants: [] }],
    ['an id that is no plain id is no id', { data: { id: '1/../2', creatorId: '9?x' } }, { id: '', creator: { id: '', name: '创建者', avatar: '/static/images/default-avatar.png' } }],
  ])('%s', (_name, reply, want) => {
    // toMatchObject compares only the fields named in each row; the rest of the view may hold
    // anything.
    expect(buildPartyView(reply)).toMatchObject(want)
  })
})

describe('PartyListItem', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // Months count from 0, so this is noon on 10 May 2026 in local time. The start dates in the
    // tests below are chosen around this moment.
    vi.setSystemTime(new Date(2026, 4, 10, 12, 0))
  })

  it('builds the item with its display status by the clock', () => {
    const item = convertToPartyListItem({
      id: 5, name: '桌游', description: 'd', startDate: '2026-05-09', startTime: '20:00', location: '店里', currentParticipants: '4',
      maxParticipants: 8, coverImage: 'https://cdn.example.com/c.jpg', status: 0, partyType: '桌游', createTime: '2026-05-01 10:00:00',
      allowChat: '1', allowPhotos: true,
    }, '参与者')
    // The start, 9 May at 20:00, lies before the fixed clock, so a stored status of 0 shows as 1.
    // The text '4' becomes the number 4, and allowPhotos is false because true is not accepted in
    // place of 1.
    expect(item).toEqual({
      id: '5', title: '桌游', description: 'd', datetime: '2026-05-09 20:00', location: '店里', currentMembers: 4, maxMembers: 8,
      coverImage: resolveCoverImageUrl('https://cdn.example.com/c.jpg'), status: 1, statusText: '进行中', statusClass: 'status-ongoing',
      role: '参与者', type: '桌游', createdAt: '2026-05-01 10:00:00', allowChat: true, allowPhotos: false,
      startDate: '2026-05-09', startTime: '20:00',
    })
  })

  it.each([
    ['status 1 starting tomorrow shows not started', { status: 1, startDate: '2026-05-11', startTime: '09:00' }, [0, '未开始', 'status-upcoming']],
    ['status 2 stays whatever the date', { status: 2, startDate: '2026-06-01', startTime: '09:00' }, [2, '已结束', 'status-finished']],
    ['the text "已取消"', { status: '已取消', startDate: '2026-05-01', startTime: '09:00' }, [3, '已取消', 'status-cancelled']],
    ['no status and no start', {}, [0, '未开始', 'status-upcoming']],
  ])('%s', (_name, entry, [status, text, cls]) => {
    // Statuses 0 and 1 follow the clock, as a stored 1 with a start on 11 May shows as 0. Finished
    // and cancelled stay as they are: 2 holds even with a start in June.
    expect(convertToPartyListItem(entry, '创建者')).toMatchObject({ status, statusText: text, statusClass: cls })
  })

  it('an entry without a start has a datetime of one blank and an empty cover goes through the resolver', () => {
    // The datetime joins date and time with a blank, so two missing parts leave only that blank.
    expect(convertToPartyListItem({ id: 1 }, '受邀者')).toMatchObject({ datetime: ' ', coverImage: resolveCoverImageUrl(''), allowChat: false })
  })
})

describe('extractPartyArray', () => {
  const a = { id: 1 }
  const b = { id: 2 }
  it.each([
    ['a bare list', [a, b], [a, b]],
    ['data a list', { code: 200, data: [a, b] }, [a, b]],
    ['data a record with records', { code: 200, data: { total: 2, records: [a, b] } }, [a, b]],
    ['an empty data list falls through to the next key', { data: [], rows: [b] }, [b]],
    ['data an empty list', { code: 200, data: [] }, []],
    ['nothing list-like', { code: 200, data: { total: 0 } }, []],
  ])('%s', (_name, reply, want) => {
    // toEqual compares contents, not identity, so the function may return the reply's own array or
    // a copy.
    expect(extractPartyArray(reply)).toEqual(want)
  })
})

it('pickRawFromObj scans the serialised record: texts decoded, null empty, other values as written', () => {
  const rec = { a: { id: 'x"y' }, n: null, t: true, num: -12.5 }
  // The id is found although it sits one level down, and its escaped quote is decoded. Values that
  // are not text come back as text, so true gives 'true' and -12.5 gives '-12.5'; null and a
  // missing key look the same.
  expect(['id', 'n', 't', 'num', 'missing'].map((k) => pickRawFromObj(rec, k))).toEqual(['x"y', '', 'true', '-12.5', ''])
})
