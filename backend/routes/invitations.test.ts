/*
 * Drives the invitation, join and SMS routes over HTTP while seeding and inspecting the same
 * stores directly in process. Each test starts with a fresh host, guest and party, and the host is
 * the party's sole member. Text messages end up as lines in a shared array, from which tests read
 * verification codes. The suites follow an invitation from checking its code, through the phone
 * step and joining, to the sending side with its limits.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { store, type DevUser } from '../store'
import { partyStore, type DevParty } from '../partyStore'
import { callJson } from '../test-support/testClient'
import { resetAuthState, setSmsSink } from './auth'
import { resetInvitationState } from './invitations'
import { useDevServer } from '../test-support/devServerEnv'

/**
 * The sink keeps pushing into this one array, so it is emptied in place between tests and never
 * replaced.
 */
const printed: string[] = []
const dev = useDevServer()
beforeAll(() => {
  setSmsSink((line) => printed.push(line))
})

/**
 * Reassigned before each test, so helpers and table rows must read them when they run, not when
 * the file loads.
 */
let host: DevUser, guest: DevUser, party: DevParty
let hostToken: string, guestToken: string
beforeEach(() => {
  printed.length = 0
  // The same two phone numbers are registered again for each test, so the resets have to come
  // before the users are created.
  store.reset()
  partyStore.reset()
  resetAuthState()
  resetInvitationState()
  host = store.createUser({ phone: '13800000001', nickname: '主人' })
  guest = store.createUser({ phone: '13800000002', nickname: '客人' })
  hostToken = store.issueToken(host.id).token
  guestToken = store.issueToken(guest.id).token
  // The last argument is the host's name within this party. It differs from the account nickname
  // 主人 so that the inviterName checks show which of the two is used.
  party = partyStore.createParty(host, { name: '火锅', startDate: '2030-05-01', startTime: '19:00', location: '老码头' }, '东道主')
})

const call = (method: string, path: string, token = '', body?: unknown) => callJson(dev.url, method, path, token, body)
/**
 * Reads the newest line and needs six digits at its very end, as in "[sms] 13912345678 123456". An
 * invitation text ends in words, so it yields an empty string, as does an empty array.
 */
const printedCode = () => /(\d{6})$/.exec(printed.at(-1) ?? '')?.[1] ?? ''

