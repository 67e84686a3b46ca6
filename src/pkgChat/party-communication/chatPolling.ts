// New messages by polling: each start sets the delay to 3 s and polls at once; every arming
// adds 1 s (at most 10 s), and both the start and each answer arm, so quick answers are
// followed 5 s, 6 s, ... then every 10 s; a failure doubles it (at most 16 s). Incoming messages
// are merged without duplicates in message order, or held back in a counted buffer while the
// user reads older ones. The cursor is only ever a server id: a local "temp_"/"ws_" record has
// nothing after it on the server, and polling after it would lose messages.
import { createLogger } from '@/utils/logger'
import { ChatMessageService } from './services/ChatMessageService'
import type { ListedMessage } from './services/ChatMessage'
import { compareMessageTime, dedupeSort, getMessageId, isLocalId, lastServerId, mergeNewer, processMessages, senderIdOf } from './messageOrder'
import { participantKey } from './senderDisplay'
import { runtime } from '@/runtime'
import type { ChatPage } from './chatState'
import { isRec, type Rec, idText } from '@/utils/wire'

const log = createLogger('PartyChat')

export const POLL_START_MS = 3000
export const POLL_STEP_MS = 1000
export const POLL_MAX_MS = 10000
export const POLL_FAILED_MAX_MS = 16000
/** what one poll asks for; an answer this full means more are waiting */
export const POLL_BATCH = 10
const FOLLOW_SLACK_PX = 80
const LOWER_PX = 120

const noRoom = (roomId: string) => !roomId || roomId.startsWith('temp_')

function asNumber(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(v)
  return Number.isFinite(n) ? n : 0
}

function hasParticipantRecord(partyId: string, userId: string): boolean {
  try {
    const v = runtime.storage.get(participantKey(partyId, userId))
    return v !== '' && v !== null && v !== undefined
  } catch {
    return false
  }
}

/** the two-pass move to the anchor, so the list scrolls even when it already held that id */
function moveToAnchor(page: ChatPage): void {
  void page.$nextTick(() => {
    page.scrollIntoViewId = ''
    void page.$nextTick(() => {
      page.scrollIntoViewId = 'scroll-anchor'
    })
  })
}

/** the id a recall line names: its `recalledMessageId`, else a content that is an id */
function recalledIdOf(line: Rec): string {
  const named = idText(line.recalledMessageId)
  if (named) return named
  const content = typeof line.content === 'string' ? line.content.trim() : ''
  return /^\d+$/.test(content) ? content : ''
}

/** those messages, in the list and held back, shown as recalled with nothing left of them */
function markRecalled(page: ChatPage, ids: string[]): void {
  if (!ids.length) return
  const wanted = new Set(ids)
  const emptied = (m: ListedMessage) => (wanted.has(getMessageId(m)) && !(m.isRecalled === true && m.content === '') ? { ...m, isRecalled: true, content: '' } : m)
  const list = page.messages.map(emptied)
  if (list.some((m, i) => m !== page.messages[i])) page.messages = list
  page._pendingIncomingBuffer = page._pendingIncomingBuffer.map(emptied)
}

