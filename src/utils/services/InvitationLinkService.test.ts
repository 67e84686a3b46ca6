import { afterAll, afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest'
import { installDevice, resetRuntimeForTests } from '@/runtime'
import { createSimDevice } from '@/runtime/sim'
import { mintJwt, startTestServer, type TestServer } from '../../../backend/testServer'
import { Request } from '@/utils/request'
import { INVITATION_PREVIEW_PATH, InvitationLinkService } from './InvitationLinkService'

let srv: TestServer

beforeAll(async () => {
  srv = await startTestServer()
})
afterAll(async () => {
  await srv.close()
})
beforeEach(() => {
  vi.stubEnv('VITE_PROD_API_BASE', srv.url)
  installDevice(createSimDevice().device)
  srv.reset()
  Request.setToken(mintJwt({ userId: '9' }))
})
afterEach(() => {
  vi.unstubAllEnvs()
  resetRuntimeForTests()
})

it('the invitation preview posts its body and resolves with the reply; a time-out given is kept', async () => {
  srv.script('POST', INVITATION_PREVIEW_PATH, { json: { code: 200, data: { inviteCode: 'AB12CD' } } })
  const body = { partyId: '5200000000000000001', inviteChannel: 'wechat', clientType: 'APP', previewOnly: true }
  await expect(InvitationLinkService.previewInvitation(body)).resolves.toEqual({ code: 200, data: { inviteCode: 'AB12CD' } })
  expect(srv.last('POST', INVITATION_PREVIEW_PATH)!.json).toEqual(body)
  srv.script('POST', INVITATION_PREVIEW_PATH, { json: {}, delayMs: 300 })
  await expect(InvitationLinkService.previewInvitation(body, 50)).rejects.toMatchObject({ errMsg: expect.stringMatching(/time/i) })
})
