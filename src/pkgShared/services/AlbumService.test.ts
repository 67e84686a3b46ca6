import { describe, expect, it } from 'vitest'
import { mintJwt } from '../../../backend/test-support/testServer'
import { fail } from '../../../backend/envelope'
import { AlbumService } from './AlbumService'
import { useServiceTestEnv } from '@/test-support/serviceTestEnv'

const { srv, toasts } = useServiceTestEnv({ token: () => mintJwt({ userId: '9' }) })

describe('album unread count and viewed mark', () => {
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

    srv.script('POST', '/api/parties/501/photos/viewed', { json: { code: 1, data: { code: 0 } } })
    await expect(AlbumService.markViewed('501')).resolves.toBe(true)
  })
})
