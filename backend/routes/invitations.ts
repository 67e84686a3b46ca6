// Invitations. The sending side: a member's invite code for the party (the share sheets and
// the app QR code), an "sms" invitation bound to one phone with the text the server sends it.
// The joining side: the check of a six-digit invite code (with a preview of the party), the
// phone check of an "sms" invitation, the landing page's invitation info and the
// participation check. The `userOpenId` the app sends ("app:guest", "app:uid:…") is named by
// the client and proves nothing: whoever acts is the bearer token's user, and an "sms"
// invitation lets a session join only after that same session confirmed the phone's code.
import type { Ctx, Router } from '../server'
import { fail, ok } from '../envelope'
import { partyStore, type DevInviteCode, type DevParty } from '../partyStore'
import { store, type DevUser, type TokenClaims } from '../store'
import { PHONE_RULE, checkPhoneCode, countInviteTextTo, inviteTextsTo, issuePhoneCode, sendSmsText, takePhoneText } from './auth'
import { requireUser } from './users'
import { checkedId, findParty, jsonObject, refuse, requireMember, textField } from './partyAccess'
import { callerOf, guessLimit } from '../guessLimit'

const CODE_RULE = /^\d{6}$/
const DETAIL_ROUTE = '/pkgParty/party-detail/party-detail'
const PHONE_CODE_TYPE = 'INVITE'
/** every body here is a handful of short fields */
const SMALL_JSON = { maxBytes: 4096 }
const INVITE_CHANNELS = ['wxfriend', 'alipayfriend', 'app', 'other']
/** invitation texts a member may send in a day, and a phone may receive in a day */
export const INVITE_TEXTS_PER_SENDER_DAY = 10
export const INVITE_TEXTS_PER_PHONE_DAY = 3
const DAY_MS = 24 * 60 * 60 * 1000


export const TOO_MANY_TRIES = '尝试次数过多，请稍后再试'
const inviteGuesses = guessLimit('invite_code_misses')

export function resetInvitationState(): void {
  inviteGuesses.clear()
}

export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : ''
}

/** the claims of a valid bearer token, or null: these routes also answer signed-out guests */
function optionalClaims(ctx: Ctx): TokenClaims | null {
  return ctx.bearer ? store.verifyToken(ctx.bearer) : null
}

function partyStart(party: DevParty): string {
  return [party.startDate, party.startTime].filter(Boolean).join(' ')
}

function inviterName(party: DevParty, inviterId: string): string {
  return partyStore.memberOf(party.id, inviterId)?.nickname || store.getUser(inviterId)?.nickname || ''
}

/** the party a sending request names and its acting member: only members invite */
function sendingMember(ctx: Ctx): { user: DevUser; party: DevParty; body: Record<string, unknown> } {
  const { user } = requireUser(ctx)
  const body = jsonObject(ctx)
  const party = findParty(body.partyId)
  requireMember(party, user, '仅聚会成员可以邀请好友')
  // nobody can join a party that is over, so no invitation to it is handed out
  if (party.status === 2) refuse(400, '聚会已结束，无法邀请')
  if (party.status === 3) refuse(400, '聚会已取消，无法邀请')
  return { user, party, body }
}

function invitationText(party: DevParty, inviter: DevUser, invite: DevInviteCode): string {
  const name = inviterName(party, inviter.id) || '您的好友'
  return `【朴临】${name}邀请您参加"${party.name || '聚会'}"聚会，时间：${partyStart(party) || '时间待定'}，地点：${party.location || '地点待定'}。`
    + `邀请码：${invite.code}，打开朴临App「加入/接管聚会」输入邀请码即可加入。`
}

/** the member's invite code for the party: the same one each time, so shared codes stay good */
function invitePreview(ctx: Ctx) {
  const { user, party, body } = sendingMember(ctx)
  const channel = textField(body, 'inviteChannel', 20, '邀请渠道')
  const invite = partyStore.findInviteCode(party.id, user.id, 'normal') ?? partyStore.createInviteCode(party.id, user.id, 'normal')
  return ok({
    inviteCode: invite.code,
    invitationId: invite.id,
    partyId: party.id,
    inviterId: user.id,
    inviteChannel: INVITE_CHANNELS.includes(channel) ? channel : 'app',
    partyName: party.name,
  })
}

/** an "sms" invitation for one phone and the text it will be sent; nothing is sent yet */
function smsPreview(ctx: Ctx) {
  const { user, party, body } = sendingMember(ctx)
  const phone = textField(body, 'phoneNumber', 20, '手机号')
  if (!PHONE_RULE.test(phone)) return fail(400, '手机号格式不正确')
  const invite = partyStore.findInviteCode(party.id, user.id, 'sms', phone) ?? partyStore.createInviteCode(party.id, user.id, 'sms', phone)
  return ok({ inviteCode: invite.code, invitationId: invite.id, phoneNumber: maskPhone(phone), previewContent: invitationText(party, user, invite) })
}