describe('invite code check', () => {
  it('stops answering a caller who keeps trying wrong codes, even for the right one', async () => {
    const invite = partyStore.createInviteCode(party.id, host.id, 'normal', '')
    // The code is random to the test, so the wrong one is chosen to differ from it whatever it
    // turns out to be.
    const wrong = invite.code === '000000' ? '000001' : '000000'
    // Ten wrong tries still get the ordinary answer; the eleventh call below is the first one held
    // back.
    for (let i = 0; i < 10; i++) {
      expect((await call('POST', '/api/invitations/verify-code', guestToken, { inviteCode: wrong, userOpenId: 'x' })).body.data).toMatchObject({ valid: false, message: '邀请码无效或已过期' })
    }
    // The refusal now covers the right code too. The host then sends the same userOpenId and is
    // answered, so the count does not hang on that client-named field.
    expect((await call('POST', '/api/invitations/verify-code', guestToken, { inviteCode: invite.code, userOpenId: 'x' })).body.data).toMatchObject({ valid: false, message: '尝试次数过多，请稍后再试' })
    // another caller is not held back by it
    expect((await call('POST', '/api/invitations/verify-code', hostToken, { inviteCode: invite.code, userOpenId: 'x' })).body.data).toMatchObject({ valid: true })
  })

  it('answers a guest with the invitation and the party preview; a member also gets the detail route', async () => {
    const invite = partyStore.createInviteCode(party.id, host.id, 'sms', '13912345678')
    expect(invite.code).toMatch(/^\d{6}$/)
    // An empty token makes this a signed-out caller, who may still see the preview.
    const asGuest = await call('POST', '/api/invitations/verify-code', '', { inviteCode: invite.code, userOpenId: 'app:guest' })
    expect(asGuest.body).toMatchObject({ code: 200, success: true })
    expect(asGuest.body.data).toMatchObject({
      valid: true, inviteCode: invite.code, invitationType: 'sms', invitationId: invite.id, partyId: party.id, inviterId: host.id,
      maskedPhone: '139****5678', alreadyJoined: false, directUrl: '', partyName: '火锅', partyStartTime: '2030-05-01 19:00',
      partyLocation: '老码头', partyStatus: 0, inviterName: '东道主',
    })
    // toMatchObject ignores extra fields, so the serialised body is searched for the full number
    // to catch it under any key.
    expect(JSON.stringify(asGuest.body)).not.toContain('13912345678')

    // a client-named id of the host proves nothing; the host's own token does
    const named = await call('POST', '/api/invitations/verify-code', '', { inviteCode: invite.code, userOpenId: `app:uid:${host.id}` })
    expect(named.body.data.alreadyJoined).toBe(false)
    const asHost = await call('POST', '/api/invitations/verify-code', hostToken, { inviteCode: invite.code, userOpenId: 'x' })
    // The direct route appears for a member only; the signed-out guest above got an empty string.
    expect(asHost.body.data).toMatchObject({ alreadyJoined: true, directUrl: `/pkgParty/party-detail/party-detail?partyId=${party.id}&fromInvitation=true` })
  })

  // No invite code is created in this test and the stores were just reset, so 000000 is certain to
  // be unknown.
  it.each([
    ['an unknown code', '000000', '邀请码无效或已过期'],
    ['a code that is not six digits', '12345a', '请输入6位数字邀请码'],
  ])('refuses %s inside a success envelope', async (_name, inviteCode, message) => {
    const res = await call('POST', '/api/invitations/verify-code', '', { inviteCode, userOpenId: 'app:guest' })
    // toEqual rather than toMatchObject: a refusal must carry nothing about a party beside the
    // message.
    expect(res.body.data).toEqual({ valid: false, message })
  })
})

describe('phone step and join of an "sms" invitation', () => {
  const send = (token: string, inviteCode: string) => call('POST', '/api/invitations/send-verification-code', token, { inviteCode, userOpenId: 'app:guest' })
  const confirm = (token: string, inviteCode: string, verificationCode: string) =>
    call('POST', '/api/invitations/verify-verification-code', token, { inviteCode, verificationCode, userOpenId: 'app:guest' })
  // The party id is read when the helper is called, since the party is a new one in each test.
  const join = (token: string, invitationId: string) => call('POST', `/api/parties/${party.id}/join`, token, { invitationId, inviterId: host.id, channel: 'app', nickname: '' })

  it('joins only the session that confirmed the code printed for the invitation’s phone', async () => {
    const invite = partyStore.createInviteCode(party.id, host.id, 'sms', '13912345678')
    // Knowing the invitation's id is not enough before the phone step.
    expect((await join(guestToken, invite.id)).status).toBe(403)

    expect((await send(guestToken, invite.code)).body).toMatchObject({ success: true, message: '验证码已发送' })
    // The text goes to the number the invitation was made for, not to the guest's own account
    // number, 13800000002.
    expect(printed.at(-1)).toMatch(/^\[sms\] 13912345678 \d{6}$/)
    // Swaps to 222222 in the rare case that the real code is 111111, so this try is wrong for
    // certain.
    const wrong = await confirm(guestToken, invite.code, printedCode() === '111111' ? '222222' : '111111')
    expect(wrong.body).toMatchObject({ success: false, message: '验证码错误', data: null })
    // The same printed code is used after a failed try, which shows that one mistake does not void
    // it.
    const right = await confirm(guestToken, invite.code, printedCode())
    expect(right.body).toMatchObject({ success: true, data: { verified: true, phoneNumber: '139****5678' } })

    // another session of the same user has not confirmed anything
    const otherSession = store.issueToken(guest.id).token
    expect((await join(otherSession, invite.id)).body.message).toBe('请先完成手机验证')
    // The first session still gets in after the other one was refused, so that refusal uses up
    // nothing.
    expect((await join(guestToken, invite.id)).body).toMatchObject({ success: true, message: '加入成功' })
    expect(partyStore.memberOf(party.id, guest.id)?.role).toBe('MEMBER')
  })

  it('asks a signed-out guest to sign in, and refuses a normal invitation’s phone step', async () => {
    const sms = partyStore.createInviteCode(party.id, host.id, 'sms', '13912345678')
    const normal = partyStore.createInviteCode(party.id, host.id, 'normal')
    expect((await send('', sms.code)).body).toMatchObject({ success: false, message: '请先登录后再验证手机号' })
    expect((await send(guestToken, normal.code)).body).toMatchObject({ success: false, message: '该邀请无需手机验证' })
    // Checked once after both refusals: neither the signed-out call nor the normal invitation
    // caused a text.
    expect(printed).toEqual([])
  })
})

