// History: the newest page first, older pages on demand, the search for a message named by a
// push route (at most five older pages), and the day dividers, time labels and system lines.
import { createLogger } from '@/utils/logger'
import { ChatMessageService } from './services/ChatMessageService'
import type { ListedMessage } from './services/ChatMessage'
import { compareMessageTime, getMessageId, lastServerId, mergeOlderPage } from './messageOrder'
import type { ChatPage } from './chatState'
import { isRec, idText } from '@/utils/wire'
import { toast } from '@/utils/toast'

const log = createLogger('PartyChat')

const SYSTEM_TYPES = ['SYSTEM', 'PONG', 'RECALL', 'JOIN', 'LEAVE']
const TARGET_RELEASE_MS = 200
const ANCHOR_RELEASE_MS = 50

export class FirstPageFailed extends Error {}

/** the display time: createTime, else time, as text (a number list joined by commas) */
export function getMessageCreateTime(message: unknown): string {
  if (!isRec(message)) return ''
  for (const v of [message.createTime, message.time]) {
    if (v === undefined || v === null || v === '') continue
    return Array.isArray(v) ? v.join(',') : String(v)
  }
  return ''
}

/** a comma text with enough parts as integers, a list as it is, else null */
function numberParts(value: unknown, min: number): number[] | null {
  if (Array.isArray(value)) return value.length >= min ? value.map((v) => Number(v) || 0) : null
  if (typeof value === 'string' && value.indexOf(',') > 0) {
    const parts = value.split(',')
    if (parts.length >= min) return parts.map((p) => parseInt(p, 10) || 0)
  }
  return null
}

const two = (n: number) => String(n).padStart(2, '0')

function dayOf(value: unknown): Date | null {
  const parts = numberParts(value, 3)
  const d = parts ? new Date(parts[0]!, parts[1]! - 1, parts[2]!) : new Date(String(value))
  return Number.isFinite(d.getTime()) ? d : null
}

/** the divider text: 今天, 昨天 or the date */
export function formatDate(value: unknown, now = new Date()): string {
  if (value === undefined || value === null || value === '') return ''
  const d = dayOf(value)
  if (!d) {
    log.warn('无法解析日期', String(value))
    return ''
  }
  const same = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate()
  if (same(d, now)) return '今天'
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1)
  if (same(d, yesterday)) return '昨天'
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}

