// The chat page's controls: the input with its mention panel, the media panel, the picture
// sends, the message actions and the small render operations the screen binds. Each method
// hands the page to the rule module that owns the behaviour.
import { runtime } from '@/runtime'
import { AvatarHelper } from '@/utils/avatarHelper'
import { createLogger } from '@/utils/logger'
import type { ChatPage } from './chatState'
import type { ChatHost } from './chatHost'
import type { ListedMessage } from './services/ChatMessage'
import { getMessageId, processMessages } from './messageOrder'
import { formatImageUrl, inputAreaStyle, messageListStyle, previewGallery, uploadProgressStyle, type LayoutState } from './chatRender'
import * as composer from './composer'
import { getMentionDisplayName, type MentionCandidate } from './mentions'
import { closeMediaPanelAnimated, toggleMediaPanel, type MediaPanelHost } from './mediaPanel'
import { resendMessage, sendTextMessage, type TextInputHost } from './textSend'
import { chooseImage, openCapture, reconcileLocalPictures, uploadAndSendImage, type AlbumHost } from './pictureSend'
import * as actions from './messageActions'
import type { MentionRow } from './components/ChatInputBar.vue'

const log = createLogger('ChatScreen')

/** the screen's own state beside the page state */
export function createScreenState() {
  // A new object on each call, so two chat pages never share the candidates array.
  return {
    mentionPanelVisible: false,
    mentionKeyword: '',
    mentionTriggerIndex: -1,
    _lastInputCursor: 0,
    mentionCandidates: [] as MentionCandidate[],
    mentionSelecting: false,
    mentionLastSelectAt: 0,
    panelVisible: false,
    showMediaPanel: false,
    panelAnimating: false,
    panelHeight: 180,
    mediaRowWidth: 220,
    isVoiceMode: false,
    isUploading: false,
    uploadProgress: 0,
    currentPlayingAudioId: '',
    currentPlayingVideoId: '',
  }
}

/**
 * Derived from the factory, so a field added there reaches ScreenPage without a second
 * declaration.
 */
export type ScreenState = ReturnType<typeof createScreenState>

/** the page with its screen state and the sender rules the controls call */
export type ScreenPage = ChatPage & ScreenState & ChatHost & TextInputHost & AlbumHost & MediaPanelHost & composer.ComposerHost & {
  formatAvatarUrl(url: unknown): string
}

/**
 * A cast only: nothing is checked at run time and the same object comes back, so writes through it
 * land on the page itself. Call it only with the full page as `this`.
 */
const page = (vm: unknown) => vm as ScreenPage

/**
 * Several methods bear the name of the function they call. Inside a body the bare name means the
 * import, so this is no recursion; the method is reached only through the page, as in
 * p.closeMediaPanelAnimated(). Renaming a method here can break rule modules that call it through
 * the page.
 */
