import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startDevServer, type DevServer } from '../dev'
import { store, type DevUser } from '../store'
import { partyStore, type DevParty } from '../partyStore'
import { callJson } from '../testClient'
import { resetAuthState, setSmsSink } from './auth'
import { resetInvitationState } from './invitations'

let dev: DevServer
const printed: string[] = []
beforeAll(async () => {
  setSmsSink((line) => printed.push(line))
  dev = await startDevServer()
})
afterAll(async () => {
  await dev.close()
})

let host: DevUser, guest: DevUser, party: DevParty
let hostToken: string, guestToken: string
beforeEach(() => {
  printed.length = 0
  store.reset()
  partyStore.reset()
  resetAuthState()
  resetInvitationState()
  host = store.createUser({ phone: '13800000001', nickname: '主人' })
  guest = store.createUser({ phone: '13800000002', nickname: '客人' })
  hostToken = store.issueToken(host.id).token
  guestToken = store.issueToken(guest.id).token
  party = partyStore.createParty(host, { name: '火锅', startDate: '2030-05-01', startTime: '19:00', location: '老码头' }, '东道主')
})

const call = (method: string, path: string, token = '', body?: unknown) => callJson(dev.url, method, path, token, body)
const printedCode = () => /(\d{6})$/.exec(printed.at(-1) ?? '')?.[1] ?? ''

describe('invite code check', () => {
  it('answers a guest with the invitation and the party preview; a member also gets the detail route', async () => {
    const invite = partyStore.createInviteCode(party.id, host.id, 'sms', '13912345678')
    expect(invite.code).toMatch(/^\d{6}$/)
    const asGuest = await call('POST', '/api/invitations/verify-code', '', { inviteCode: invite.code, userOpenId: 'app:guest' })
    expect(asGuest.body).toMatchObject({ code: 200, success: true })
    expect(asGuest.body.data).toMatchObject({
      valid: true, inviteCode: invite.code, invitationType: 'sms', invitationId: invite.id, partyId: party.id, inviterId: host.id,
      maskedPhone: '139****5678', alreadyJoined: false, directUrl: '', partyName: '火锅', partyStartTime: '2030-05-01 19:00',
      partyLocation: '老码头', partyStatus: 0, inviterName: '东道主',
    })
    expect(JSON.stringify(asGuest.body)).not.toContain('13912345678')

    // a client-named id of the host proves nothing; the host's own token does
    const named = await call('POST', '/api/invitations/verify-code', '', { inviteCode: invite.code, userOpenId: `app:uid:${host.id}` })
    expect(named.body.data.alreadyJoined).toBe(false)
    const asHost = await call('POST', '/api/invitations/verify-code', hostToken, { inviteCode: invite.code, userOpenId: 'x' })
    expect(asHost.body.data).toMatchObject({ alreadyJoined: true, directUrl: `/pkgParty/party-detail/party-detail?partyId=${party.id}&fromInvitation=true` })
  })

  it.each([
    ['an unknown code', '000000', '邀请码无效或已过期'],
    ['a code that is not six digits', '12345a', '请输入6位数字邀请码'],
  ])('refuses %s inside a success envelope', async (_name, inviteCode, message) => {
    const res = await call('POST', '/api/invitations/verify-code', '', { inviteCode, userOpenId: 'app:guest' })
    expect(res.body.data).toEqual({ valid: false, message })
  })
})

describe('phone step and join of an "sms" invitation', () => {
  const send = (token: string, inviteCode: string) => call('POST', '/api/invitations/send-verification-code', token, { inviteCode, userOpenId: 'app:guest' })
  const confirm = (token: string, inviteCode: string, verificationCode: string) =>
    call('POST', '/api/invitations/verify-verification-code', token, { inviteCode, verificationCode, userOpenId: 'app:guest' })
  const join = (token: string, invitationId: string) => call('POST', `/api/parties/${party.id}/join`, token, { invitationId, inviterId: host.id, channel: 'app', nickname: '' })

  it('joins only the session that confirmed the code printed for the invitation’s phone', async () => {
    const invite = partyStore.createInviteCode(party.id, host.id, 'sms', '13912345678')
    expect((await join(guestToken, invite.id)).status).toBe(403)

    expect((await send(guestToken, invite.code)).body).toMatchObject({ success: true, message: '验证码已发送' })
    expect(printed.at(-1)).toMatch(/^\[sms\] 13912345678 \d{6}$/)
    const wrong = await confirm(guestToken, invite.code, printedCode() === '111111' ? '222222' : '111111')
    expect(wrong.body).toMatchObject({ success: false, message: '验证码错误', data: null })
    const right = await confirm(guestToken, invite.code, printedCode())
    expect(right.body).toMatchObject({ success: true, data: { verified: true, phoneNumber: '139****5678' } })

    // another session of the same user has not confirmed anything
    const otherSession = store.issueToken(guest.id).token
    expect((await join(otherSession, invite.id)).body.message).toBe('请先完成手机验证')
    expect((await join(guestToken, invite.id)).body).toMatchObject({ success: true, message: '加入成功' })
    expect(partyStore.memberOf(party.id, guest.id)?.role).toBe('MEMBER')
  })

  it('asks a signed-out guest to sign in, and refuses a normal invitation’s phone step', async () => {
    const sms = partyStore.createInviteCode(party.id, host.id, 'sms', '13912345678')
    const normal = partyStore.createInviteCode(party.id, host.id, 'normal')
    expect((await send('', sms.code)).body).toMatchObject({ success: false, message: '请先登录后再验证手机号' })
    expect((await send(guestToken, normal.code)).body).toMatchObject({ success: false, message: '该邀请无需手机验证' })
    expect(printed).toEqual([])
    expect((await join(guestToken, normal.id)).body.success).toBe(true)
  })
})

describe('invitation info and participation check', () => {
  const info = (query: string) => call('GET', `/api/parties/invitation-info?${query}`)

  it('describes an invitation or a member’s link, and marks anything else invalid', async () => {
    const invite = partyStore.createInviteCode(party.id, host.id, 'normal')
    const byCode = await info(`partyId=${party.id}&invitationId=${invite.id}&channel=app`)
    expect(byCode.body.data).toMatchObject({ isValid: true, partyId: party.id, inviterId: host.id, partyName: '火锅', partyTime: '2030-05-01 19:00', inviterName: '东道主' })
    expect((await info(`partyId=${party.id}&inviterId=${host.id}&channel=wxfriend`)).body.data.isValid).toBe(true)
    expect((await info(`partyId=${party.id}&inviterId=${guest.id}&channel=wxfriend`)).body.data).toMatchObject({ isValid: false, valid: false })
    expect((await info(`partyId=${party.id}&invitationId=1&channel=app`)).body.data.isValid).toBe(false)
    expect((await info('partyId=..%2Fx&channel=app')).status).toBe(400)
  })

  it('answers in the "joined" form, to oneself or to a member of the party', async () => {
    const check = (token: string, userId: string) => call('GET', `/api/participants/check/${party.id}/${userId}`, token)
    expect((await check(guestToken, guest.id)).body).toMatchObject({ code: 200, data: { joined: false } })
    expect((await check(hostToken, host.id)).body.data).toMatchObject({ joined: true, role: 'CREATOR' })
    expect((await check(hostToken, guest.id)).body.data.joined).toBe(false)
    expect((await check(guestToken, host.id)).status).toBe(403)
    expect((await check('', guest.id)).status).toBe(401)
  })
})
