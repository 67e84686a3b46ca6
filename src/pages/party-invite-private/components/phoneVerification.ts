// The phone step's two requests: send an SMS code to the invitation's phone, and check the
// code the guest typed. Only the invite code and the open id go out; never a phone number.
import { InvitationLinkService } from '@/utils/services/InvitationLinkService'
import { UserService } from '@/utils/userService'
import { JsonTextPicker } from '@/utils/JsonTextPicker'
import { parseJsonLenient } from '@/utils/tt-webview-polyfill'
import { isRec, LENIENT, replyOk } from '@/utils/wire'

export const NETWORK_TROUBLE = '❌ 网络异常，请稍后重试'
const VERIFY_TIMEOUT_MS = 15000

export type SendOutcome = { sent: true } | { sent: false; message: string }
export type CheckOutcome = { right: true; phoneNumber: string; bindingUpdated: boolean } | { right: false; message: string }

function message(reply: Record<string, unknown>): string {
  for (const key of ['message', 'msg']) {
    const v = reply[key]
    if (typeof v === 'string' && v.trim()) return v
  }
  return ''
}

/** a code was sent only when the reply says so; otherwise the server's reason */
export async function sendInviteSmsCode(inviteCode: string): Promise<SendOutcome> {
  let reply: unknown
  try {
    reply = await InvitationLinkService.sendVerificationCode(inviteCode, UserService.ensureInviteOpenId())
  } catch {
    return { sent: false, message: NETWORK_TROUBLE }
  }
  const rec = typeof reply === 'string' ? parseJsonLenient(reply) : reply
  if (replyOk(rec, LENIENT)) return { sent: true }
  return { sent: false, message: (isRec(rec) && message(rec)) || '验证码发送失败，请稍后重试' }
}

export async function checkInviteSmsCode(inviteCode: string, verificationCode: string): Promise<CheckOutcome> {
  let reply: unknown
  try {
    reply = await InvitationLinkService.checkVerificationCode(inviteCode, verificationCode, UserService.ensureInviteOpenId(), VERIFY_TIMEOUT_MS)
  } catch {
    return { right: false, message: NETWORK_TROUBLE }
  }
  const compact = JsonTextPicker.toString(reply).replace(/\s+/g, '')
  if (reply === true || compact === 'true' || compact.includes('"success":true') || compact.includes('"data":true')) {
    return {
      right: true,
      phoneNumber: JsonTextPicker.pickStr(reply, 'phoneNumber'),
      bindingUpdated: /^(true|1|yes)$/i.test(JsonTextPicker.pickStr(reply, 'bindingUpdated')),
    }
  }
  return { right: false, message: JsonTextPicker.pickStr(reply, 'message') || '❌ 验证码错误' }
}
