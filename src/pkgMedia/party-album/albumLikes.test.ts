/*
 * Runs likes, the liked set and photo deletion against scripted server replies. Each case builds a
 * plain host object whose lists the functions change in place, then reads the mark and count back
 * through the same lookups a cell uses. The requests the server recorded and the toasts shown are
 * the other evidence. A reply has to be scripted before the call under test, because the request
 * goes out during that call.
 */
import { describe, expect, it } from 'vitest'
import { runtime } from '@/runtime'
import { mintJwt } from '../../../backend/test-support/testServer'
import { fail, ok } from '../../../backend/envelope'
import { Request } from '@/utils/request'
import { deletePhoto, getLikeCount, getPhotoLiked, loadLikedPhotos, readLikedSet, toggleLike, type LikedSetHost } from './albumLikes'
import { useServiceTestEnv } from '@/test-support/serviceTestEnv'

const token = mintJwt({ userId: '9' })

const { srv, sim, toasts } = useServiceTestEnv({ token })

/**
 * Returns `h` itself, so the `redirected` counter a test reads is the one the closure raises.
 * `extra` is spread last and can replace any default. `refreshToken` only reports whether
 * `Request` holds a token and leaves `h.token` alone.
 */
function host(extra: Partial<LikedSetHost> = {}): LikedSetHost & { photos: unknown[]; partyId: string; redirected: number } {
  const h = {
    token, userId: '9', partyId: '501', photos: [] as unknown[], redirected: 0,
    likedPhotos: [] as string[], likedOverrides: [], likeCountOverrides: [], processingLikes: [] as string[],
    refreshToken: () => !!Request.getToken(),
    redirectToLogin: () => void h.redirected++,
    ...extra,
  }
  return h
}
/**
 * Goes through the lookup functions instead of the raw override lists, so the order of precedence
 * is tested too.
 */
const shown = (h: LikedSetHost, cell: { id: string; liked: boolean; likeCount: number }) => [getPhotoLiked(h, cell), getLikeCount(h, cell)]

describe('likes', () => {
  it('shows the like at once and rolls it back when the server refuses', async () => {
    const h = host()
    const cell = { id: '7', liked: false, likeCount: 5 }
    srv.script('POST', '/api/photos/7/like', { json: fail(500, '稍后再试') })
    // Not awaited on purpose: `toggleLike` runs synchronously up to its first await, so the
    // optimistic values are already in place on the next line while the request is still open.
    const pending = toggleLike(h, cell)
    expect(shown(h, cell)).toEqual([true, 6])
    // a second tap while the first is in flight does nothing
    await toggleLike(h, cell)
    await pending
    expect(shown(h, cell)).toEqual([false, 5])
    expect(srv.requests.filter((r) => r.path === '/api/photos/7/like')).toHaveLength(1)
    expect(h.processingLikes).toEqual([])
    // The flag is written only after an accepted reply, so a refused like leaves the key unset.
    expect(runtime.storage.get('needRefreshMoments')).toBe('')
  })

  it('rolls back a rejected request too, and never goes below 0', async () => {
    const h = host()
    // Liked with a count of 0 is the edge: the optimistic unlike gives max(0, 0 - 1) = 0, and the
    // roll-back restores the saved 0 instead of adding one.
    const cell = { id: '8', liked: true, likeCount: 0 }
    srv.script('POST', '/api/photos/8/unlike', { status: 500, json: fail(500, 'boom') })
    const pending = toggleLike(h, cell)
    expect(shown(h, cell)).toEqual([false, 0])
    await pending
    expect(shown(h, cell)).toEqual([true, 0])
  })

  // Starting from unliked with 5, the optimistic state is [true, 6]. Only the first row carries a
  // count of its own, 11, which replaces the 6; the other two fall back to it.
  it.each([
    ['the server’s values', ok({ liked: true, likeCount: 11 }), [true, 11]],
    ['no likeCount: the optimistic count', ok({ liked: true }), [true, 6]],
    ['no data object: what the screen shows', { code: 0, message: 'ok' }, [true, 6]],
  ])('an accepted like takes %s and flags the liked-photos page', async (_label, reply, expected) => {
    const h = host()
    const cell = { id: '7', liked: false, likeCount: 5 }
    srv.script('POST', '/api/photos/7/like', { json: reply })
    await toggleLike(h, cell)
    expect(shown(h, cell)).toEqual(expected)
    expect(h.likedPhotos).toEqual(['7'])
    expect(runtime.storage.get('needRefreshMoments')).toBe(true)
  })

  it('asks for a sign-in without a token or user id', async () => {
    // The token is present here; a blank user id alone is enough to stop before any request.
    await toggleLike(host({ userId: '' }), { id: '7', liked: false, likeCount: 0 })
    expect(toasts()).toEqual(['请先登录'])
    expect(srv.requests).toEqual([])
  })
})

