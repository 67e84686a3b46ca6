import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { installDevice, resetRuntimeForTests } from '@/runtime'
import { createSimDevice, type SimHandle } from '@/runtime/sim'
import { mintJwt, startTestServer, type TestServer } from '../../../backend/testServer'
import { fail } from '../../../backend/envelope'
import { Request } from '@/utils/request'
import { ChatService } from './ChatService'

let srv: TestServer
let sim: SimHandle

beforeAll(async () => {
  srv = await startTestServer()
})
afterAll(async () => {
  await srv.close()
})
beforeEach(() => {
  vi.stubEnv('VITE_PROD_API_BASE', srv.url)
  sim = createSimDevice()
  installDevice(sim.device)
  srv.reset()
  Request.setToken(mintJwt({ userId: '9' }))
})
afterEach(() => {
  vi.unstubAllEnvs()
  resetRuntimeForTests()
})

describe('chat unread counts and viewed marks', () => {
  it('are silent and fail to 0 and false; a room mark sends an empty body', async () => {
    srv.script('GET', '/api/chat/parties/501/unread-count', { status: 500, json: fail(500, '坏了') })
    srv.script('POST', '/api/chat/parties/501/viewed', { text: '' })
    await expect(ChatService.getUnreadCountByParty('501')).resolves.toBe(0)
    await expect(ChatService.markPartyViewed('501')).resolves.toBe(false)
    expect(sim.script.callsOf('ui.showToast')).toEqual([])

    srv.script('POST', '/api/chat/rooms/88/viewed', { json: { success: true } })
    await expect(ChatService.markRoomViewed('88')).resolves.toBe(true)
    expect(srv.last('POST', '/api/chat/rooms/88/viewed')!.json).toEqual({})
  })
})
