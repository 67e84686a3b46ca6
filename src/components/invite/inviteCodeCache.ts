// The app invite code of a party, kept in memory for five minutes so that the face-to-face
// sheet can show its QR code at once (the invite-friends page fetches it ahead). Entries are
// per signed-in user and party, and a logout drops them all: an invite code is private to the
// member it was made for and must not outlive the session on a shared phone.
import { Request } from '@/utils/request'
import { InvitationLinkService } from '@/utils/services/InvitationLinkService'
import { JsonTextPicker } from '@/utils/JsonTextPicker'
import { onLogout } from '@/utils/logoutEvent'

export const INVITE_CODE_FRESH_MS = 300000
const PREVIEW_TIMEOUT_MS = 15000

export interface InviteCodeEntry {
  code: string
  ts: number
}

const entries = new Map<string, InviteCodeEntry>()

function keyOf(partyId: string): string {
  let userId = ''
  try {
    userId = Request.getCurrentUserId()
  } catch {}
  return `${userId}|${partyId}`
}

export const inviteCodeCache = {
  /** the party's entry while it is fresh, else null */
  lookup(partyId: string): InviteCodeEntry | null {
    const entry = entries.get(keyOf(partyId))
    return entry && Date.now() - entry.ts < INVITE_CODE_FRESH_MS ? entry : null
  },
  store(partyId: string, code: string): void {
    entries.set(keyOf(partyId), { code, ts: Date.now() })
  },
  clear(): void {
    entries.clear()
  },
}

onLogout(() => inviteCodeCache.clear())

/** the first non-empty `inviteCode` text anywhere in a reply, else "" */
export function inviteCodeOfReply(reply: unknown): string {
  const m = /"inviteCode"\s*:\s*"([^"]+)"/.exec(JsonTextPicker.toString(reply))
  return m ? m[1]! : ''
}

/**
 * Asks the server for the member's app invite code of the party and keeps it; "" when the
 * reply holds none. Rejects as the request does (which reports its own failures).
 */
export async function fetchAppInviteCode(partyId: string): Promise<string> {
  const reply: unknown = await InvitationLinkService.previewInvitation({ partyId, inviteChannel: 'app', previewOnly: true }, PREVIEW_TIMEOUT_MS)
  const code = inviteCodeOfReply(reply)
  if (code) inviteCodeCache.store(partyId, code)
  return code
}
