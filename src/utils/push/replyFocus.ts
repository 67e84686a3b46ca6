// "回复" on the in-app notification bar opens the party's chat ready to type: the bar leaves a
// one-time mark for that party, and the chat page takes it when it shows.
let pendingPartyId = ''

export function askReplyFocus(partyId: string): void {
  pendingPartyId = partyId
}

/** true once for the party the mark was left for; the mark goes either way */
export function takeReplyFocus(partyId: string): boolean {
  const hit = pendingPartyId !== '' && pendingPartyId === partyId
  pendingPartyId = ''
  return hit
}