describe('the liked set', () => {
  // Entries without `id` or `photoId` are skipped, and only entries with a count produce one. In
  // the last row the cut stops at the "]" of `tags`, which leaves no complete list to read.
  it.each([
    ['objects under data.records', { code: 200, data: { records: [{ id: 1, likeCount: 4 }, { photoId: '2' }, { other: 1 }] } }, ['1', '2'], [{ id: '1', count: 4 }]],
    ['bare numbers', { code: 200, likedPhotos: [3, 4] }, ['3', '4'], []],
    ['a nested list that ends the cut early', { code: 200, data: [{ id: 1, tags: ['a'] }] }, [], []],
  ])('%s', (_label, reply, ids, counts) => {
    expect(readLikedSet(reply)).toEqual({ ids, counts })
  })

  it('marks a photo from the set over its record, with one more like than the record says', async () => {
    const h = host()
    srv.script('GET', '/api/photos/liked', { json: ok({ records: [{ id: '5' }] }) })
    await loadLikedPhotos(h)
    expect(srv.requests[0]!.query).toMatchObject({ page: '1', size: '1000', liked: 'true', orderBy: 'uploadTime', sort: 'desc' })
    // The set's entry brings no count, so none is overridden: the record's 2 gains one because the
    // record itself says unliked.
    expect(shown(h, { id: '5', liked: false, likeCount: 2 })).toEqual([true, 3])
  })

  it('answers a 404 body with one init call and an empty set', async () => {
    const h = host({ likedPhotos: ['old'] })
    // The 404 is the code inside the reply body, which is what `loadLikedPhotos` looks at.
    srv.script('GET', '/api/photos/liked', { json: fail(404, '未初始化') })
    srv.script('POST', '/api/photos/liked/init', { json: ok(null) })
    await loadLikedPhotos(h)
    expect(h.likedPhotos).toEqual([])
    const init = srv.requests.filter((r) => r.path === '/api/photos/liked/init')
    expect(init).toHaveLength(1)
    expect(init[0]!.headers.authorization).toBe(`Bearer ${token}`)
  })

  it('asks once more on a 401 body, then sends the user to sign in', async () => {
    const h = host({ likedPhotos: ['kept'] })
    srv.script('GET', '/api/photos/liked', { json: fail(401, '登录过期') })
    await loadLikedPhotos(h)
    expect(srv.requests).toHaveLength(2)
    // The redirect returns before the set is touched, so the earlier ids stay.
    expect([h.redirected, h.likedPhotos]).toEqual([1, ['kept']])
  })
})

describe('deletion', () => {
  // The HTTP status alone decides: the 403 row carries an ok body and still counts as a failure,
  // and 204 succeeds with no body at all.
  it.each([
    [200, true, '照片已删除'],
    [204, true, '照片已删除'],
    [403, false, '您没有权限删除此照片'],
    [401, false, '登录已过期，请重新登录'],
    [500, false, '删除失败: 500'],
  ])('an answer %i: deleted %s, toast %s', async (status, deleted, toast) => {
    const h = host({})
    h.photos.push({ id: '1' }, { id: '2' })
    srv.script('DELETE', '/api/parties/501/photos/2', { status, json: status === 204 ? undefined : ok(null) })
    expect(await deletePhoto(h, '2')).toBe(deleted)
    expect(h.photos).toEqual(deleted ? [{ id: '1' }] : [{ id: '1' }, { id: '2' }])
    expect(toasts()).toEqual([toast])
    // One hide for success and failure alike, since it sits in a `finally`.
    expect(sim.script.callsOf('ui.hideLoading')).toHaveLength(1)
    const sent = srv.requests[0]!
    expect([sent.headers.authorization, sent.headers['x-user-id']]).toEqual([`Bearer ${token}`, '9'])
  })

  it('says so when the transfer fails', async () => {
    // The transfer itself fails here, so there is no status and the general retry text is
    // expected.
    sim.script.fail('http.request', { errMsg: 'request:fail' })
    expect(await deletePhoto(host(), '2')).toBe(false)
    expect(toasts()).toEqual(['删除失败，请重试'])
  })
})
