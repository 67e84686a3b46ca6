// Start-up and lifecycle of the chat page: the query (ids checked where they enter), the room
// (stored, looked up or created), the current user, `initChat`, and what each page hook starts
// and stops. Polling runs from the first show or load that knows a room until unload.
import { runtime } from '@/runtime'
import { Request } from '@/utils/request'
import { currentUserId } from '@/utils/currentUser'
import { PartyService } from '@/utils/partyService'
import { JsonTextPicker } from '@/utils/JsonTextPicker'
import { PlatformBridge } from '@/platform/PlatformBridge'
import { createLogger } from '@/utils/logger'
import { safeId } from '@/utils/safeId'
import { runAppNotificationPermissionThenPushBootstrap } from '@/utils/appNotificationPermission'
import { ChatService } from '@/pkgShared/services/ChatService'
import { lastServerId } from './messageOrder'
import type { ChatPage } from './chatState'
import { markViewedThenRefresh } from '@/utils/homeRefresh'

const log = createLogger('PartyChat')

export const CHAT_ROUTE = 'pkgChat/party-communication/party-communication'
const DEFAULT_TITLE = '聚会聊天'
const LOGIN_ROUTE = '/pages/login/login'
/**
 * Delay in ms before scroll animation is switched on and before the keyboard-related scrolls run.
 */
const SETTLE_MS = 300

/** "+" as space, then runs of %XX escapes read as UTF-8; anything malformed stays as it is */
export function decodeTitle(text: string): string {
  // Done before the escapes are read, so that an escaped plus (%2B) still comes out as "+".
  const s = text.replace(/\+/g, ' ')
  // Needs two hex digits after the "%"; a cut-off "%4" at the end fails the test and is copied as
  // text.
  const hex = (i: number) => /^[0-9a-fA-F]{2}$/.test(s.slice(i + 1, i + 3)) && s[i] === '%'
  let out = ''
  let i = 0
  while (i < s.length) {
    if (!hex(i)) {
      out += s[i]
      i++
      continue
    }
    // The whole run is gathered first because one UTF-8 character may span several escapes.
    const bytes: number[] = []
    while (hex(i)) {
      bytes.push(parseInt(s.slice(i + 1, i + 3), 16))
      i += 3
    }
    for (let k = 0; k < bytes.length; k++) {
      const b = bytes[k]!
      // The lead byte tells how many bytes follow: 0xE8 gives 2, 0xC3 gives 1, and ASCII gives 0.
      const more = b >= 0xf0 && b < 0xf8 ? 3 : b >= 0xe0 ? (b < 0xf0 ? 2 : 0) : b >= 0xc0 ? 1 : 0
      if (more && k + more < bytes.length) {
        // The mask keeps the lead byte's payload, then each following byte adds six bits. For
        // %E8%81%9A: 8, then 8 * 64 + 1 = 513, then 513 * 64 + 26 = 32858, which is U+805A, "聚".
        let cp = b & (0xff >> (more + 2))
        for (let j = 1; j <= more; j++) cp = (cp << 6) | (bytes[k + j]! & 0x3f)
        out += String.fromCodePoint(cp)
        k += more
      } else {
        out += String.fromCharCode(b)
      }
    }
  }
  return out
}

export interface ChatEntry {
  partyId: string
  title: string
  roomId: string
  messageId: string
}

/** the query's ids, each checked; an id that is no plain id counts as absent */
export function readChatQuery(query: unknown): ChatEntry {
  const text = JsonTextPicker.toString(query ?? {})
  const pick = (key: string) => {
    const v = JsonTextPicker.pickStr(text, key)
    // A missing value that was turned into the text "null" counts as absent.
    return v === 'null' ? '' : v
  }
  const title = pick('title')
  return {
    partyId: safeId(pick('id')) || safeId(pick('partyId')),
    title: title ? decodeTitle(title) : DEFAULT_TITLE,
    roomId: safeId(pick('roomId')),
    messageId: safeId(pick('messageId')),
  }
}

function storeUserId(id: string): void {
  try {
    runtime.storage.set('userId', id)
  } catch {}
}

/** the signed-in user's id, written back under `userId` for the pages that read it there */
export function resolveCurrentUserId(): string {
  const id = safeId(currentUserId())
  // With no valid id, the value stored earlier is left untouched.
  if (id) storeUserId(id)
  return id
}

function markPartyViewedInBackground(page: ChatPage): void {
  const partyId = page.partyId
  if (!partyId) return
  void markViewedThenRefresh(() => ChatService.markPartyViewed(partyId))
}