export const pollingMethods = {
  startPolling(this: ChatPage): void {
    if (noRoom(this.roomId)) return
    if (!this._lastMessageId) this._lastMessageId = lastServerId(this.messages)
    if (this._pollingActive) return
    this._pollingActive = true
    this._pollIntervalMs = POLL_START_MS
    void this.doPollMessages()
    this.scheduleNextPoll(false)
  },

  stopPolling(this: ChatPage): void {
    this._pollingActive = false
    this._pollAgain = false
    if (this._pollTimer) clearTimeout(this._pollTimer)
    this._pollTimer = null
  },

  /**
   * A poll now rather than at the timer (a push for this chat came in): one poll at a time, so
   * while one runs, another follows as soon as it is done.
   */
  pollNow(this: ChatPage): void {
    if (!this._pollingActive) return
    if (this._pollsInFlight > 0) {
      this._pollAgain = true
      return
    }
    if (this._pollTimer) clearTimeout(this._pollTimer)
    this._pollTimer = null
    void this.doPollMessages()
  },

  scheduleNextPoll(this: ChatPage, failed = false): void {
    if (!this._pollingActive) return
    this._pollIntervalMs = failed
      ? Math.min(this._pollIntervalMs * 2, POLL_FAILED_MAX_MS)
      : Math.min(this._pollIntervalMs + POLL_STEP_MS, POLL_MAX_MS)
    if (this._pollTimer) clearTimeout(this._pollTimer)
    this._pollTimer = setTimeout(() => void this.doPollMessages(), this._pollIntervalMs)
  },

  async doPollMessages(this: ChatPage): Promise<void> {
    if (!this._pollingActive) return
    if (noRoom(this.roomId)) {
      this.scheduleNextPoll(true)
      return
    }
    this._pollsInFlight++
    try {
      await pollingMethods.pollOnce.call(this)
    } finally {
      this._pollsInFlight--
      if (this._pollAgain && this._pollingActive && this._pollsInFlight === 0) {
        this._pollAgain = false
        pollingMethods.pollNow.call(this)
      }
    }
  },

  async pollOnce(this: ChatPage): Promise<void> {
    try {
      const cursor = this._lastMessageId || lastServerId(this.messages)
      if (!cursor || cursor === 'null') {
        try {
          const reply = await ChatMessageService.fetchLatestReply(this.roomId, 1)
          const data = isRec(reply) && Array.isArray(reply.data) ? reply.data : []
          const last = data.length ? idText(data[data.length - 1]?.id) : ''
          if (last && !isLocalId(last)) {
            // a room that was empty when the page opened: what arrived since is new, so it is
            // shown, not only taken as the cursor (the first message would never appear)
            if (!this.messages.length) {
              await pollingMethods.prepareSenders.call(this, data)
              this.ingestIncomingProcessedList(processMessages(data, this.currentUserId), last)
            }
            this._lastMessageId = last
          }
        } catch {}
        this.scheduleNextPoll(false)
        return
      }
      let answer: unknown
      try {
        answer = await ChatMessageService.fetchNewMessages(this.roomId, cursor)
      } catch {
        this.scheduleNextPoll(true)
        return
      }
      const messages: ListedMessage[] = Array.isArray(answer) ? answer : isRec(answer) && Array.isArray(answer.messages) ? answer.messages : []
      const rewards = isRec(answer) && Array.isArray(answer.pendingRewards) ? answer.pendingRewards : []
      if (rewards.length && this.handlePendingRewards) {
        try {
          await this.handlePendingRewards(rewards)
        } catch (e) {
          log.warn('处理奖励失败', e instanceof Error ? e.message : '')
        }
      }
      if (!messages.length) {
        this.scheduleNextPoll(false)
        return
      }
      const lastId = idText(messages[messages.length - 1]?.id)
      if (lastId && lastId === cursor) {
        this.scheduleNextPoll(false)
        return
      }
      await pollingMethods.prepareSenders.call(this, messages)
      this.ingestIncomingProcessedList(processMessages(messages, this.currentUserId), lastId)
      if (this.partyId && !this.participantsPreheated) {
        this.participantsPreheated = true
        void this.fetchAndCachePartyParticipants()
      }
      // a full answer means more are waiting (a burst): ask again at once until caught up,
      // rather than ten messages per timer step
      if (messages.length >= POLL_BATCH) this._pollAgain = true
      else this.scheduleNextPoll(false)
    } catch (e) {
      log.warn('轮询消息失败', e instanceof Error ? e.message : '')
      this.scheduleNextPoll(false)
    }
  },

  /** display records of a batch's senders, looked up before the batch is shown */
  async prepareSenders(this: ChatPage, messages: ListedMessage[]): Promise<void> {
    const senders: string[] = []
    for (const m of messages) {
      const id = senderIdOf(m)
      if (id && !senders.includes(id)) senders.push(id)
    }
    if (this.partyId && senders.some((id) => !hasParticipantRecord(this.partyId, id))) {
      try {
        await this.fetchAndCachePartyParticipants()
      } catch {}
    }
    const records = await Promise.all(senders.map((id) => this.getUserInfo(id, true).catch(() => null)))
    senders.forEach((id, i) => {
      const r = records[i]
      if (r) this._userInfoPreloadMap[id] = r
    })
  },

  processMessages(this: ChatPage, list: unknown): ListedMessage[] {
    return processMessages(list, this.currentUserId)
  },

  ingestIncomingProcessedList(this: ChatPage, list: ListedMessage[], lastId: string): void {
    if (lastId && !isLocalId(lastId)) this._lastMessageId = lastId
    if (!list.length) return
    pollingMethods.applyRecallLines.call(this, list)
    const known = new Set([...this.messages, ...this._pendingIncomingBuffer].map(getMessageId))
    const fresh = list.filter((m) => {
      const key = getMessageId(m)
      if (!key || known.has(key)) return false
      known.add(key)
      return true
    })
    if (!fresh.length) return
    if (this.shouldStickToBottom) {
      this.messages = mergeNewer(this.messages, fresh)
      void this.$nextTick(() => this.ensureScrollToBottom())
    } else {
      this._pendingIncomingBuffer.push(...fresh)
      this.pendingNewMessageCount += fresh.length
    }
  },

  /**
   * A recall line empties the recalled message on every member's screen, not only the
   * sender's: the line names the message; one that names none has the shown page read again.
   */
  applyRecallLines(this: ChatPage, list: ListedMessage[]): void {
    const lines = list.filter((m) => String(m.type ?? '').toUpperCase() === 'RECALL')
    if (!lines.length) return
    const named = lines.map(recalledIdOf)
    markRecalled(this, named.filter(Boolean))
    if (named.some((id) => !id)) void pollingMethods.rereadRecalls.call(this)
  },

  /** the newest page again, for the recalled marks of what is shown */
  async rereadRecalls(this: ChatPage): Promise<void> {
    try {
      const page = await ChatMessageService.getMessages(this.roomId, { page: 1, size: this.pageSize || 20 })
      markRecalled(this, page.filter((m) => m.isRecalled).map((m) => getMessageId(m)).filter(Boolean))
    } catch (e) {
      log.warn('撤回状态刷新失败', e instanceof Error ? e.message : '')
    }
  },

  mergePendingNewMessagesIntoList(this: ChatPage): void {
    const buffer = this._pendingIncomingBuffer
    this._pendingIncomingBuffer = []
    this.pendingNewMessageCount = 0
    if (buffer.length) {
      const known = new Set(this.messages.map(getMessageId))
      const fresh = buffer.filter((m) => {
        const key = getMessageId(m)
        if (key && known.has(key)) return false
        if (key) known.add(key)
        return true
      })
      this.messages = mergeNewer(this.messages, fresh)
      const last = lastServerId(this.messages)
      if (last) this._lastMessageId = last
    }
    void this.$nextTick(() => this.forceScrollToBottom())
  },

  onMessageListScroll(this: ChatPage, e: unknown): void {
    if (!this.initialLoaded || this.suppressAutoScroll) return
    const detail = isRec(e) ? e.detail : undefined
    const d: Rec = isRec(detail) ? detail : isRec(e) ? e : {}
    const top = asNumber(d.scrollTop)
    const height = asNumber(d.scrollHeight)
    if (!(height > 0) || top < 0) return
    // at the end of the list (within the lower threshold) the list follows, whatever offsets
    // were seen before: a list whose content changed under it may end lower than it once was
    const client = asNumber(d.clientHeight)
    if (client > 0 && height - top - client <= LOWER_PX) {
      if (top > this._maxMsgScrollTop) this._maxMsgScrollTop = top
      if (!this.shouldStickToBottom || this.pendingNewMessageCount > 0) pollingMethods.onMessageListScrollToLower.call(this)
      return
    }
    if (this.shouldStickToBottom && top < this._maxMsgScrollTop - FOLLOW_SLACK_PX) this.shouldStickToBottom = false
    if (top > this._maxMsgScrollTop) this._maxMsgScrollTop = top
  },

  onMessageListScrollToLower(this: ChatPage): void {
    if (!this.initialLoaded) return
    this.shouldStickToBottom = true
    this.mergePendingNewMessagesIntoList()
  },

  onTapPendingNewMessagesBar(this: ChatPage): void {
    this.shouldStickToBottom = true
    this.mergePendingNewMessagesIntoList()
  },

  sortMessagesQuietly(this: ChatPage): void {
    this.messages.sort(compareMessageTime)
  },

  rebuildMessagesDedupeSort(this: ChatPage): void {
    this.messages = dedupeSort(this.messages)
  },

  scrollToBottom(this: ChatPage): void {
    if (this.isLoading || !this._alive) return
    if (!this.renderReady) {
      this._pendingScrollToBottom = true
      return
    }
    if (this.suppressAutoScroll || !this.shouldStickToBottom) return
    moveToAnchor(this)
  },

  ensureScrollToBottom(this: ChatPage): void {
    if (!this._alive) return
    if (!this.renderReady) {
      this._pendingScrollToBottom = true
      return
    }
    if (this.isLoading) return
    void this.$nextTick(() => this.scrollToBottom())
  },

  forceScrollToBottom(this: ChatPage): void {
    if (!this._alive) return
    if (!this.renderReady) {
      this._pendingScrollToBottom = true
      return
    }
    moveToAnchor(this)
  },
}