/** sends the text of the sender's own "sms" invitation to the phone it was made for */
function smsSend(ctx: Ctx) {
  const { user, party, body } = sendingMember(ctx)
  const phone = textField(body, 'phoneNumber', 20, '手机号')
  const code = textField(body, 'inviteCode', 32, '邀请码')
  if (!PHONE_RULE.test(phone)) return fail(400, '手机号格式不正确')
  const invite = CODE_RULE.test(code) ? partyStore.inviteCodes.get(code) : undefined
  if (!invite || invite.partyId !== party.id || invite.type !== 'sms' || invite.phone !== phone || invite.inviterId !== user.id) {
    return fail(400, '邀请码无效，请重新生成预览')
  }
  // a text with a name of the sender's choosing goes to a stranger's phone: a few a day each way,
  // and counted with the phone's sign-in codes
  const now = Date.now()
  if (store.inviteTextsSentBy(user.id, now - DAY_MS) >= INVITE_TEXTS_PER_SENDER_DAY) refuse(429, '今日邀请短信已达上限，请明天再试')
  if (inviteTextsTo(phone, now - DAY_MS) >= INVITE_TEXTS_PER_PHONE_DAY) refuse(429, '该手机号今日收到的邀请过多，请明天再试')
  const refused = takePhoneText(phone, now)
  if (refused) refuse(429, refused)
  store.countInviteTextBy(user.id, now)
  countInviteTextTo(phone, now)
  sendSmsText(phone, invitationText(party, user, invite))
  return ok({ sent: true, phoneNumber: maskPhone(phone) }, '短信发送成功')
}

/** the invite code of the body, when it names a live invitation of an existing party */
function inviteOf(body: Record<string, unknown>): { invite: DevInviteCode; party: DevParty } | null {
  const code = textField(body, 'inviteCode', 32, '邀请码')
  const invite = CODE_RULE.test(code) ? partyStore.inviteCodes.get(code) : undefined
  const party = invite ? partyStore.getParty(invite.partyId) : undefined
  return invite && party ? { invite, party } : null
}

function verifyCode(ctx: Ctx) {
  const body = jsonObject(ctx)
  textField(body, 'userOpenId', 128, '用户标识')
  if (!CODE_RULE.test(textField(body, 'inviteCode', 32, '邀请码'))) return ok({ valid: false, message: '请输入6位数字邀请码' })
  const claims = optionalClaims(ctx)
  const caller = callerOf(claims?.userId, ctx.req.socket.remoteAddress)
  if (!inviteGuesses.allowed(caller)) return ok({ valid: false, message: TOO_MANY_TRIES })
  const found = inviteOf(body)
  if (!found) {
    inviteGuesses.miss(caller)
    return ok({ valid: false, message: '邀请码无效或已过期' })
  }
  const { invite, party } = found
  if (claims) partyStore.markInviteChecked(claims.userId, invite.id)
  const joined = !!claims && !!partyStore.memberOf(party.id, claims.userId)
  return ok({
    valid: true,
    inviteCode: invite.code,
    invitationType: invite.type,
    invitationId: invite.id,
    partyId: party.id,
    inviterId: invite.inviterId,
    maskedPhone: maskPhone(invite.phone),
    alreadyJoined: joined,
    directUrl: joined ? `${DETAIL_ROUTE}?partyId=${party.id}&fromInvitation=true` : '',
    partyName: party.name,
    partyDescription: party.description,
    partyStartTime: partyStart(party),
    partyEndTime: '',
    partyLocation: party.location,
    partyCreatorId: party.creatorId,
    partyStatus: party.status,
    inviterName: inviterName(party, invite.inviterId),
  })
}

/** the "sms" invitation and the signed-in session of a phone-step request, or the reply to send */
function smsStep(ctx: Ctx): { invite: DevInviteCode; claims: TokenClaims; body: Record<string, unknown> } | { refused: unknown } {
  const body = jsonObject(ctx)
  textField(body, 'userOpenId', 128, '用户标识')
  const claims = optionalClaims(ctx)
  // a guest's open id is no identity: the confirmation has to belong to a session
  if (!claims) return { refused: fail(401, '请先登录后再验证手机号') }
  const found = inviteOf(body)
  if (!found) return { refused: fail(400, '邀请码无效或已过期') }
  if (found.invite.type !== 'sms' || !found.invite.phone) return { refused: fail(400, '该邀请无需手机验证') }
  return { invite: found.invite, claims, body }
}

function sendVerificationCode(ctx: Ctx) {
  const step = smsStep(ctx)
  if ('refused' in step) return step.refused
  const sent = issuePhoneCode(step.invite.phone, PHONE_CODE_TYPE)
  return sent.ok ? ok(null, '验证码已发送') : fail(429, sent.message)
}

