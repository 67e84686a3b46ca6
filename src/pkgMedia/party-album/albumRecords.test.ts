/*
 * Checks the way from a photo-list reply to what the grid draws: finding the records in
 * differently shaped replies, turning each into a cell, pairing cells into rows, and choosing
 * which rows to draw. The helpers are pure apart from the clock, and the cache is replaced by a
 * function in the context, so no server or page is needed.
 */
import { describe, expect, it } from 'vitest'
import { buildAlbumPhoto, drawnRows, formatTime, isVideo, photoRows, readPhotoListReply, type CellContext } from './albumRecords'

/**
 * The empty host suffix means no address counts as a storage URL, and the empty cache answer makes
 * cells fall back to the resolved URL.
 */
const ctx: CellContext = { urls: { base: 'http://b', token: 't', ossHostSuffix: '' }, cached: () => '' }

describe('reading a photo-list reply', () => {
  // Text under `data` is no container, so the third row moves on to `result`. The last row's id is
  // too large for an exact JavaScript number and has to keep its digits. A total that is missing
  // or unreadable gives null, not 0.
  it.each([
    ['records under data', { code: 200, data: { records: [{ id: '1' }], total: 5, dataTier: 'IA' } }, ['1'], 'IA', 5],
    ['list without records', { code: 200, data: { list: [{ id: '2' }] } }, ['2'], '', null],
    ['data as text, result an array', { code: 200, data: 'none', result: [{ id: '3' }] }, ['3'], '', null],
    ['an object without a list', { code: 200, data: { total: 'x' } }, [], '', null],
    ['a bare array', [{ id: '4' }], ['4'], '', null],
    ['long ids kept exact', '{"code":200,"data":{"records":[{"id":191000000000000001}]}}', ['191000000000000001'], '', null],
  ])('%s', (_label, reply, ids, tier, total) => {
    const page = readPhotoListReply(reply)
    expect(page.records.map((r) => String((r as { id: unknown }).id))).toEqual(ids)
    expect([page.dataTier, page.total]).toEqual([tier, total])
  })
})

describe('album cells', () => {
  it('builds a cell from the record’s own fields', () => {
    const cell = buildAlbumPhoto(
      { id: '9', accessUrl: '/party/9/a.jpg', uploaderNickname: '小朴', userId: 'u1', createTime: '2024-05-01T18:05:00', liked: true, likeCount: 3, uploaderAvatar: 'me.png' },
      ctx,
    )
    expect(cell).toMatchObject({
      id: '9', originalUrl: 'http://b/api/files/view/party/9/a.jpg?token=t', displayUrl: 'http://b/api/files/view/party/9/a.jpg?token=t',
      displayName: '小朴', uploaderId: 'u1', liked: true, likeCount: 3,
    })
    // Only the end is matched, because the avatar's address is built by `AvatarHelper` and not
    // from `ctx`.
    expect(cell.uploaderAvatar).toMatch(/\/api\/files\/view\/me\.png$/)
  })

  // Text with no leading digits counts as 0, and 12.9 is cut to 12, not rounded.
  it.each([
    ['likes 7 without likeCount', { likes: 7 }, 7],
    ['likeCount text abc', { likeCount: 'abc' }, 0],
    ['likeCount 12.9', { likeCount: 12.9 }, 12],
    ['no count', {}, 0],
  ])('like count: %s', (_label, fields, count) => {
    expect(buildAlbumPhoto({ id: '1', ...fields }, ctx).likeCount).toBe(count)
  })

  it('gives a record without a file an empty display URL and the default image, and a null entry a placeholder', () => {
    const bare = buildAlbumPhoto({ id: '1' }, ctx)
    // Without a file the display URL is empty while the original falls back to the default image;
    // a null entry instead displays its own placeholder and has no original.
    expect([bare.displayUrl, bare.originalUrl, bare.displayName, bare.uploaderAvatar]).toEqual(['', '/static/images/default-image.png', '未知用户', '/static/images/default-avatar.png'])
    const none = buildAlbumPhoto(null, ctx)
    expect(none).toMatchObject({ displayUrl: '/static/images/default-photo.png', displayName: '未知用户', likeCount: 0, liked: false })
    // The id ends in the time the cell was built.
    expect(none.id).toMatch(/^null-photo-\d+$/)
    expect(none.originalUrl).toBeUndefined()
  })

  it('shows the cached file when the cache has the resolved URL', () => {
    // The cache is asked with the resolved URL, not the record's "a.jpg", and `originalUrl` keeps
    // the remote address even when a local file is displayed.
    const cell = buildAlbumPhoto({ id: '1', url: 'a.jpg' }, { ...ctx, cached: (u) => (u.includes('a.jpg') ? 'blob:local-1' : '') })
    expect([cell.displayUrl, cell.originalUrl]).toEqual(['blob:local-1', 'http://b/api/files/view/a.jpg?token=t'])
  })

  it('cuts cells into rows of two', () => {
    expect(photoRows([1, 2, 3, 4, 5, 6, 7])).toEqual([[1, 2], [3, 4], [5, 6], [7]])
  })
})

describe('upload time and video cells', () => {
  // No row names a time zone: such text is read as local time, so the results do not depend on the
  // machine's zone. Text that is not a full match comes back unchanged.
  it.each([
    ['2024-05-01T18:05:00', '05-01 18:05'],
    ['2024-05-01 08:05', '05-01 08:05'],
    ['[2024,5,1]', '[2024,5,1]'],
    ['yesterday', 'yesterday'],
    ['', ''],
  ])('%j shows as %j', (text, shown) => {
    expect(formatTime(text)).toBe(shown)
  })

  // The extension must end the URL, in either case, so a query after it makes the answer false.
  it.each([
    ['http://b/x.MP4', true],
    ['http://b/x.mkv', true],
    ['http://b/x.mp4?token=1', false],
    ['http://b/x.jpg', false],
  ])('%s is a video: %s', (url, video) => {
    expect(isVideo({ displayUrl: url })).toBe(video)
  })
})

describe('the rows drawn', () => {
  // For the grid top at -20000, the range runs from (20000 - 800) / 200 = 96 to (20000 + 1600) /
  // 200 = 108. At 100 the start clamps to 0 and the end, 1500 / 200 = 7.5, rounds up to 8. At
  // -60000 the start, 296, clamps to 250, which gives an empty range.
  it.each([
    ['nothing measured yet: every row', [250, 0, 100, 800], { first: 0, last: 250 }],
    ['the grid just below the top: the first screens', [250, 200, 100, 800], { first: 0, last: 8 }],
    ['scrolled far down: a screen either side of the view', [250, 200, -20000, 800], { first: 96, last: 108 }],
    ['past the end: none beyond the last row', [250, 200, -60000, 800], { first: 250, last: 250 }],
  ] as const)('%s', (_, [count, pitch, top, view], range) => {
    expect(drawnRows(count, pitch, top, view)).toEqual(range)
  })
})
