// The server check of an invite code and the record it answers with. The reply is read as
// the decoded envelope (long ids arrive as exact text), so a "}" or an escaped quote inside a
// party name cannot cut the data short.
import { InvitationLinkService } from '@/utils/services/InvitationLinkService'
import { UserService } from '@/utils/userService'
import { JsonTextPicker } from '@/utils/JsonTextPicker'
import { parseJsonLenient } from '@/utils/tt-webview-polyfill'
import { createLogger } from '@/utils/logger'
import { isRec } from '@/utils/wire'

const log = createLogger('InviteCodeInput')

export interface InviteCodeValidation {
  valid: true
  inviteCode: string
  invitationType: string
  invitationId: string
  partyId: string
  inviterId: string
  maskedPhone: string
  alreadyJoined: boolean
  directUrl: string
  partyName: string
  partyDescription: string
  partyStartTime: string
  partyEndTime: string
  partyLocation: string
  partyCreatorId: string
  partyStatus: string
  inviterName: string
}

export interface RefusedCode {
  valid: false
  message: string
}

const TEXT_FIELDS = [
  'invitationType', 'invitationId', 'partyId', 'inviterId', 'maskedPhone', 'directUrl', 'partyName', 'partyDescription',
  'partyStartTime', 'partyEndTime', 'partyLocation', 'partyCreatorId', 'partyStatus', 'inviterName',
] as const

/** a field as text; a JSON null counts as empty */
function text(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v)
  return ''
}

function replyCode(reply: Record<string, unknown>): number | null {
  const raw = text(reply.code).trim()
  return /^-?\d+$/.test(raw) ? Number(raw) : null
}

/** the answer of a check reply for the code that was sent */
export function readInviteCodeReply(reply: unknown, code: string): InviteCodeValidation | RefusedCode {
  const envelope = typeof reply === 'string' ? parseJsonLenient(reply) : reply
  const rec = isRec(envelope) ? envelope : {}
  const status = replyCode(rec)
  if (status !== 200 && status !== 0) return { valid: false, message: text(rec.message) || text(rec.msg) || '邀请码无效' }
  if (JsonTextPicker.toString(envelope).includes('Error querying database')) return { valid: false, message: '系统错误，请联系管理员' }
  const data = isRec(rec.data) ? rec.data : {}
  if (data.valid === false || data.valid === 'false') return { valid: false, message: text(data.message) || '邀请码无效' }
  const answer = { valid: true, inviteCode: code, alreadyJoined: /^(true|1|yes)$/i.test(text(data.alreadyJoined).trim()) } as InviteCodeValidation
  for (const key of TEXT_FIELDS) answer[key] = text(data[key])
  return answer
}

/** the server check alone; resolves a valid or a refused answer and never rejects */
export async function verifyInviteCode(code: string): Promise<InviteCodeValidation | RefusedCode> {
  try {
    const userOpenId = UserService.ensureInviteOpenId()
    const reply: unknown = await InvitationLinkService.verifyInviteCode(code, userOpenId)
    return readInviteCodeReply(reply, code)
  } catch (e) {
    log.warn('invite code check failed', e instanceof Error ? e.message : '')
    return { valid: false, message: '网络异常，请检查网络连接' }
  }
}
