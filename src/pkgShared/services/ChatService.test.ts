/*
 * Checks that ChatService turns a refused count into 0 and an unconfirmed mark into false without
 * a toast, and that a confirmed room mark gives true.
 */
import { describe, expect, it } from 'vitest'
import { mintJwt } from '../../../backend/test-support/testServer'
import { fail } from '../../../backend/envelope'
import { ChatService } from './ChatService'
import { useServiceTestEnv } from '@/test-support/serviceTestEnv'

const { srv, sim } = useServiceTestEnv({ token: () => mintJwt({ userId: '9' }) })

describe('chat unread counts and viewed marks', () => {
  it('are silent and fail to 0 and false; a room mark sends an empty body', async () => {
    srv.script('GET', '/api/chat/parties/501/unread-count', { status: 500, json: fail(500, '坏了') })
    // An empty reply holds no success code, so the mark ends in false.
    srv.script('POST', '/api/chat/parties/501/viewed', { text: '' })
    await expect(ChatService.getUnreadCountByParty('501')).resolves.toBe(0)
    await expect(ChatService.markPartyViewed('501')).resolves.toBe(false)
    expect(sim.script.callsOf('ui.showToast')).toEqual([])

    srv.script('POST', '/api/chat/rooms/88/viewed', { json: { success: true } })
    await expect(ChatService.markRoomViewed('88')).resolves.toBe(true)
    // The empty object is passed explicitly because the silent option comes after the body
    // argument.
    expect(srv.last('POST', '/api/chat/rooms/88/viewed')!.json).toEqual({})
  })
})