describe('who may join', () => {
  // The given body is spread last, so a test can add fields or override the nickname.
  const join = (token: string, body: Record<string, unknown> = {}) => call('POST', `/api/parties/${party.id}/join`, token, { nickname: '', ...body })
  const check = (token: string, inviteCode: string) => call('POST', '/api/invitations/verify-code', token, { inviteCode, userOpenId: 'app:guest' })
  // A GET, but not a passive one: opening it signed in is what lets the user join afterwards.
  const landing = (token: string, invitationId: string) => call('GET', `/api/parties/invitation-info?partyId=${party.id}&invitationId=${invitationId}&channel=app`, token)

  // Each row is one way in: its function does the preparing step and returns the body the join
  // will send. The guest and token are passed in because this table is built at load time, before
  // either exists.
  it.each<[string, (guest: DevUser, token: string) => Promise<Record<string, unknown>>]>([
    // the invite-code page: the code is checked signed in, then the landing page joins with its invitation
    ['a checked invite code', async (_g, token) => {
      const invite = partyStore.createInviteCode(party.id, host.id, 'normal')
      await check(token, invite.code)
      return { invitationId: invite.id, inviterId: host.id, channel: 'app' }
    }],
    // party detail's join, after the code came in a message
    ['a checked invite code, joined from party detail', async (_g, token) => {
      // The join body stays empty, so the entry must be remembered on the server from the check.
      await check(token, partyStore.createInviteCode(party.id, host.id, 'normal').code)
      return {}
    }],
    // a shared link opened on the landing page once signed in
    ['an invitation link opened signed in', async (_g, token) => {
      const invite = partyStore.createInviteCode(party.id, host.id, 'normal')
      expect((await landing(token, invite.id)).body.data.isValid).toBe(true)
      return { invitationId: invite.id, inviterId: host.id, channel: 'wxfriend' }
    }],
    // party detail's join for someone a member invited
    ['an invitation to the user', async (g) => {
      // Invited straight through the store with no HTTP step, so the invitation to this user alone
      // has to open the door.
      partyStore.invite(party.id, g.id, host.id)
      return {}
    }],
  ])('lets a user in by %s', async (_road, prepare) => {
    const body = await prepare(guest, guestToken)
    expect((await join(guestToken, body)).body).toMatchObject({ success: true, message: '加入成功' })
    // Read from the store as well, so that a friendly reply without a stored membership would
    // fail.
    expect(partyStore.memberOf(party.id, guest.id)?.role).toBe('MEMBER')
  })

  it('refuses a user who holds no way in, whatever the body names', async () => {
    const normal = partyStore.createInviteCode(party.id, host.id, 'normal')
    const sms = partyStore.createInviteCode(party.id, host.id, 'sms', '13912345678')
    const elsewhere = partyStore.createParty(host, { name: '别处' })
    const otherInvite = partyStore.createInviteCode(elsewhere.id, host.id, 'normal')
    // Leaves the guest with a properly checked code, but for another party; it must not count for
    // this one.
    await check(guestToken, otherInvite.code)
    // the code checked by someone else, or checked signed out, lets no one in
    await check(hostToken, normal.code)
    await check('', normal.code)
    // Runs from an empty body through ids that exist but were not checked by this guest for this
    // party, to an id of no invitation. All must get the same answer, so the reply does not tell
    // which ids are real.
    for (const body of [{}, { inviterId: host.id }, { invitationId: normal.id }, { invitationId: otherInvite.id }, { invitationId: '1' }]) {
      expect(await join(guestToken, body)).toMatchObject({ status: 403, body: { success: false, message: '仅受邀用户可以加入该聚会，请使用邀请码加入' } })
    }
    // an "sms" invitation, even checked by its code, needs the session's phone step
    await check(guestToken, sms.code)
    // Here the message differs: the code was checked by this guest, and the phone step is what
    // remains.
    expect((await join(guestToken, { invitationId: sms.id })).body).toMatchObject({ code: 403, message: '请先完成手机验证' })
    // Just the host is left, so none of the refused joins added a member on the side.
    expect(partyStore.membersOf(party.id)).toHaveLength(1)
  })

  it('lets the one who takes over a reservation into the party it makes', async () => {
    partyStore.addReservation({ code: 'QWERTY', partyTitle: '茶馆小聚', reservedAt: '2030-05-01T15:00:00' })
    // Sent in lower case against the stored QWERTY, so the look-up has to ignore case.
    const taken = await call('POST', '/api/appointments/activation-code/verify', guestToken, { activationCode: 'qwerty' })
    const partyId: string = taken.body.data.partyId
    // The one who takes over becomes the creator of a new party, separate from the one made before
    // each test.
    expect(partyStore.memberOf(partyId, guest.id)?.role).toBe('CREATOR')
    // The token issued before the takeover opens a party route at once; no new sign-in is needed.
    expect((await call('GET', `/api/parties/${partyId}/participants`, guestToken)).status).toBe(200)
  })
})