export const controlMethods = {
  // page operations the rule modules reach through the page
  getMessageId(this: unknown, m: ListedMessage): string {
    return getMessageId(m)
  },
  processMessages(this: ChatPage, list: unknown): ListedMessage[] {
    // The user id is passed as text, with an empty string while it is not known.
    return processMessages(list, String(this.currentUserId ?? ''))
  },

  onMessageInput(this: unknown, event: unknown): void {
    composer.onMessageInput(page(this), event)
  },
  onInputFocus(this: unknown): void {
    composer.onInputFocus(page(this))
  },
  onInputBlur(this: unknown): void {
    composer.onInputBlur(page(this))
  },
  openMentionPanel(this: unknown): void {
    composer.openMentionPanel(page(this))
  },
  closeMentionPanel(this: unknown): void {
    composer.closeMentionPanel(page(this))
  },
  buildMentionCandidates(this: unknown): void {
    composer.buildCandidates(page(this))
  },
  onMentionTouchStart(this: unknown): void {
    // Raised on touch and lowered here only by a cancelled touch; a touch that ends in a choice
    // goes on to onMentionSelect.
    page(this).mentionSelecting = true
  },
  onMentionTouchCancel(this: unknown): void {
    page(this).mentionSelecting = false
  },
  onMentionSelect(this: unknown, candidate: MentionCandidate): void {
    composer.onMentionSelect(page(this), candidate)
    // Set after the composer has handled the choice, so the input ends up focused and the user can
    // go on typing.
    page(this).inputFocused = true
  },
  sendTextMessage(this: unknown): Promise<void> {
    return sendTextMessage(page(this))
  },
  /** "重发": a text goes again; a picture whose display failed is loaded again */
  resendMessage(this: unknown, m: ListedMessage): Promise<void> | void {
    const p = page(this)
    // The type is compared without regard to case, and a message without a type is treated as
    // text.
    if (String(m?.type ?? '').toUpperCase() !== 'IMAGE') return resendMessage(p, m)
    // Finds the entry by identity or by an equal id that is not empty. Without the test for an
    // empty id, two messages lacking one would match each other, and the wrong picture would be
    // replaced.
    const i = p.messages.findIndex((x) => x === m || (getMessageId(x) && getMessageId(x) === getMessageId(m)))
    // Nothing is sent: the entry is replaced by a copy with its failure marks cleared and a new
    // _reload value, which sets it apart from the failed one. A picture no longer in the list is
    // ignored.
    if (i >= 0) p.messages.splice(i, 1, { ...p.messages[i], uploadFailed: false, status: 'SENT', _reload: Date.now() })
  },

  toggleMediaPanel(this: unknown): void {
    toggleMediaPanel(page(this))
  },
  closeMediaPanelAnimated(this: unknown): void {
    closeMediaPanelAnimated(page(this))
  },
  chooseImage(this: unknown): Promise<void> {
    return chooseImage(page(this))
  },
  openCapture(this: unknown): Promise<void> {
    return openCapture(page(this))
  },
  uploadAndSendImage(this: unknown, path: string): Promise<void> {
    return uploadAndSendImage(page(this), path)
  },
  /** a local camera record gives way to its stored message once that is in the list */
  reconcileLocalRecords(this: unknown): void {
    const p = page(this)
    const kept = reconcileLocalPictures(p.messages)
    // A falsy result leaves the list as it is, so the array is not replaced without need.
    if (kept) p.messages = kept
  },

  onMessageTextTap(this: unknown, m: ListedMessage): Promise<void> {
    return actions.onMessageTextTap(page(this), m)
  },
  onMessageLongPressIfPermitted(this: unknown, m: ListedMessage): Promise<void> {
    return actions.onMessageLongPressIfPermitted(page(this), m)
  },
  openReportGeneral(this: unknown): void {
    actions.openReportGeneral(page(this))
  },
  openAppPermissionSettings(): Promise<void> {
    return actions.openAppPermissionSettings()
  },

  previewImage(this: unknown, url: string): void {
    const p = page(this)
    p.closeMediaPanelAnimated()
    // The picture to start with is formatted, and the raw address is used if that gives nothing. A
    // failed preview is only logged, so the chat goes on.
    runtime.ui.previewImage({ urls: previewGallery(p.messages), current: formatImageUrl(url) || url }).catch((e: unknown) => log.warn('预览失败', e))
  },
  onImageLoad(this: unknown, m: ListedMessage): void {
    const p = page(this)
    // Looked up by identity, so a load event for an entry that has since been replaced or removed
    // changes nothing and does not scroll.
    const i = p.messages.indexOf(m)
    if (i < 0) return
    if (m.uploadFailed || String(m.status ?? '').toUpperCase() === 'FAILED') {
      // Takes back what onImageError set. Only a FAILED status becomes SENT; an entry marked
      // uploadFailed with another status keeps that status.
      p.messages.splice(i, 1, { ...m, uploadFailed: false, status: String(m.status ?? '').toUpperCase() === 'FAILED' ? 'SENT' : m.status })
    }
    // a late picture must not push the newest message out of view
    if (!p.suppressAutoScroll) void p.$nextTick(() => p.scrollToBottom())
  },
  onImageError(this: unknown, m: ListedMessage): void {
    const p = page(this)
    const i = p.messages.indexOf(m)
    // An entry already marked is left alone, so repeated error events do not replace it again and
    // again.
    if (i >= 0 && m.uploadFailed !== true) p.messages.splice(i, 1, { ...m, status: 'FAILED', uploadFailed: true })
  },
  playInlineVideo(this: unknown, m: ListedMessage): void {
    // One id for the whole page, so starting a second video takes the place of the first.
    page(this).currentPlayingVideoId = getMessageId(m)
  },
  onTouchStart(this: unknown): void {
    page(this).closeMediaPanelAnimated()
  },
}

/**
 * Copies the seven fields the style functions need. The copy is made while a computed style runs,
 * so Vue tracks each read, and a change to any of these fields renews the styles built from it. A
 * field missing here would leave them outdated.
 */
function layoutOf(p: ScreenPage): LayoutState {
  return {
    renderReady: p.renderReady,
    chatReportBarTopPx: p.chatReportBarTopPx,
    inputBarHeight: p.inputBarHeight,
    panelHeight: p.panelHeight,
    showMediaPanel: p.showMediaPanel,
    keyboardHeight: p.keyboardHeight,
    isKeyboardShowing: p.isKeyboardShowing,
  }
}

export const controlComputed = {
  filteredMentionCandidates(this: unknown): MentionCandidate[] {
    return composer.filteredMentionCandidates(page(this))
  },
  mentionRows(this: unknown): MentionRow[] {
    const p = page(this)
    // Each row keeps its candidate beside the texts to draw, so a tap can hand the original back.
    // A candidate without an avatar gets the page's default, formatted the same way.
    return composer.filteredMentionCandidates(p).map((candidate) => ({
      candidate,
      avatar: AvatarHelper.formatAvatarUrl(candidate.avatar || p.defaultAvatarUrl),
      name: getMentionDisplayName(candidate),
    }))
  },
  messageListStyle(this: unknown): Record<string, string> {
    return messageListStyle(layoutOf(page(this)))
  },
  inputAreaStyle(this: unknown): Record<string, string> {
    return inputAreaStyle(layoutOf(page(this)))
  },
  uploadProgressStyle(this: unknown): Record<string, string> {
    return uploadProgressStyle(layoutOf(page(this)))
  },
  // Constant: the keyboard's height reaches the styles through layoutOf instead.
  adjustPositionEnabled(): boolean {
    return false
  },
}
