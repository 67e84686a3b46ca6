// The invitation requests the invitation pages share: whether a user already belongs to a
// party, the previews that hand out invite codes, the SMS invitation, the invite-code and
// phone-code checks of a guest, and the invitation a landing page shows.
import { Request } from '@/utils/request'
import { JsonTextPicker } from '@/utils/JsonTextPicker'
import { createLogger } from '@/utils/logger'
import { idPath } from '@/utils/safeId'
import { codeOk } from '@/utils/wire'

const log = createLogger('InvitationLinkService')

export interface ParticipationResult {
  hasJoined: boolean
  result?: unknown
  error?: unknown
}

/**
 * Whether a participation reply says "joined": the bare value true, a `"joined":true`, or a
 * first code of 1002; with `dataTrueCounts`, also a code of 200 with `"data":true`.
 */
export function participationJoined(reply: unknown, dataTrueCounts = true): boolean {
  if (reply === true) return true
  const text = JsonTextPicker.toString(reply)
  if (!text) return false
  if (text.includes('"joined":true')) return true
  const code = JsonTextPicker.pickStr(text, 'code')
  if (code === '1002') return true
  return dataTrueCounts && codeOk(code, { text: true }) && text.includes('"data":true')
}

/** the participation request of a checked party and user; "" ids send nothing */
export function participationPath(partyId: unknown, userId: unknown): string {
  return idPath`/api/participants/check/${partyId}/${userId}`
}

export const INVITATION_PREVIEW_PATH = '/api/invitations/preview'

export class InvitationLinkService {
  /** the invitation preview (its invite code) for the party and channel in the body */
  static previewInvitation(body: Record<string, unknown>, timeout?: number): Promise<unknown> {
    return Request.request({ url: INVITATION_PREVIEW_PATH, method: 'POST', data: body, timeout })
  }

  /** the server composes an SMS invitation (its text and invite code) for the number */
  static previewSmsInvitation(partyId: string, phoneNumber: string, timeout: number): Promise<unknown> {
    return Request.request({ url: '/api/invitations/sms/preview', method: 'POST', data: { partyId, type: 'SMS', phoneNumber }, timeout })
  }

  /** the server sends the SMS invitation with the previewed code */
  static sendSmsInvitation(partyId: string, phoneNumber: string, inviteCode: string, timeout: number): Promise<unknown> {
    return Request.request({ url: '/api/invitations/sms', method: 'POST', data: { partyId, phoneNumber, inviteCode }, timeout })
  }

  /** a guest's invite code, checked by the server */
  static verifyInviteCode(inviteCode: string, userOpenId: string): Promise<unknown> {
    return Request.request({ url: '/api/invitations/verify-code', method: 'POST', data: { inviteCode, userOpenId } })
  }

  /** an SMS code to the invitation's phone; only the invite code and the open id go out */
  static sendVerificationCode(inviteCode: string, userOpenId: string): Promise<unknown> {
    return Request.request({ url: '/api/invitations/send-verification-code', method: 'POST', data: { inviteCode, userOpenId } })
  }

  /** the SMS code the guest typed, checked by the server */
  static checkVerificationCode(inviteCode: string, verificationCode: string, userOpenId: string, timeout: number): Promise<unknown> {
    return Request.request({
      url: '/api/invitations/verify-verification-code', method: 'POST', timeout,
      data: { inviteCode, verificationCode, userOpenId },
    })
  }

  /** the invitation a landing page shows; the query text is built and encoded by the caller */
  static fetchInvitationInfo(query: string): Promise<unknown> {
    return Request.request({ url: `/api/parties/invitation-info?${query}`, method: 'GET' })
  }

  /** the participation reply as it came; null (nothing sent) for ids that are no plain ids */
  static fetchParticipation(partyId: unknown, userId: unknown): Promise<unknown> | null {
    const path = participationPath(partyId, userId)
    return path ? Request.request({ url: path, method: 'GET' }) : null
  }

  /** never rejects: a failed request gives hasJoined false with the failure as error */
  static async checkUserParticipation(partyId: unknown, userId: unknown): Promise<ParticipationResult> {
    if (!partyId || !userId) return { hasJoined: false, error: 'Missing required parameters' }
    const asking = InvitationLinkService.fetchParticipation(partyId, userId)
    if (!asking) return { hasJoined: false, error: 'Invalid parameters' }
    try {
      const result: unknown = await asking
      return { hasJoined: participationJoined(result), result }
    } catch (error) {
      log.warn('participation check failed')
      return { hasJoined: false, error }
    }
  }
}
