/*
 * Runs AlbumService against a scripted test server and checks, as each case needs, the request
 * that went out, the value that came back and the toasts shown. One environment, with a token for
 * user 9, serves the whole file. Each test scripts its replies first, then calls the service and
 * reads what the server recorded. Calls that return null for a malformed id are checked without
 * await, because those methods answer at once instead of returning a promise.
 */
import { describe, expect, it } from 'vitest'
import { mintJwt } from '../../../backend/test-support/testServer'
import { fail } from '../../../backend/envelope'
import { Request } from '@/utils/request'
import { AlbumService } from './AlbumService'
import { useServiceTestEnv } from '@/test-support/serviceTestEnv'

const { srv, toasts } = useServiceTestEnv({ token: () => mintJwt({ userId: '9' }) })

describe('album unread count and viewed mark', () => {
  // Each row is a reply and the count read from it. 3.7 gives 3 because the digit pattern on the
  // JSON text stops at the dot. -2 misses that pattern and comes from the numeric branch, sign
  // included. '8' is quoted, so the text branch reads it. The row with code 500 still gives 4,
  // since the reader looks at data and not at the code.
  it.each([
    [{ code: 0, data: 5 }, 5],
    [{ data: 12 }, 12],
    [4, 4],
    [{ code: 200, data: '8' }, 8],
    [{ code: 200, data: 'abc' }, 0],
    [{ code: 200, data: 3.7 }, 3],
    [{ code: 200, data: -2 }, -2],
    [{ code: 200, data: null }, 0],
    [{ code: 200, data: { count: 3 } }, 0],
    [{ code: 500, data: 4 }, 4],
  ])('album count of %j is %d', async (reply, count) => {
    srv.script('GET', '/api/parties/501/photos/unread-count', { json: reply })
    await expect(AlbumService.getUnreadCount('501')).resolves.toBe(count)
  })

  it('a failed count is 0 and shows the client toast; a nested success marks viewed', async () => {
    srv.script('GET', '/api/parties/501/photos/unread-count', { status: 500, json: fail(500, '坏了') })
    await expect(AlbumService.getUnreadCount('501')).resolves.toBe(0)
    expect(toasts()).toEqual(['坏了'])

    // The outer code 1 is no success code; the mark is confirmed because the reply's text is
    // searched as a whole and finds "code":0 inside data.
    srv.script('POST', '/api/parties/501/photos/viewed', { json: { code: 1, data: { code: 0 } } })
    await expect(AlbumService.markViewed('501')).resolves.toBe(true)
  })
})

describe('photo pages', () => {
  it('a party page and a liked page send their queries; an id that could reach another endpoint sends nothing', async () => {
    srv.script('GET', '/api/parties/:id/photos', { json: { code: 200, data: { records: [] } } })
    srv.script('GET', '/api/photos/liked', { json: { code: 200, data: [] } })
    // This id is above 2^53 - 1, so it has to stay text: as a number it would lose its last digits
    // and address another party.
    await expect(AlbumService.fetchPhotos('5200000000000000001', 2, 30)).resolves.toEqual({ code: 200, data: { records: [] } })
    expect(srv.last('GET', '/api/parties/5200000000000000001/photos')!.query).toEqual({ page: '2', size: '30' })
    await AlbumService.fetchLikedPhotos(3, 10)
    expect(srv.last('GET', '/api/photos/liked')!.query).toEqual({ page: '3', size: '10', liked: 'true', orderBy: 'uploadTime', sort: 'desc' })
    expect(AlbumService.fetchPhotos('1/../x', 1, 30)).toBeNull()
    // Two requests for three calls: the id with slashes was stopped before anything was sent.
    expect(srv.requests).toHaveLength(2)
  })

  it('a refused page rejects and shows the client toast', async () => {
    srv.script('GET', '/api/photos/liked', { status: 500, json: { message: '相册不可用' } })
    // Unlike the unread count, the page methods have no catch, so the rejection reaches the caller
    // with its status as well as showing the toast.
    await expect(AlbumService.fetchLikedPhotos(1, 10)).rejects.toMatchObject({ statusCode: 500 })
    expect(toasts()).toEqual(['相册不可用'])
  })
})

