// The text input of the chat: each change opens, follows or closes the mention panel; a row
// of the panel puts the member's name into the text; focus and blur move the panels and the
// list. A row gets both a touch end and a click, so picks within 200 ms count once; the blur
// a row's touch causes waits 120 ms so the pick still lands.
import { createLogger } from '@/utils/logger'
import {
  buildMentionCandidates, filterMentionCandidates, findMentionTrigger, getMentionDisplayName, insertMention, readInputEvent,
  type MentionCandidate,
} from './mentions'
import { type Rec } from '@/utils/wire'

const log = createLogger('ChatInput')

export const MENTION_PICK_WINDOW_MS = 200
export const BLUR_CLOSE_MS = 120
/**
 * Shared by focus and blur: both let the keyboard's movement settle before they scroll the list.
 */
export const KEYBOARD_SETTLE_MS = 300

/**
 * The part of the page these functions read and write. A mentionTriggerIndex of -1 means no
 * mention is being typed. mentionSelecting is read and cleared here but set to true elsewhere.
 */
export interface ComposerHost {
  messageContent: string
  mentionPanelVisible: boolean
  mentionKeyword: string
  mentionTriggerIndex: number
  _lastInputCursor: number
  mentionCandidates: MentionCandidate[]
  mentionSelecting: boolean
  mentionLastSelectAt: number
  inputFocused: boolean
  isKeyboardShowing: boolean
  keyboardHeight: number
  shouldStickToBottom: boolean
  partyParticipants: Rec[]
  isSelfId(id: unknown): boolean
  fetchAndCachePartyParticipants(): Promise<void>
  closeMediaPanelAnimated(): void
  ensureScrollToBottom(): void
  scrollToBottom(): void
  $nextTick(fn?: () => void): Promise<void>
}

export function closeMentionPanel(host: ComposerHost): void {
  host.mentionPanelVisible = false
  host.mentionKeyword = ''
  host.mentionTriggerIndex = -1
}

export function buildCandidates(host: ComposerHost): void {
  host.mentionCandidates = buildMentionCandidates(host.partyParticipants, (id) => host.isSelfId(id))
}

/**
 * Fetches only when no participants are held yet. A failed fetch is logged and the candidates are
 * still rebuilt, from whatever the host then holds.
 */
export async function ensureMentionCandidates(host: ComposerHost): Promise<void> {
  if (!Array.isArray(host.partyParticipants) || host.partyParticipants.length === 0) {
    try {
      await host.fetchAndCachePartyParticipants()
    } catch (e) {
      log.warn('获取成员失败', e)
    }
  }
  buildCandidates(host)
}

/**
 * The fetch is not awaited: the panel is visible at once and its rows follow when the candidates
 * are ready.
 */
export function openMentionPanel(host: ComposerHost): void {
  host.mentionPanelVisible = true
  void ensureMentionCandidates(host)
}

export function onMessageInput(host: ComposerHost, event: unknown): void {
  const { text, cursor } = readInputEvent(event)
  host.messageContent = text
  host._lastInputCursor = cursor
  try {
    const at = findMentionTrigger(text, cursor)
    if (at < 0) {
      closeMentionPanel(host)
      return
    }
    host.mentionTriggerIndex = at
    host.mentionKeyword = text.slice(at + 1, cursor)
    openMentionPanel(host)
  } catch (e) {
    log.warn('提及处理失败', e)
    closeMentionPanel(host)
  }
}

export const filteredMentionCandidates = (host: Pick<ComposerHost, 'mentionCandidates' | 'mentionKeyword'>): MentionCandidate[] =>
  filterMentionCandidates(host.mentionCandidates ?? [], host.mentionKeyword)

export function selectMentionUser(host: ComposerHost, candidate: MentionCandidate): void {
  const name = getMentionDisplayName(candidate)
  if (!name) return
  // A cursor of 0 counts as unknown, and the end of the text is used instead.
  const cursor = host._lastInputCursor > 0 ? host._lastInputCursor : host.messageContent.length
  // Must come before closeMentionPanel, which resets the trigger index to -1.
  host.messageContent = insertMention(host.messageContent, cursor, host.mentionTriggerIndex, name)
  host._lastInputCursor = host.messageContent.length
  host.mentionSelecting = false
  closeMentionPanel(host)
}

export function onMentionSelect(host: ComposerHost, candidate: MentionCandidate, now = Date.now()): void {
  // An ignored pick leaves the stamp alone, so the window runs from the last accepted one: after a
  // pick at 1000, one at 1150 is dropped and one at 1200 counts.
  if (now - host.mentionLastSelectAt < MENTION_PICK_WINDOW_MS) return
  host.mentionLastSelectAt = now
  selectMentionUser(host, candidate)
  host.mentionSelecting = false
}

export function onInputFocus(host: ComposerHost): void {
  host.inputFocused = true
  host.closeMediaPanelAnimated()
  host.shouldStickToBottom = true
  void host.$nextTick(() => {
    setTimeout(() => host.ensureScrollToBottom(), KEYBOARD_SETTLE_MS)
  })
}

export function onInputBlur(host: ComposerHost): void {
  host.isKeyboardShowing = false
  host.inputFocused = false
  if (host.mentionPanelVisible) {
    setTimeout(() => {
      // While a row is being touched the panel stays open and only the flag is cleared; the pick
      // itself closes the panel.
      if (!host.mentionSelecting) closeMentionPanel(host)
      host.mentionSelecting = false
    }, BLUR_CLOSE_MS)
  } else {
    closeMentionPanel(host)
  }
  setTimeout(() => {
    // If the keyboard is showing again by now, its height must not be zeroed under it.
    if (host.isKeyboardShowing) return
    host.keyboardHeight = 0
    void host.$nextTick(() => host.scrollToBottom())
  }, KEYBOARD_SETTLE_MS)
}
