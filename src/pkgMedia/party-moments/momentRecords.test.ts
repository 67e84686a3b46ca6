/*
 * Feeds loosely shaped replies and records straight to the reading functions, without a page or a
 * server. The cases follow the way of the data: a list is found in the reply, a record becomes a
 * cell, and its time becomes milliseconds and then a relative text.
 */
import { describe, expect, it } from 'vitest'
import { buildMomentPhoto, convertToMillis, formatRelativeTime, listOfReply, replyAccepted } from './momentRecords'

const urls = { base: 'http://b', token: 't k', ossHostSuffix: '' }

describe('liked photos: replies and cells', () => {
  it.each([
    ['records inside data', { code: 200, data: { records: [{ id: '1' }] } }, ['1']],
    ['data empty, photos full', { code: 200, data: [], photos: [{ id: '2' }] }, ['2']],
    ['a bare list', [{ id: '3' }], ['3']],
    ['nothing', { code: 200, data: {} }, []],
  ])('%s', (_label, reply, ids) => {
    expect(listOfReply(reply).map((r) => (r as { id: string }).id)).toEqual(ids)
  })

  it.each([
    [{ code: 0 }, true], [{ code: '200' }, true], [{ success: 'YES' }, true], [{ code: 500, success: false }, false],
  ])('reply %j accepted: %s', (reply, accepted) => {
    expect(replyAccepted(reply)).toBe(accepted)
  })

  it('builds a cell, preferring the file name in relativePath', () => {
    // No like count and no nickname are given, so the defaults 1 and '未知用户' appear; the ten-digit
    // time is multiplied by 1000.
    const cell = buildMomentPhoto({ id: '1', relativePath: 'a.jpg', accessUrl: 'http://x/a.jpg', uploadTime: '1700000000', userId: 'u' }, urls)
    expect(cell).toEqual({
      id: '1', displayUrl: 'http://b/api/files/view/a.jpg?token=t%20k', displayName: '未知用户', displayTime: 1700000000000,
      likeCount: 1, liked: true, uploaderId: 'u', uploaderAvatar: '',
    })
  })

  // Expected dates are built in local time, as the function does, so the cases hold in any time
  // zone.
  it.each([
    ['', 0],
    ['1700000000123', 1700000000123],
    ['2024,5,1,8,30', new Date(2024, 4, 1, 8, 30).getTime()],
    ['2024,0', new Date(2024, 0, 1).getTime()],
    ['not a date', 0],
  ])('time %j is %i ms', (text, ms) => {
    expect(convertToMillis(text)).toBe(ms)
  })

  it('shows relative times', () => {
    const now = new Date(2025, 0, 31, 12).getTime()
    expect([0, now + 5000, now - 59000, now - 5 * 60000, now - 3 * 3600000, now - 2 * 86400000].map((t) => formatRelativeTime(t, now)))
      .toEqual(['', '刚刚', '刚刚', '5分钟前', '3小时前', '2天前'])
    // Past 30 days the date itself is shown.
    expect(formatRelativeTime(now - 31 * 86400000, now)).toBe('2024-12-31')
  })
})