describe('likes and deletion', () => {
  it('a like and an unlike post to the photo; the liked-set set-up carries the given token', async () => {
    srv.script('POST', '/api/photos/:id/like', { json: { code: 200, data: { liked: true, likeCount: 3 } } })
    srv.script('POST', '/api/photos/:id/unlike', { json: { code: 200, data: { liked: false, likeCount: 2 } } })
    srv.script('POST', '/api/photos/liked/init', { json: { code: 200 } })
    await expect(AlbumService.setPhotoLiked('5200000000000000001', true)).resolves.toEqual({ code: 200, data: { liked: true, likeCount: 3 } })
    await expect(AlbumService.setPhotoLiked('5200000000000000001', false)).resolves.toMatchObject({ data: { liked: false } })
    expect(AlbumService.setPhotoLiked('a/b', true)).toBeNull()
    await AlbumService.initLikedPhotos('page-token')
    // The token passed in differs from the environment's own, so this proves that the explicit
    // header wins over the session's.
    expect(srv.last('POST', '/api/photos/liked/init')!.headers.authorization).toBe('Bearer page-token')
    expect(srv.requests.map((r) => r.path)).toEqual(['/api/photos/5200000000000000001/like', '/api/photos/5200000000000000001/unlike', '/api/photos/liked/init'])
  })

  it('a delete answers with any status as it came, names the user, shows nothing and keeps the session', async () => {
    srv.script('DELETE', '/api/parties/:id/photos/:photoId', { status: 401, json: { message: 'expired' } })
    // The raw option lets a 401 resolve as a response instead of rejecting, which is why the
    // status can be matched on the result.
    const res = await AlbumService.deletePhoto('5', '6', { token: 'page-token', userId: '9' }, 5000)
    expect(res).toMatchObject({ statusCode: 401 })
    const req = srv.last('DELETE', '/api/parties/5/photos/6')!
    expect(req.headers).toMatchObject({ authorization: 'Bearer page-token', 'x-user-id': '9' })
    expect(Request.getToken()).not.toBe('')
    expect(toasts()).toEqual([])
    // The party id is fine here; one bad id in the path is enough to stop the whole request.
    expect(AlbumService.deletePhoto('5', '../6', { token: 't', userId: '9' }, 5000)).toBeNull()
  })
})

describe('album set-up', () => {
  it('set-up, the bare album read and a photo record go to the party album; an id that is no plain id sends nothing', async () => {
    srv.script('POST', '/api/parties/:id/photos/init', { json: { code: 500 } })
    srv.script('GET', '/api/parties/:id/photos', { json: { code: 200, data: [] } })
    srv.script('POST', '/api/parties/:id/photos', { json: { code: 200 } })
    await expect(AlbumService.initAlbum('5')).resolves.toEqual({ code: 500 })
    await AlbumService.fetchAlbum('5')
    await AlbumService.addPhotoRecord('5', { photoUrl: '/static/images/party.png', isSystemInit: true })
    expect(srv.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /api/parties/5/photos/init', 'GET /api/parties/5/photos', 'POST /api/parties/5/photos'])
    // The same address as a photo page, told apart only by the empty query.
    expect(srv.last('GET', '/api/parties/5/photos')!.query).toEqual({})
    expect(srv.last('POST', '/api/parties/5/photos')!.json).toEqual({ photoUrl: '/static/images/party.png', isSystemInit: true })
    // The methods are called detached from the class, which works only while they do not use
    // `this`.
    for (const call of [AlbumService.initAlbum, AlbumService.fetchAlbum]) expect(call('5/x')).toBeNull()
    expect(AlbumService.addPhotoRecord('', {})).toBeNull()
  })
})

