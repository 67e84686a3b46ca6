// The chat page's state: what the screen renders (Vue data) and the working fields that live
// on the page object outside it. The page's rules are written against `ChatPage`, so they run
// the same on the mounted page and on a plain object in Node tests.
import { DEFAULT_AVATAR } from '@/utils/avatarHelper'
import { type Rec } from '@/utils/wire'
import type { ListedMessage } from './services/ChatMessage'

export function createChatState() {
  return {
    partyId: '',
    partyTitle: '',
    roomId: '',
    currentUserId: '',
    isLoading: true,
    loadError: false,
    errorMessage: '加载失败，请重试',
    initialLoaded: false,

    messages: [] as ListedMessage[],
    pageSize: 20,
    currentPage: 1,
    hasMoreMessages: false,
    isLoadingMore: false,
    startTime: '',
    endTime: '',
    targetMessageId: '',
    targetMessageTries: 0,
    targetMessageMaxTries: 5,

    pendingNewMessageCount: 0,
    participantsPreheated: false,

    renderReady: false,
    isPageActive: true,
    shouldStickToBottom: true,
    suppressAutoScroll: false,
    scrollIntoViewId: '',
    scrollWithAnimation: false,
    scrollTop: 0,

    messageContent: '',
    keyboardHeight: 0,
    isKeyboardShowing: false,
    inputFocused: false,
    iconSize: 24,
    iconBoxSize: 44,
    inputBarHeight: 66,
    chatReportBarTopPx: 36,

    partyParticipants: [] as Rec[],
    defaultAvatarUrl: DEFAULT_AVATAR,
    /** bumped when stored display records change, so the rows are drawn again */
    displayVersion: 0,

    rewardPopupVisible: false,
    currentRewardAmount: 0 as number | string,
    currentRewardDescription: '',
    currentRewardId: '',
    currentRewardDispatchMethod: '',
    currentRewardPaymentChannel: '',

    websocket: null as unknown,
    websocketStatus: 'offline',
  }
}

export type ChatState = ReturnType<typeof createChatState>

/** fields of the page object outside the rendered state */
export interface ChatWorking {
  _initStarted: boolean
  _loadingMessages: boolean
  /** counts first-page loads: an older page asked before the latest one began is not merged */
  _historyRound: number
  _alive: boolean
  _pendingScrollToBottom: boolean
  _lastMessageId: string
  _pollingActive: boolean
  _pollIntervalMs: number
  _pollTimer: ReturnType<typeof setTimeout> | null
  /** polls waiting for their answer (two only when a first poll outlasts its timer) */
  _pollsInFlight: number
  /** another poll is due as soon as the running one is done */
  _pollAgain: boolean
  _pendingIncomingBuffer: Rec[]
  _userInfoPreloadMap: Record<string, Rec>
  _maxMsgScrollTop: number
  _appLinkedUserIdsCache: string[]
  _appLinkedUserIdsAt: number
  _keyboardOff: (() => void) | null
  _realtime: { stop?: () => void } | null
}

export function createWorkingFields(): ChatWorking {
  return {
    _initStarted: false,
    _loadingMessages: false,
    _historyRound: 0,
    _alive: true,
    _pendingScrollToBottom: false,
    _lastMessageId: '',
    _pollingActive: false,
    _pollIntervalMs: 3000,
    _pollTimer: null,
    _pollsInFlight: 0,
    _pollAgain: false,
    _pendingIncomingBuffer: [],
    _userInfoPreloadMap: {},
    _maxMsgScrollTop: 0,
    _appLinkedUserIdsCache: [],
    _appLinkedUserIdsAt: 0,
    _keyboardOff: null,
    _realtime: null,
  }
}

/** the page operations the rules call on one another */
export interface ChatOps {
  initChat(): Promise<void>
  startRoomLookup(): void
  loadMessages(): Promise<void>
  loadMoreMessages(opts?: { ahead?: boolean }): Promise<void>
  tryScrollToTargetMessage(allowLoad?: boolean): boolean
  startPolling(): void
  stopPolling(): void
  doPollMessages(): Promise<void>
  pollNow(): void
  scheduleNextPoll(failed?: boolean): void
  ingestIncomingProcessedList(list: ListedMessage[], lastId: string): void
  mergePendingNewMessagesIntoList(): void
  scrollToBottom(): void
  ensureScrollToBottom(): void
  forceScrollToBottom(): void
  fetchAndCachePartyParticipants(): Promise<void>
  getUserInfo(userId: unknown, useCache?: boolean): Promise<Rec | null>
  isSelfId(id: unknown): boolean
  relabelSelfMessages(): void
  handleAvatarError(index: number): void
  findMessageIndexById(key: unknown): number
  handlePendingRewards?(rewards: Rec[]): unknown
  buildMentionCandidates?(): void
}

export interface ChatPage extends ChatState, ChatWorking, ChatOps {
  $nextTick(fn?: () => void): Promise<void>
}