/** the page's route and its own query, the way the login page takes it back */
export function chatRedirectRoute(page: ChatPage): string {
  // Used when the page stack can't be read or holds no chat page.
  let fields: [string, string][] = [['id', page.partyId], ['roomId', page.roomId]]
  try {
    const pages = runtime.pages.getCurrentPages()
    // Searched from the top of the stack, so the most recently opened chat page wins.
    const own = [...pages].reverse().find((p) => p.route === CHAT_ROUTE)
    if (own) fields = Object.entries(own.options)
  } catch {}
  // Empty values are left out: id "12" with no room gives "?id=12", and no values at all give no
  // "?".
  const query = fields.filter(([, v]) => v).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&')
  return `/${CHAT_ROUTE}${query ? `?${query}` : ''}`
}

/**
 * The try covers a synchronous throw and the catch a rejection, so the prompt can't disturb
 * `chatShow`.
 */
function startNotificationPrompt(): void {
  try {
    void runAppNotificationPermissionThenPushBootstrap().catch(() => {})
  } catch {}
}

export const startupMethods = {
  /** the background room look-up: only while no room is known and party and user are */
  startRoomLookup(this: ChatPage): void {
    if (this.roomId || !this.partyId || !this.currentUserId) return
    void PartyService.getOrCreatePartyChatRoom(this.partyId, this.currentUserId, this.partyTitle).then((id) => {
      const roomId = safeId(id)
      // Checked again because `initChat` may have set the room while this look-up was running.
      if (!roomId || this.roomId) return
      this.roomId = roomId
      if (!this.messages.length) void this.loadMessages()
    }).catch(() => {})
  },

  // Runs in a fixed order: session, room, participants, messages, polling. Without a session or a
  // room it stops with `loadError` set and a message; `handleChatRetry` clears that flag and runs
  // it again.
  async initChat(this: ChatPage): Promise<void> {
    try {
      PlatformBridge.setNavigationBarTitle(this.partyTitle || DEFAULT_TITLE)
      if (!Request.isSessionValid()) {
        this.isLoading = false
        this.loadError = true
        this.errorMessage = '登录已过期，请返回后重新登录'
        return
      }
      if (!this.roomId && this.partyId && this.currentUserId) {
        // A failed look-up is not reported here: the room check below turns a missing room into
        // the error view.
        try {
          const id = safeId(await PartyService.getOrCreatePartyChatRoom(this.partyId, this.currentUserId, this.partyTitle || DEFAULT_TITLE))
          if (id && !this.roomId) this.roomId = id
        } catch {}
      }
      if (!this.roomId) {
        this.isLoading = false
        this.loadError = true
        this.errorMessage = '无法加载聊天室信息'
        return
      }
      if (this.partyId) {
        // Members are fetched before the messages, but a failure is only logged and the messages
        // still load.
        this.participantsPreheated = true
        try {
          await this.fetchAndCachePartyParticipants()
        } catch (e) {
          log.warn('预取成员失败', e instanceof Error ? e.message : '')
        }
      }
      await this.loadMessages()
      // a first page that failed leaves the error view and its retry
      if (this.loadError) return
      this.isLoading = false
      this.initialLoaded = true
      // Recorded before polling starts; without a server id the earlier value is kept.
      const last = lastServerId(this.messages)
      if (last) this._lastMessageId = last
      this.startPolling()
      // Has its own try, since a failure here would otherwise reach the outer catch and put the
      // error view over a loaded chat.
      try {
        await ChatService.markRoomViewed(this.roomId)
      } catch {}
    } catch (e) {
      this.isLoading = false
      this.loadError = true
      this.errorMessage = (e instanceof Error && e.message) || '初始化聊天失败，请重试'
    }
  },

  async handleChatRetry(this: ChatPage): Promise<void> {
    // Reloading without a session would end at the same check in `initChat`, so the user is
    // offered the login page instead.
    if (!Request.isSessionValid()) {
      try {
        const r = await runtime.ui.showModal({
          title: '登录已过期', content: '您的登录状态已失效，请重新登录后进入聊天。', confirmText: '去登录', cancelText: '取消',
        })
        if (r.confirm) {
          // Stored before navigating, so the way back is already in place when the login page
          // opens.
          runtime.storage.set('redirect_after_login', chatRedirectRoute(this))
          await runtime.pages.navigateTo(LOGIN_ROUTE)
        }
      } catch {}
      return
    }
    this.loadError = false
    this.isLoading = true
    await this.initChat()
  },

  // The status is reset even when stopping throws or there is no realtime object.
  disconnectWebSocket(this: ChatPage): void {
    try {
      this._realtime?.stop?.()
    } catch {}
    this.websocket = null
    this.websocketStatus = 'offline'
  },
}

// --- page hooks ------------------------------------------------------------------------------

