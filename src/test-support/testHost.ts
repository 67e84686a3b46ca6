// A stand-in for the chat page in the tests of its input and action modules: the state they
// change and the page helpers they call, with the page's own rules for keys and self.
import type { ListedMessage } from '@/pkgChat/party-communication/services/ChatMessage'
import { createScreenState } from '@/pkgChat/party-communication/chatControls'
import { type Rec } from '@/utils/wire'

export function testHost(fields: Record<string, unknown> = {}) {
  const host = {
    ...createScreenState(),
    roomId: 'r1',
    partyId: 'p1',
    currentUserId: '7',
    messages: [] as ListedMessage[],
    partyParticipants: [] as Rec[],
    defaultAvatarUrl: '/static/images/default-avatar.png',
    messageContent: '',
    inputFocused: false,
    isKeyboardShowing: false,
    keyboardHeight: 0,
    shouldStickToBottom: true,
    userInfo: { nickname: '林' } as Rec | null,
    scrolls: 0,
    participantFetches: 0,
    getMessageId: (m: ListedMessage) => String(m?.id ?? ''),
    isSelfId(id: unknown) {
      return String(id ?? '') !== '' && String(id) === String(this.currentUserId)
    },
    getMessageSenderId: (m: ListedMessage) => String(m?.senderId ?? m?.sender?.id ?? ''),
    isSelf(m: ListedMessage) {
      return this.isSelfId(this.getMessageSenderId(m))
    },
    async getUserInfo() {
      return this.userInfo
    },
    getCurrentUserAvatar: () => '/static/images/me.png',
    formatAvatarUrl: (u: unknown) => String(u || '/static/images/default-avatar.png'),
    processMessages: (list: unknown) =>
      (Array.isArray(list) ? list : []).map((m: ListedMessage) => ({ ...m, type: String(m.type ?? '').toUpperCase(), senderId: String(m.senderId ?? '') })),
    scrollToBottom() {
      this.scrolls++
    },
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
    $nextTick: async (fn?: () => void) => {
      fn?.()
    },
    ...fields,
  }
  return host
}