/** the time label: YYYY-MM-DD HH:mm */
export function formatTime(value: unknown): string {
  if (value === undefined || value === null || value === '') return ''
  const parts = numberParts(value, 5)
  if (parts && parts.length >= 5) {
    return `${String(parts[0]).padStart(4, '0')}-${two(parts[1]!)}-${two(parts[2]!)} ${two(parts[3]!)}:${two(parts[4]!)}`
  }
  const d = new Date(String(value))
  if (!Number.isFinite(d.getTime())) {
    log.warn('无法解析时间', String(value))
    return ''
  }
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

/** whether a day divider stands before the message at `index` */
export function showDateDivider(messages: ListedMessage[], index: number): boolean {
  if (index === 0) return true
  const m = messages[index]
  const prev = messages[index - 1]
  if (!m || !prev || !m.createTime || !prev.createTime) return false
  const a = dayOf(m.createTime)
  const b = dayOf(prev.createTime)
  if (!a || !b) return false
  return a.getFullYear() !== b.getFullYear() || a.getMonth() !== b.getMonth() || a.getDate() !== b.getDate()
}

export function isSystemMessage(message: unknown): boolean {
  return isRec(message) && SYSTEM_TYPES.includes(String(message.type ?? '').toUpperCase())
}

export function getSystemMessageText(message: unknown): string {
  if (!isRec(message)) return ''
  switch (String(message.type ?? '').toUpperCase()) {
    case 'RECALL': return '一条消息已被撤回'
    case 'JOIN': return '有人加入了聊天'
    case 'LEAVE': return '有人离开了聊天'
    case 'SYSTEM': return message.content ? String(message.content) : '系统消息'
    default: return ''
  }
}

export function findMessageIndexById(messages: ListedMessage[], key: unknown): number {
  const k = key === undefined || key === null ? '' : String(key)
  if (!k) return -1
  return messages.findIndex((m) => getMessageId(m) === k)
}

export const historyMethods = {
  /** the newest page; a failed request shows the error view (not an empty room) */
  async loadMessages(this: ChatPage): Promise<void> {
    if (this._loadingMessages) return
    this._loadingMessages = true
    try {
      if (!this.roomId) {
        this.isLoading = false
        this.loadError = true
        this.errorMessage = '无法加载聊天室信息'
        return
      }
      this._historyRound++
      this.currentPage = 1
      this.startTime = ''
      this.endTime = ''
      const size = typeof this.pageSize === 'number' ? this.pageSize : 20
      let page: ListedMessage[]
      try {
        page = await ChatMessageService.getMessages(this.roomId, { page: 1, size, startTime: '', endTime: '' })
      } catch (e) {
        throw new FirstPageFailed(e instanceof Error ? e.message : '')
      }
      this.messages = [...page].sort(compareMessageTime)
      this.hasMoreMessages = page.length >= size
      if (this.messages.length) this._lastMessageId = lastServerId(this.messages) || this._lastMessageId
      if (!this._lastMessageId) {
        try {
          const latest = await ChatMessageService.fetchLatest(this.roomId, 1)
          const last = lastServerId(latest)
          if (last) this._lastMessageId = last
        } catch {}
      }
      if (this.partyId && !this.participantsPreheated) {
        this.participantsPreheated = true
        void this.fetchAndCachePartyParticipants()
      }
      this.isLoading = false
      this.loadError = false
      this.initialLoaded = true
      void this.$nextTick(() => {
        if (this.targetMessageId) {
          this.shouldStickToBottom = false
          this.tryScrollToTargetMessage(true)
        } else {
          this.ensureScrollToBottom()
        }
        void this.$nextTick(() => {
          this.scrollWithAnimation = true
        })
      })
      if (this.isPageActive) this.startPolling()
    } catch (e) {
      log.warn('加载聊天记录失败', e instanceof Error ? e.message : '')
      this.loadError = true
      this.errorMessage = '加载聊天记录失败，请重试'
      this.isLoading = false
    } finally {
      this._loadingMessages = false
    }
  },

  async loadMoreMessages(this: ChatPage, opts?: { ahead?: boolean }): Promise<void> {
    if (this.isLoadingMore || !this.hasMoreMessages) return
    this.isLoadingMore = true
    this.suppressAutoScroll = true
    this.shouldStickToBottom = false
    const oldest = this.messages[0]
    // a page asked while the finger is still on its way up comes in above the view, which the
    // list holds where it is: scrolling to the oldest message would skip what lies between
    const anchor = oldest && opts?.ahead !== true ? `msg-${getMessageId(oldest)}` : ''
    const round = this._historyRound
    const next = typeof this.currentPage === 'number' && this.currentPage >= 1 ? this.currentPage + 1 : 2
    this.startTime = ''
    this.endTime = ''
    try {
      const page = await ChatMessageService.getMessages(this.roomId, { page: String(next), size: this.pageSize, startTime: '', endTime: '' })
      // the newest page was loaded again meanwhile and replaced the list this page went before:
      // merged now, it would count as read and the page between would never be asked
      if (round !== this._historyRound) {
        this.suppressAutoScroll = false
        return
      }
      this.currentPage = next
      this.hasMoreMessages = page.length >= this.pageSize
      this.messages = mergeOlderPage(page, this.messages)
      void this.$nextTick(() => {
        if (anchor) {
          this.scrollIntoViewId = ''
          void this.$nextTick(() => {
            this.scrollIntoViewId = anchor
          })
        }
        setTimeout(() => {
          this.suppressAutoScroll = false
        }, ANCHOR_RELEASE_MS)
        void this.$nextTick(() => {
          this.tryScrollToTargetMessage(true)
        })
      })
    } catch {
      toast('加载更多失败，请重试')
      this.suppressAutoScroll = false
    } finally {
      this.isLoadingMore = false
    }
  },

  /** the list reached its upper edge, or, with `ahead`, came near it on the way up */
  onScrollToUpper(this: ChatPage, e?: unknown): void {
    if (!this.initialLoaded || !this.hasMoreMessages || this.isLoadingMore) return
    void this.loadMoreMessages({ ahead: isRec(e) && e.ahead === true })
  },

  tryScrollToTargetMessage(this: ChatPage, allowLoad = false): boolean {
    const target = idText(this.targetMessageId)
    if (!target) return false
    const index = findMessageIndexById(this.messages, target)
    if (index >= 0) {
      const key = getMessageId(this.messages[index])
      this.shouldStickToBottom = false
      this.suppressAutoScroll = true
      this.scrollIntoViewId = ''
      void this.$nextTick(() => {
        this.scrollIntoViewId = `msg-${key}`
      })
      setTimeout(() => {
        this.suppressAutoScroll = false
      }, TARGET_RELEASE_MS)
      this.targetMessageId = ''
      this.targetMessageTries = 0
      return true
    }
    if (allowLoad && this.hasMoreMessages && !this.isLoadingMore && this.targetMessageTries < this.targetMessageMaxTries) {
      this.targetMessageTries++
      void this.loadMoreMessages()
    }
    return false
  },

  findMessageIndexById(this: ChatPage, key: unknown): number {
    return findMessageIndexById(this.messages, key)
  },

  showDateDivider(this: ChatPage, index: number): boolean {
    return showDateDivider(this.messages, index)
  },
}
