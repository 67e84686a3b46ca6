// Invitation look-ups the invitation pages share: whether a user already belongs to a party,
// and the preview that hands out the member's invite code of a party.
import { Request } from '@/utils/request'
import { JsonTextPicker } from '@/utils/JsonTextPicker'
import { createLogger } from '@/utils/logger'
import { idPath } from '@/utils/safeId'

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
  return dataTrueCounts && code === '200' && text.includes('"data":true')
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

  /** never rejects: a failed request gives hasJoined false with the failure as error */
  static async checkUserParticipation(partyId: unknown, userId: unknown): Promise<ParticipationResult> {
    if (!partyId || !userId) return { hasJoined: false, error: 'Missing required parameters' }
    const path = participationPath(partyId, userId)
    if (!path) return { hasJoined: false, error: 'Invalid parameters' }
    try {
      const result: unknown = await Request.request({ url: path, method: 'GET' })
      return { hasJoined: participationJoined(result), result }
    } catch (error) {
      log.warn('participation check failed')
      return { hasJoined: false, error }
    }
  }
}

export default InvitationLinkService
