// The SMS invite sheet's own rules: which numbers it takes, and the invite code it finds in the
// server's preview text to send back with the number.

/** eleven digits beginning with 1; the server applies the stricter mainland rule itself */
export const SMS_INVITE_PHONE = /^1\d{10}$/

export function isValidInviteePhone(phone: string): boolean {
  return SMS_INVITE_PHONE.test(phone)
}

/**
 * The code in a preview text: six digits after the first "邀请码" that is followed by them,
 * directly or after one quotation mark or one full-width colon; "" when there is none.
 */
export function inviteCodeInText(text: string): string {
  const m = /邀请码["'：]?(\d{6})/.exec(String(text ?? ''))
  return m ? m[1]! : ''
}

export interface SmsInvitePayload {
  phoneNumber: string
  partyId: string
  partyTitle: string
  partyTime: string
  partyLocation: string
  inviteCode: string
}

export function smsInvitePayload(phone: string, party: Record<string, unknown> | null | undefined, formattedDateTime: string, preview: string): SmsInvitePayload {
  const p = party ?? {}
  const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
  return {
    phoneNumber: phone,
    partyId: text(p.id),
    partyTitle: text(p.title) || '聚会',
    partyTime: formattedDateTime || '时间待定',
    partyLocation: text(p.location) || '地点待定',
    inviteCode: inviteCodeInText(preview),
  }
}