function verifyVerificationCode(ctx: Ctx) {
  const step = smsStep(ctx)
  if ('refused' in step) return step.refused
  const code = textField(step.body, 'verificationCode', 16, '验证码')
  if (!CODE_RULE.test(code)) return fail(400, '验证码错误')
  const checked = checkPhoneCode(step.invite.phone, PHONE_CODE_TYPE, code)
  if (!checked.ok) return fail(400, checked.message)
  partyStore.markPhoneStep(step.claims.sid, step.invite.id)
  return ok({ verified: true, phoneNumber: maskPhone(step.invite.phone), bindingUpdated: false }, '验证成功')
}

export const NO_WAY_IN = '仅受邀用户可以加入该聚会，请使用邀请码加入'

/**
 * Who may join: a user invited to the party, or one who checked one of its invite codes (the
 * code, or its link opened while signed in). An "sms" invitation counts only once this session
 * has passed its phone step. Anyone else is refused, whatever the body names.
 */
export function requireWayIn(claims: TokenClaims, party: DevParty, body: Record<string, unknown>): void {
  if (partyStore.isInvited(party.id, claims.userId)) return
  for (const invite of partyStore.inviteCodes.values()) {
    if (invite.partyId !== party.id) continue
    if (invite.type === 'sms') {
      if (partyStore.passedPhoneStep(claims.sid, invite.id)) return
    } else if (partyStore.hasCheckedInvite(claims.userId, invite.id)) {
      return
    }
  }
  const invitationId = textField(body, 'invitationId', 64, '邀请ID')
  const named = invitationId ? partyStore.inviteCodeById(invitationId) : undefined
  refuse(403, named && named.partyId === party.id && named.type === 'sms' ? '请先完成手机验证' : NO_WAY_IN)
}

/** whether the user may see the whole party before joining: invited, or holding its checked code */
export function holdsInvitation(userId: string, party: DevParty): boolean {
  if (partyStore.isInvited(party.id, userId)) return true
  for (const invite of partyStore.inviteCodes.values()) {
    if (invite.partyId === party.id && partyStore.hasCheckedInvite(userId, invite.id)) return true
  }
  return false
}

function invitationInfo(ctx: Ctx) {
  const party = findParty(ctx.query.partyId)
  const invitationId = ctx.query.invitationId ? checkedId(ctx.query.invitationId, '邀请ID') : ''
  let inviterId = ctx.query.inviterId ? checkedId(ctx.query.inviterId, '邀请人ID') : ''
  const invalid = (invalidReason: string) => ok({ isValid: false, valid: false, invalidReason })
  if (invitationId) {
    const invite = partyStore.inviteCodeById(invitationId)
    if (!invite || invite.partyId !== party.id) return invalid('邀请不存在或已失效')
    inviterId = invite.inviterId
    // the link carries the invitation as its code does: a signed-in user holding it may join
    const claims = optionalClaims(ctx)
    if (claims) partyStore.markInviteChecked(claims.userId, invite.id)
  } else if (!inviterId || !partyStore.memberOf(party.id, inviterId)) {
    // a link without an invitation counts only from someone in the party
    return invalid('邀请人不是该聚会成员')
  }
  const inviter = store.getUser(inviterId)
  return ok({
    isValid: true,
    valid: true,
    partyId: party.id,
    inviterId,
    invitationId,
    partyName: party.name,
    partyCover: party.coverImage,
    partyTime: partyStart(party),
    partyStatus: party.status,
    inviterName: inviterName(party, inviterId),
    inviterAvatar: inviter?.avatar ?? '',
  })
}

function participationCheck(ctx: Ctx) {
  const { user } = requireUser(ctx)
  const party = findParty(ctx.params.partyId)
  const userId = checkedId(ctx.params.userId, '用户ID')
  // members may look at each other; anyone else only at themselves
  if (userId !== user.id && !partyStore.memberOf(party.id, user.id)) refuse(403, '无权查看该用户的参与状态')
  const member = partyStore.memberOf(party.id, userId)
  return ok({ joined: !!member, partyId: party.id, userId, role: member?.role ?? '' })
}

export function invitationRoutes(r: Router): void {
  r.post('/api/invitations/preview', invitePreview, SMALL_JSON)
  r.post('/api/invitations/sms/preview', smsPreview, SMALL_JSON)
  r.post('/api/invitations/sms', smsSend, SMALL_JSON)
  r.post('/api/invitations/verify-code', verifyCode, SMALL_JSON)
  r.post('/api/invitations/send-verification-code', sendVerificationCode, SMALL_JSON)
  r.post('/api/invitations/verify-verification-code', verifyVerificationCode, SMALL_JSON)
  r.get('/api/parties/invitation-info', invitationInfo)
  r.get('/api/participants/check/:partyId/:userId', participationCheck)
}
