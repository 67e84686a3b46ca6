// A stand-in for the chat page in the tests of its input and action modules: the state they
// change and the page helpers they call, with the page's own rules for keys and self.
import type { ChatRecord } from '@/pkgChat/party-communication/chatHost'
import { createScreenState } from '@/pkgChat/party-communication/chatControls'

/**
 * Builds a new host on each call, so counters and state do not carry over between tests. `fields`
 * is spread in last and replaces any default, helpers included; since methods go through `this`, a
 * replaced isSelfId is also the one isSelf uses.
 */
export function testHost(fields: Record<string, unknown> = {}) {
  const host = {
    ...createScreenState(),
    roomId: 'r1',
    partyId: 'p1',
    currentUserId: '7',
    messages: [] as ChatRecord[],
    partyParticipants: [] as ChatRecord[],
    defaultAvatarUrl: '/static/images/default-avatar.png',
    messageContent: '',
    inputFocused: false,
    isKeyboardShowing: false,
    keyboardHeight: 0,
    shouldStickToBottom: true,
    userInfo: { nickname: '林' } as ChatRecord | null,
    scrolls: 0,
    participantFetches: 0,
    getMessageId: (m: ChatRecord) => String(m?.id ?? ''),
    // A missing or empty id is not self even while currentUserId is empty. Both sides compare as
    // text, so the number 7 matches '7'.
    isSelfId(id: unknown) {
      return String(id ?? '') !== '' && String(id) === String(this.currentUserId)
    },
    getMessageSenderId: (m: ChatRecord) => String(m?.senderId ?? m?.sender?.id ?? ''),
    isSelf(m: ChatRecord) {
      return this.isSelfId(this.getMessageSenderId(m))
    },
    async getUserInfo() {
      return this.userInfo
    },
    getCurrentUserAvatar: () => '/static/images/me.png',
    formatAvatarUrl: (u: unknown) => String(u || '/static/images/default-avatar.png'),
    // Anything but an array gives an empty list. Records are copied, so the caller's objects keep
    // their own type and senderId.
    processMessages: (list: unknown) =>
      (Array.isArray(list) ? list : []).map((m: ChatRecord) => ({ ...m, type: String(m.type ?? '').toUpperCase(), senderId: String(m.senderId ?? '') })),
    scrollToBottom() {
      this.scrolls++
    },
    // Shares its counter with scrollToBottom: a test can see that a scroll was asked for, not
    // which kind.
    ensureScrollToBottom() {
      this.scrolls++
    },
    async fetchAndCachePartyParticipants() {
      this.participantFetches++
    },
    closeMentionPanel() {
      this.mentionPanelVisible = false
      this.mentionKeyword = ''
      this.mentionTriggerIndex = -1
    },
    closeMediaPanelAnimated() {
      this.showMediaPanel = false
    },
    // Runs the callback at once, before the promise is returned; if it throws, the promise
    // rejects.
    $nextTick: async (fn?: () => void) => {
      fn?.()
    },
    ...fields,
  }
  return host
}