describe('invitation info and participation check', () => {
  // Sends no token, so these answers are what a signed-out visitor gets.
  const info = (query: string) => call('GET', `/api/parties/invitation-info?${query}`)

  it('describes an invitation or a member’s link, and marks anything else invalid', async () => {
    const invite = partyStore.createInviteCode(party.id, host.id, 'normal')
    const byCode = await info(`partyId=${party.id}&invitationId=${invite.id}&channel=app`)
    expect(byCode.body.data).toMatchObject({ isValid: true, partyId: party.id, inviterId: host.id, partyName: '火锅', partyTime: '2030-05-01 19:00', inviterName: '东道主' })
    // A link may name a member in place of an invitation; the next line names the guest, who is
    // not one, and is marked invalid.
    expect((await info(`partyId=${party.id}&inviterId=${host.id}&channel=wxfriend`)).body.data.isValid).toBe(true)
    expect((await info(`partyId=${party.id}&inviterId=${guest.id}&channel=wxfriend`)).body.data).toMatchObject({ isValid: false, valid: false })
    expect((await info(`partyId=${party.id}&invitationId=1&channel=app`)).body.data.isValid).toBe(false)
    // A malformed party id (../x once decoded) is an error with status 400, unlike an unknown
    // invitation, which gets a normal answer marked invalid.
    expect((await info('partyId=..%2Fx&channel=app')).status).toBe(400)
  })

  it('answers in the "joined" form, to oneself or to a member of the party', async () => {
    const check = (token: string, userId: string) => call('GET', `/api/participants/check/${party.id}/${userId}`, token)
    expect((await check(guestToken, guest.id)).body).toMatchObject({ code: 200, data: { joined: false } })
    expect((await check(hostToken, host.id)).body.data).toMatchObject({ joined: true, role: 'CREATOR' })
    // A member asking about an outsider gets a plain false, while the outsider asking about a
    // member is refused below.
    expect((await check(hostToken, guest.id)).body.data.joined).toBe(false)
    expect((await check(guestToken, host.id)).status).toBe(403)
    expect((await check('', guest.id)).status).toBe(401)
  })
})

