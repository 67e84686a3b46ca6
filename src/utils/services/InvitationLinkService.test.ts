/*
 * Checks the requests of InvitationLinkService on the wire: method, path, query and body, and that
 * the server's reply reaches the caller unchanged. Most calls share one table, where each row
 * names a call and what the server should have received. The preview has its own case because of
 * its time-out, and the last case covers ids that must not lead to a request.
 */
import { expect, it } from 'vitest'
import { useServiceTestEnv } from '@/test-support/serviceTestEnv'
import { INVITATION_PREVIEW_PATH, InvitationLinkService } from './InvitationLinkService'

const { srv } = useServiceTestEnv({ signedIn: '9' })

it('the invitation preview posts its body and resolves with the reply; a time-out given is kept', async () => {
  srv.script('POST', INVITATION_PREVIEW_PATH, { json: { code: 200, data: { inviteCode: 'AB12CD' } } })
  const body = { partyId: '5200000000000000001', inviteChannel: 'wechat', clientType: 'APP', previewOnly: true }
  await expect(InvitationLinkService.previewInvitation(body)).resolves.toEqual({ code: 200, data: { inviteCode: 'AB12CD' } })
  expect(srv.last('POST', INVITATION_PREVIEW_PATH)!.json).toEqual(body)
  // The reply now takes 300 ms against a limit of 50 ms, so the call can only reject in time if
  // the given time-out is passed on to the request.
  srv.script('POST', INVITATION_PREVIEW_PATH, { json: {}, delayMs: 300 })
  await expect(InvitationLinkService.previewInvitation(body, 50)).rejects.toMatchObject({ errMsg: expect.stringMatching(/time/i) })
})

// Each row holds a title, the call, the method, the path, the expected query and the expected
// body. The body is undefined for the GET rows, which skips that check. The SMS preview row
// expects a type that the caller never passes, since the service adds it.
it.each<[string, () => Promise<unknown> | null, string, string, Record<string, string>, unknown]>([
  ['the SMS preview', () => InvitationLinkService.previewSmsInvitation('5', '13800000000', 15000), 'POST', '/api/invitations/sms/preview', {}, { partyId: '5', type: 'SMS', phoneNumber: '13800000000' }],
  ['the SMS send', () => InvitationLinkService.sendSmsInvitation('5', '13800000000', 'AB12CD', 15000), 'POST', '/api/invitations/sms', {}, { partyId: '5', phoneNumber: '13800000000', inviteCode: 'AB12CD' }],
  ['the invite-code check', () => InvitationLinkService.verifyInviteCode('AB12CD', 'app:uid:9'), 'POST', '/api/invitations/verify-code', {}, { inviteCode: 'AB12CD', userOpenId: 'app:uid:9' }],
  ['the phone code sent', () => InvitationLinkService.sendVerificationCode('AB12CD', 'app:uid:9'), 'POST', '/api/invitations/send-verification-code', {}, { inviteCode: 'AB12CD', userOpenId: 'app:uid:9' }],
  ['the phone code checked', () => InvitationLinkService.checkVerificationCode('AB12CD', '123456', 'app:uid:9', 15000), 'POST', '/api/invitations/verify-verification-code', {}, { inviteCode: 'AB12CD', verificationCode: '123456', userOpenId: 'app:uid:9' }],
  ['the landing invitation', () => InvitationLinkService.fetchInvitationInfo('partyId=5&inviterId=9'), 'GET', '/api/parties/invitation-info', { partyId: '5', inviterId: '9' }, undefined],
  ['the participation reply', () => InvitationLinkService.fetchParticipation('5200000000000000001', '9'), 'GET', '/api/participants/check/5200000000000000001/9', {}, undefined],
])('%s: sent as the pages send it, the reply handed over', async (_name, call, method, path, query, body) => {
  srv.script(method, path, { json: { code: 200, data: { inviteCode: 'AB12CD' } } })
  await expect(call()).resolves.toEqual({ code: 200, data: { inviteCode: 'AB12CD' } })
  const req = srv.last(method, path)!
  // For the POST rows this expects an empty query, so their values travel in the body alone. The
  // landing row hands over ready query text and finds it here split into its parameters.
  expect(req.query).toEqual(query)
  if (body !== undefined) expect(req.json).toEqual(body)
})

// The null is returned directly, with no promise to await. One id fails on its slashes and dots,
// the other because it is empty; the request count proves that neither got as far as the server.
it('a participation of ids that are no plain ids sends nothing', () => {
  expect(InvitationLinkService.fetchParticipation('5/../x', '9')).toBeNull()
  expect(InvitationLinkService.fetchParticipation('5', '')).toBeNull()
  expect(srv.requests).toHaveLength(0)
})