export function chatLoad(page: ChatPage, query: unknown): void {
  const entry = readChatQuery(query)
  page.partyId = entry.partyId
  page.partyTitle = entry.title
  // The query's room wins, then the one known for the party; otherwise it stays empty for the
  // look-ups to fill.
  page.roomId = entry.roomId || (entry.partyId ? safeId(PartyService.getChatRoomIdByPartyId(entry.partyId)) : '')
  if (entry.messageId) {
    page.targetMessageId = entry.messageId
    page.targetMessageTries = 0
  }
  // Does nothing while the user id is empty; the second call below covers the case where the id is
  // only now resolved.
  page.startRoomLookup()
  const userId = resolveCurrentUserId()
  if (userId) page.currentUserId = userId
  page.relabelSelfMessages()
  page.startRoomLookup()
  // A repeated load doesn't initialise twice; a retry gets past this by calling `initChat`
  // directly.
  if (!page._initStarted) {
    page._initStarted = true
    void page.initChat().catch(() => {})
  }
}

export function chatShow(page: ChatPage): void {
  startNotificationPrompt()
  page.scrollIntoViewId = 'scroll-anchor'
  // Animation comes on only after the delay, so the first jump to the bottom is not animated.
  const animateLater = () => setTimeout(() => {
    page.scrollWithAnimation = true
  }, SETTLE_MS)
  if (!page.renderReady) {
    // Two ticks: the first turns rendering on, the second waits until the list is drawn before
    // scrolling it.
    void page.$nextTick(() => {
      page.renderReady = true
      void page.$nextTick(() => {
        page.ensureScrollToBottom()
        animateLater()
      })
    })
  } else {
    animateLater()
  }
  page.startRoomLookup()
  page._alive = true
  markPartyViewedInBackground(page)
  page.relabelSelfMessages()
  try {
    runtime.storage.set('app_badge', '0')
    runtime.device.setBadge(0)
  } catch {}
  page.isPageActive = true
  // `chatHide` leaves polling on, so coming back starts it only if it is not already active.
  if (page.roomId && !page.roomId.startsWith('temp_') && !page._pollingActive) page.startPolling()
  if (page.isKeyboardShowing) {
    // If the height is still 0 after the delay, the keyboard is taken as closed and its flag is
    // cleared.
    setTimeout(() => {
      if (page.keyboardHeight > 0) page.scrollToBottom()
      else {
        page.isKeyboardShowing = false
        page.keyboardHeight = 0
      }
    }, SETTLE_MS)
  }
}

export function chatReady(page: ChatPage): void {
  page.scrollIntoViewId = 'scroll-anchor'
  void page.$nextTick(() => {
    page.renderReady = true
    void page.$nextTick(() => {
      if (!page._pendingScrollToBottom) return
      // Cleared before the scroll, so the request is served once.
      page._pendingScrollToBottom = false
      page.ensureScrollToBottom()
      void page.$nextTick(() => {
        page.scrollWithAnimation = true
      })
    })
  })
  try {
    page._keyboardOff = runtime.device.onKeyboardHeightChange(({ height }) => {
      // `chatUnload` clears this flag, so a late keyboard event changes nothing.
      if (!page.isPageActive) return
      if (height > 0) {
        page.isKeyboardShowing = true
        page.keyboardHeight = height
        void page.$nextTick(() => setTimeout(() => page.scrollToBottom(), SETTLE_MS))
      } else {
        page.isKeyboardShowing = false
        page.keyboardHeight = 0
      }
    })
  } catch {}
  let width = 375
  try {
    const info = runtime.device.systemInfo()
    width = Number(info.windowWidth) || Number(info.screenWidth) || 375
  } catch {}
  // Scaled against a 375 wide screen and clamped. Width 414 gives 1.104, so icon 26 and box 49;
  // width 320 is raised to 0.9, giving 22 and 40.
  const scale = Math.min(1.15, Math.max(0.9, width / 375))
  page.iconSize = Math.min(28, Math.max(22, Math.round(24 * scale)))
  page.iconBoxSize = Math.min(52, Math.max(40, Math.round(44 * scale)))
}

/**
 * Polling and the keyboard listener keep running; `chatUnload` is what ends them.
 */
export function chatHide(page: ChatPage): void {
  page.scrollWithAnimation = false
  markPartyViewedInBackground(page)
  page._alive = false
}

export function chatUnload(page: ChatPage): void {
  markPartyViewedInBackground(page)
  try {
    page._keyboardOff?.()
  } catch {}
  page._keyboardOff = null
  page.isPageActive = false
  page._alive = false
  page.stopPolling()
  // The buffer and its counter are cleared together, so the count never refers to dropped
  // messages.
  page._pendingIncomingBuffer = []
  page.pendingNewMessageCount = 0
  ;(page as unknown as { disconnectWebSocket?: () => void }).disconnectWebSocket?.()
}