describe('sending side: invite codes and SMS invitations', () => {
  const preview = (token: string, body: unknown) => call('POST', '/api/invitations/preview', token, body)
  const smsPreview = (token: string, phoneNumber: string) => call('POST', '/api/invitations/sms/preview', token, { partyId: party.id, type: 'SMS', phoneNumber })
  const smsSend = (token: string, phoneNumber: string, inviteCode: string) => call('POST', '/api/invitations/sms', token, { partyId: party.id, phoneNumber, inviteCode })

  it('gives a member one lasting code of the party, which a guest can check; others are refused', async () => {
    const first = await preview(hostToken, { partyId: party.id, inviteChannel: 'app', previewOnly: true })
    expect(first.body).toMatchObject({ code: 200, data: { partyId: party.id, inviterId: host.id, inviteChannel: 'app' } })
    const code = first.body.data.inviteCode as string
    expect(code).toMatch(/^\d{6}$/)
    // Another channel and client type still give the same code, so repeated previews do not pile
    // up codes for one member.
    expect((await preview(hostToken, { partyId: party.id, inviteChannel: 'wxfriend', clientType: 'wechat', previewOnly: true })).body.data.inviteCode).toBe(code)
    const checked = await call('POST', '/api/invitations/verify-code', '', { inviteCode: code, userOpenId: 'app:guest' })
    expect(checked.body.data).toMatchObject({ valid: true, invitationType: 'normal', partyId: party.id, inviterName: '东道主' })

    // Three separate refusals: signed in but not a member, not signed in, and an id that is not
    // well formed.
    expect((await preview(guestToken, { partyId: party.id })).status).toBe(403)
    expect((await preview('', { partyId: party.id })).status).toBe(401)
    expect((await preview(hostToken, { partyId: '../x' })).status).toBe(400)
  })

  it('previews an SMS bound to the phone and sends that text once a minute; the phone then confirms the code', async () => {
    const shown = await smsPreview(hostToken, '13912345678')
    const { inviteCode, previewContent } = shown.body.data as { inviteCode: string; previewContent: string }
    // Compared in full because the member approves this exact wording, with the party's time,
    // place and code filled in.
    expect(previewContent).toBe(`【朴临】东道主邀请您参加"火锅"聚会，时间：2030-05-01 19:00，地点：老码头。邀请码：${inviteCode}，打开朴临App「加入/接管聚会」输入邀请码即可加入。`)
    expect(JSON.stringify(shown.body)).not.toContain('13912345678')
    // Previewing must not send; the first text appears after the explicit send below.
    expect(printed).toEqual([])

    expect((await smsSend(hostToken, '13912345678', inviteCode)).body).toMatchObject({ success: true, message: '短信发送成功' })
    // The whole array is compared, proving that one text went out and that it equals the preview
    // word for word.
    expect(printed).toEqual([`[sms-text] 13912345678 ${previewContent}`])
    // No time has passed since the first send, so the repeat falls inside the minute and is turned
    // down.
    expect((await smsSend(hostToken, '13912345678', inviteCode)).body).toMatchObject({ success: false, code: 429 })
    expect(printed).toHaveLength(1)

    const checked = await call('POST', '/api/invitations/verify-code', '', { inviteCode, userOpenId: 'app:guest' })
    expect(checked.body.data).toMatchObject({ valid: true, invitationType: 'sms', maskedPhone: '139****5678' })
  })

  it.each([
    ['a number the code was not made for', '13900000009', true],
    ['a normal code', '13912345678', false],
  ])('sends nothing for %s', async (_name, phone, smsCode) => {
    // The flag picks where the code comes from: a phone-bound one then used with another number,
    // or a normal one that is bound to no phone. Both are real codes of this party, so the
    // mismatch alone is what is refused.
    const code = smsCode
      ? (await smsPreview(hostToken, '13912345678')).body.data.inviteCode
      : (await preview(hostToken, { partyId: party.id })).body.data.inviteCode
    expect((await smsSend(hostToken, phone, code)).body).toMatchObject({ success: false, message: '邀请码无效，请重新生成预览' })
    expect(printed).toEqual([])
  })

  it.each([
    [2, '聚会已结束，无法邀请'],
    [3, '聚会已取消，无法邀请'],
  ])('hands out no invitation to a party of status %i', async (status, message) => {
    // Set directly in the store, so the test depends on no route for ending or cancelling a party.
    partyStore.parties.get(party.id)!.status = status
    const codesBefore = partyStore.inviteCodes.size
    // The calls run one after another while the array is built. The code 123456 need not exist,
    // since the party's status is expected to be reported first.
    for (const reply of [await preview(hostToken, { partyId: party.id, inviteChannel: 'app', previewOnly: true }), await smsPreview(hostToken, '13912345678'), await smsSend(hostToken, '13912345678', '123456')]) {
      expect(reply.status).toBe(400)
      expect(reply.body).toMatchObject({ success: false, message })
    }
    // The refusals must come before a code is made, or each attempt would leave one behind.
    expect(partyStore.inviteCodes.size).toBe(codesBefore)
    expect(printed).toEqual([])
  })

  it('sends a member ten invitation texts a day, a phone three, counted with its sign-in codes', async () => {
    // Only Date is faked. Real timers keep running, so the HTTP calls can still finish while the
    // clock stands still between jumps.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() })
    try {
      // 61 seconds, just past the one-minute gap between texts to one phone.
      const minute = () => vi.setSystemTime(Date.now() + 61 * 1000)
      // Reassigned near the end; sendTo reads it at each call and so picks up the new session.
      let token = hostToken
      const sendTo = async (phone: string) => smsSend(token, phone, (await smsPreview(token, phone)).body.data.inviteCode)
      const answers: unknown[] = []
      // Eleven different phones, 13912340000 to 13912340010, so no phone's own limit interferes.
      // The clock does not move, which shows the one-minute gap belongs to the phone and not to
      // the sender.
      for (let i = 0; i < 11; i++) answers.push((await sendTo(`1391234${String(i).padStart(4, '0')}`)).body.message)
      expect(answers.slice(0, 10)).toEqual(Array(10).fill('短信发送成功'))
      expect(answers[10]).toBe('今日邀请短信已达上限，请明天再试')

      // another member's texts to one phone: three a day, then none
      const target = '13700000001'
      // Four senders with one text each stay far below the daily ten, leaving the phone's limit of
      // three as the one that is hit.
      for (const sender of ['13800000011', '13800000012', '13800000013', '13800000014']) {
        const member = store.createUser({ phone: sender })
        partyStore.addMember(party.id, member, 'MEMBER')
        // Hides the outer token inside this loop, which is why the preview and send are written
        // out instead of calling sendTo.
        const token = store.issueToken(member.id).token
        const code = (await smsPreview(token, target)).body.data.inviteCode
        answers.push((await smsSend(token, target, code)).body.message)
        minute()
      }
      // The first eleven answers are the host's, so this member round starts at index 11.
      expect(answers.slice(11)).toEqual(['短信发送成功', '短信发送成功', '短信发送成功', '该手机号今日收到的邀请过多，请明天再试'])
      // the phone had three texts this hour: two sign-in codes more, and the hour's limit is reached
      for (let i = 0; i < 2; i++) {
        expect((await call('POST', '/api/users/phone/code', '', { phone: target })).body.code).toBe(200)
        minute()
      }
      // Three texts and two sign-in codes make five; this sixth request is refused. The six
      // one-minute jumps add up to 366 seconds, well within the hour.
      expect((await call('POST', '/api/users/phone/code', '', { phone: target })).body).toMatchObject({ code: 429, message: '发送次数过多，请1小时后再试' })
      vi.setSystemTime(Date.now() + 24 * 60 * 60 * 1000)
      // Issued after the jump, so the result does not depend on how long the first session lasts.
      token = store.issueToken(host.id).token
      // The sender and this phone were both used the day before; success shows that the daily
      // count has run out.
      expect((await sendTo('13912340000')).body.message).toBe('短信发送成功')
    } finally {
      // In finally so that a failed expectation cannot leave later tests on the faked clock.
      vi.useRealTimers()
    }
  })

  it('refuses a malformed number and a guest who is not a member', async () => {
    // Eleven digits are not enough by themselves; this number has the right length and is still
    // refused.
    expect((await smsPreview(hostToken, '12345678901')).body).toMatchObject({ success: false, message: '手机号格式不正确' })
    expect((await smsPreview(guestToken, '13912345678')).status).toBe(403)
  })
})
