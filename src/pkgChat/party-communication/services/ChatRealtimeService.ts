// Keeps one chat room current over the backend's STOMP endpoint, and by polling the REST API
// when the socket cannot be opened or held. Everything that arrives (messages, rewards that a
// poll brings) goes to the owner's one callback.
import { runtime } from '@/runtime'
import type { SocketTask } from '@/runtime/types'
import { Request } from '@/utils/request'
import { currentUserId } from '@/utils/currentUser'
import { createLogger } from '@/utils/logger'
import { backoffDelay } from '@/utils/backoff'
import { safeId } from '@/utils/safeId'
import { ChatMessageService, direct } from './ChatMessageService'
import { SEND_OK, extractMessageList, safeParseJson } from './ChatMessage'
import { timeMs } from '../messageOrder'
import { encodeFrame, StompParser, type StompFrame } from './stompFrames'
import { CHAT_KINDS, SYSTEM_KINDS, chatSocketUrl, hostOf, idGreater, noCursor, normaliseDelivered, withoutQuery } from './realtimeRecords'
import { isRec, type Rec, replyOk, errorText, idText, CODE_200_OR_0 } from '@/utils/wire'

const log = createLogger('ChatRealtimeService')

type Timer = ReturnType<typeof setTimeout>
/**
 * Receives normalised records for the known chat and system kinds, and anything else as it was
 * parsed. An owner must therefore expect records without a type or an id.
 */
export type RealtimeCallback = (record: unknown) => void

const ENABLED_KEY = 'chatRealtimeEnabled'
const PROTOCOLS = ['v12.stomp', 'v11.stomp', 'v10.stomp']
const SUBPROTOCOL_CHECK_MS = 3000
const CONNECT_RETRY_MS = 1000
const CONNECT_RETRIES = 3
/**
 * Counted from the moment CONNECT went out. It has to stay below STOMP_CONNECT_TIMEOUT_MS, or a
 * peer that delivers without answering CONNECT would be reconnected before it could be accepted.
 */
const ASSUME_CONNECTED_MS = 5000
const STOMP_CONNECT_TIMEOUT_MS = 8000
const JOIN_DELAY_MS = 500
const MAX_BACKOFF_MS = 10000
const RECONNECT_WAIT_MS = 3000
/**
 * Comes before `reconnect`, which adds its own 3 s: after a close with code 1002 the next attempt
 * starts about 3.5 s later.
 */
const PROTOCOL_ERROR_WAIT_MS = 500
/**
 * Also added to the 3 s of `reconnect`: a reported loss leads to a new connection after 2 s + 3 s
 * = 5 s.
 */
const CONNECTION_LOST_WAIT_MS = 2000
const NOT_FOUND_POLL_MS = 10000

export class ChatRealtimeService {
  roomId: string | null = null
  onMessageCallback: RealtimeCallback | null = null
  currentMode: 'websocket' | 'polling' | null = null
  /** the socket asked for (the socket flag): set from the connect call until it is forgotten */
  socketTask: SocketTask | null = null
  /**
   * The service's own copy of the state, with the WebSocket numbers: 0 connecting, 1 open, 3
   * closed. It is set to 3 before a close has finished, so code waiting on the old socket stops
   * early.
   */
  wsReadyState = 3
  /**
   * True after CONNECTED, or after 5 s of silence on an open socket. SUBSCRIBE does not wait for
   * it, JOIN does.
   */
  stompConnected = false
  /**
   * Held from `reconnect` until its 3 s wait ends, so overlapping causes (STOMP time-out, lost
   * connection, code 1002) lead to one new socket.
   */
  reconnecting = false
  /**
   * Makes repeated loss reports count once. An open, an incoming message, CONNECTED or `stop` arms
   * it again.
   */
  connectionLostDetected = false
  /**
   * Socket failures since the last open; `onOpen` sets it back to 0.
   */
  retryCount = 0
  pollingFailCount = 0
  /**
   * Kept as text, since ids can exceed what a number holds exactly. While it is empty, polls only
   * look for the newest message and deliver nothing.
   */
  lastMessageId: string | null = null
  _subscribedDest: string | null = null
  /**
   * 'auto' offers the sub-protocols and checks 3 s after an open whether that worked out. The
   * outcome outlives `stop`, so later connects of this instance reuse it.
   */
  _wsProtocolPref: 'auto' | 'with' | 'without' = 'auto'
  _lastProtocolUsed: 'with' | 'without' = 'with'
  connectionTimer: Timer | null = null
  stompConnectTimer: Timer | null = null
  reconnectTimer: Timer | null = null
  pollingTimer: ReturnType<typeof setInterval> | null = null

  config = {
    websocketMaxRetries: 3,
    websocketTimeout: 10000,
    enablePollingFallback: true,
    pollingInterval: 5000,
    pollingMaxRetries: 5,
    debug: true,
  }

  private parser = new StompParser()
  private listeners: (() => void)[] = []
  /** the short one-off waits of the handshake; stop cancels them */
  private waits = new Set<Timer>()

  static enableGlobally(): void {
    runtime.storage.set(ENABLED_KEY, true)
  }

  static disableGlobally(): void {
    runtime.storage.set(ENABLED_KEY, false)
  }

  static isGloballyEnabled(): boolean {
    try {
      // Only a stored `false` switches the socket off. A value that was never stored counts as on,
      // and so does a storage read that throws.
      return runtime.storage.get(ENABLED_KEY) !== false
    } catch {
      return true
    }
  }

  start(roomId: unknown, callback: RealtimeCallback): void {
    // the room goes into frame headers and request paths: only a plain id is taken
    const room = safeId(roomId)
    if (!room || typeof callback !== 'function') {
      log.warn('start without a usable room or callback')
      return
    }
    // A repeated start for a room already being followed changes nothing, and the callback given
    // first stays in use. Before a mode is settled, a second start goes on and connects afresh.
    if (this.roomId === room && this.onMessageCallback && (this.currentMode === 'websocket' || this.currentMode === 'polling')) return
    // Must come before the two assignments below, because `stop` clears both the room and the
    // callback.
    if (this.roomId && this.roomId !== room) this.stop()
    this.roomId = room
    this.onMessageCallback = callback
    if (!ChatRealtimeService.isGloballyEnabled()) {
      this.currentMode = 'polling'
      this.startPolling()
      return
    }
    this.connect()
  }

  stop(): void {
    // Clearing the room first also ends work already under way: a poll compares its room with this
    // field after the reply and drops the result when they differ.
    this.roomId = null
    this.onMessageCallback = null
    if (this.socketTask) void this.forgetSocket(true)
    this.wsReadyState = 3
    this.stompConnected = false
    this.stopPolling()
    this.clear('reconnectTimer')
    this.clear('connectionTimer')
    this.clear('stompConnectTimer')
    // Without this, a delayed JOIN or CONNECT retry from the old room could still fire after a new
    // start.
    for (const t of this.waits) clearTimeout(t)
    this.waits.clear()
    // a reconnect cut short by stop must not block the next start's reconnects
    this.reconnecting = false
    this.connectionLostDetected = false
  }

  /**
   * Sends over REST in both modes, not over the socket. The stored message from the reply goes
   * through `deliver`, so the owner sees it and the cursor moves without waiting for a poll.
   * Failures end as `false`, never as a rejection.
   */
  async sendChatMessage(content: unknown, kind = 'TEXT'): Promise<boolean> {
    try {
      const room = this.roomId
      const userId = currentUserId()
      if (!room || !userId) return false
      let reply: unknown
      if (kind === 'IMAGE') reply = await ChatMessageService.sendImageMessage(room, content, userId)
      else if (kind === 'AUDIO') reply = await ChatMessageService.sendAudioMessage(room, content, userId, 0)
      else if (kind === 'VIDEO') reply = await ChatMessageService.sendVideoMessage(room, content, userId, 0)
      else reply = await ChatMessageService.sendTextMessage(room, kind === 'TEXT' ? content : content ?? '', userId)
      if (isRec(reply) && replyOk(reply, SEND_OK)) this.deliver(reply.data ?? reply)
      return true
    } catch (e) {
      log.error('发送消息失败:', errorText(e))
      return false
    }
  }

  /**
   * Needs an open socket but not a finished STOMP handshake. `true` means that the frame was
   * handed over; nothing is delivered locally, and a failed send resolves to `false`.
   */
  sendStompChatMessage(message: unknown): Promise<boolean> {
    const task = this.socketTask
    if (!task || !this.roomId || this.wsReadyState !== 1) return Promise.resolve(false)
    return task.send({ data: this.sendFrame(`/app/chat.send/${this.roomId}`, JSON.stringify(message ?? {})) }).then(
      () => true,
      (e) => {
        log.warn('SEND 未发出:', errorText(e))
        return false
      },
    )
  }

  setLastMessageId(id: unknown): void {
    const text = idText(id)
    if (!noCursor(text)) this.lastMessageId = text
  }

  /**
   * For an owner that notices the loss before the socket does. It drops the socket at once, waits
   * 2 s and then goes through `reconnect`; the flag stays set meanwhile, so further calls do not
   * restart the wait.
   */
  handleConnectionLost(): void {
    if (this.connectionLostDetected) return
    this.connectionLostDetected = true
    if (this.socketTask) void this.forgetSocket(true)
    this.wsReadyState = 3
    this.stompConnected = false
    this.clear('stompConnectTimer')
    this.clear('connectionTimer')
    this.clear('reconnectTimer')
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null
      if (this.following()) this.reconnect()
      else this.connectionLostDetected = false
    }, CONNECTION_LOST_WAIT_MS)
  }

  getCurrentMode(): 'websocket' | 'polling' | null {
    return this.currentMode
  }

  isRunning(): boolean {
    // A socket still being opened counts as running. Between a timed-out socket and the next
    // attempt the answer is false, although a reconnect timer is pending.
    return this.socketTask !== null || this.pollingTimer !== null
  }

  isConnected(): boolean {
    return this.wsReadyState === 1 && this.stompConnected
  }

  // --- socket -------------------------------------------------------------------------------

  private following(): boolean {
    return !!this.roomId && !!this.onMessageCallback
  }

  private clear(name: 'connectionTimer' | 'stompConnectTimer' | 'reconnectTimer'): void {
    const t = this[name]
    if (t) clearTimeout(t)
    this[name] = null
  }

  private after(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.waits.delete(t)
      fn()
    }, ms)
    this.waits.add(t)
  }

  /** removes the listeners, drops the socket and closes it; resolves when the close is done */
  private forgetSocket(close: boolean): Promise<void> {
    // The listeners go before the close, so a deliberate close does not come back through
    // `onClose` and count as a failure.
    for (const off of this.listeners.splice(0)) off()
    const task = this.socketTask
    this.socketTask = null
    // The parser is shared by successive sockets, so nothing left over from the old one may run
    // into the first frame of the next.
    this.parser.reset()
    if (!task || !close) return Promise.resolve()
    // A failing close is swallowed so that the promise still resolves: `reconnect` continues from
    // it.
    return task.close().catch(() => {})
  }

  private connect(): void {
    if (this.socketTask) void this.forgetSocket(true)
    this.wsReadyState = 0
    this.stompConnected = false
    // A subscription belongs to one socket. If the old destination stayed here, `subscribe` would
    // take the new socket as already subscribed.
    this._subscribedDest = null
    const url = chatSocketUrl(Request.getBaseUrl(), Request.getToken())
    this.clear('connectionTimer')
    // Covers a handshake that neither opens nor fails. `onOpen` clears it; otherwise the attempt
    // counts as a failure after 10 s.
    this.connectionTimer = setTimeout(() => {
      this.connectionTimer = null
      if (this.wsReadyState === 1 || !this.following()) return
      log.warn('连接超时')
      // a socket that opens after its time-out is not ours any more
      void this.forgetSocket(true)
      this.wsReadyState = 3
      this.socketFailure()
    }, this.config.websocketTimeout)
    const offer = this._wsProtocolPref === 'with' || this._wsProtocolPref === 'auto'
    this._lastProtocolUsed = offer ? 'with' : 'without'
    let task: SocketTask | null = null
    try {
      if (url) {
        log.log('连接', withoutQuery(url), offer ? '(with sub-protocols)' : '(without sub-protocols)')
        task = runtime.socket.connectSocket({
          url,
          header: { 'X-Requested-With': 'XMLHttpRequest', 'X-Client-Type': 'miniapp' },
          protocols: offer ? [...PROTOCOLS] : undefined,
          timeout: this.config.websocketTimeout,
        })
      } else log.warn('no API base to reach the chat endpoint')
    } catch (e) {
      log.warn('connect failed:', errorText(e))
      task = null
    }
    // Without an API base, or when the connect call throws, the attempt counts like any socket
    // failure, so the client still reaches polling after the third one.
    if (!task) {
      this.clear('connectionTimer')
      this.wsReadyState = 3
      this.socketFailure()
      return
    }
    // Later callbacks compare against this reference to tell whether their socket is still the
    // current one.
    this.socketTask = task
    this.listen(task)
  }

  private listen(task: SocketTask): void {
    this.listeners.push(
      task.onOpen(() => this.onOpen()),
      task.onMessage((res) => {
        this.connectionLostDetected = false
        // An error while handling one message is logged here, so the listener goes on with the
        // messages that follow.
        try {
          if (typeof res.data === 'string') this.incoming(res.data)
          else log.warn('binary frame dropped')
        } catch (e) {
          log.error('frame handling failed:', errorText(e))
        }
      }),
      task.onError((res) => {
        log.warn('socket error:', res?.errMsg)
        this.wsReadyState = 3
        this.stompConnected = false
        this.reconnecting = false
        this.socketFailure()
      }),
      task.onClose((res) => this.onClose(res?.code)),
    )
  }

  private onOpen(): void {
    this.clear('connectionTimer')
    this.currentMode = 'websocket'
    this.retryCount = 0
    this.wsReadyState = 1
    this.reconnecting = false
    this.connectionLostDetected = false
    this._subscribedDest = null
    this.stompHandshake()
    if (this._wsProtocolPref === 'auto') {
      // The check runs even if a new attempt has started by then: after a drop at 0 s and a retry
      // at 2 s, it looks at the second socket at 3 s. It changes the preference only if no socket
      // is open at that moment.
      this.after(SUBPROTOCOL_CHECK_MS, () => {
        // an endpoint that drops the socket before STOMP gets going may dislike the offer
        if (!this.stompConnected && this.wsReadyState !== 1) this._wsProtocolPref = this._lastProtocolUsed === 'with' ? 'without' : 'with'
      })
    }
  }

  private onClose(code: number | undefined): void {
    this.wsReadyState = 3
    this.stompConnected = false
    this.reconnecting = false
    if (code === 1002) {
      // a protocol error: the endpoint refused the sub-protocols, so none are offered again
      this._wsProtocolPref = 'without'
      // This path goes round `socketFailure`, so a protocol error leaves `retryCount` as it is.
      this.after(PROTOCOL_ERROR_WAIT_MS, () => this.reconnect())
      return
    }
    // The mode is null until a socket has opened once, so a close that follows a refused connect
    // is not counted on top of the error already counted by the error listener.
    if (this.currentMode === 'websocket') this.socketFailure()
  }

  private socketFailure(): void {
    this.retryCount++
    // With a limit of 3, the first failure leads to a new attempt after 2 s, the second after 4 s,
    // and the third goes to polling.
    if (this.retryCount < this.config.websocketMaxRetries) {
      // Two failures close together must leave one pending attempt, not two.
      this.clear('reconnectTimer')
      const delay = backoffDelay(this.retryCount, 1000, MAX_BACKOFF_MS)
      this.reconnectTimer = setTimeout(() => {
        this.reconnectTimer = null
        if (this.following()) this.connect()
        else this.reconnecting = false
      }, delay)
      return
    }
    this.fallbackToPolling('socket failed')
  }

  private reconnect(): void {
    if (this.reconnecting) return
    this.reconnecting = true
    this.wsReadyState = 3
    this.stompConnected = false
    this.clear('reconnectTimer')
    this.clear('connectionTimer')
    this.clear('stompConnectTimer')
    const wait = () => {
      // Checked after the old socket's close has resolved, because `stop` may have been called in
      // the meantime.
      if (!this.following()) {
        this.reconnecting = false
        return
      }
      this.reconnectTimer = setTimeout(() => {
        this.reconnectTimer = null
        this.reconnecting = false
        if (this.following()) this.connect()
      }, RECONNECT_WAIT_MS)
    }
    // The 3 s start only when the old socket is closed, so the new connection does not overlap
    // with it.
    if (this.socketTask) void this.forgetSocket(true).then(wait)
    else wait()
  }

  // --- STOMP --------------------------------------------------------------------------------

  private sendFrame(destination: string, body: string): string {
    return encodeFrame('SEND', { destination, 'content-type': 'application/json;charset=utf-8' }, body)
  }

  private stompHandshake(): void {
    if (!this.socketTask || this.wsReadyState !== 1) return
    this.clear('stompConnectTimer')
    // Guards against a socket that is open but gets no further with STOMP. CONNECTED, the 5 s
    // assumption or giving up clears it.
    this.stompConnectTimer = setTimeout(() => {
      this.stompConnectTimer = null
      if (!this.stompConnected && this.wsReadyState === 1) this.reconnect()
    }, STOMP_CONNECT_TIMEOUT_MS)
    this.sendConnect(0)
  }

  private giveUpOnSocket(reason: string): void {
    this.clear('stompConnectTimer')
    this.fallbackToPolling(reason)
  }

  /**
   * `retry` counts the repeats, not the sends: it runs from 0 to 3, so a CONNECT that cannot be
   * sent is tried up to four times, 1 s apart, before polling takes over.
   */
  private sendConnect(retry: number): void {
    const task = this.socketTask
    if (!task || this.wsReadyState !== 1) return this.giveUpOnSocket('socket closed before CONNECT')
    // Only the host is taken from this address, so it is built without the token.
    const url = chatSocketUrl(Request.getBaseUrl(), '')
    const frame = encodeFrame('CONNECT', { 'accept-version': '1.2,1.1,1.0', host: hostOf(url), 'heart-beat': '0,0' })
    task.send({ data: frame }).then(
      () => {
        if (task !== this.socketTask) return
        // Sent without waiting for CONNECTED, so a peer that never answers still has the
        // subscription.
        this.subscribe()
        this.after(ASSUME_CONNECTED_MS, () => {
          // some endpoints never answer CONNECT but deliver all the same
          if (task !== this.socketTask || this.stompConnected || this.wsReadyState !== 1) return
          this.stompConnected = true
          this.clear('stompConnectTimer')
          // Does nothing if the first SUBSCRIBE went out, and repeats it if that send failed.
          this.subscribe()
          this.sendJoin()
        })
      },
      (e) => {
        if (task !== this.socketTask) return
        log.warn('CONNECT 未发出:', errorText(e))
        if (this.wsReadyState !== 1 || retry >= CONNECT_RETRIES) return this.giveUpOnSocket('CONNECT not sent')
        this.after(CONNECT_RETRY_MS, () => {
          if (task === this.socketTask) this.sendConnect(retry + 1)
        })
      },
    )
  }

  private subscribe(): void {
    const task = this.socketTask
    const room = this.roomId
    if (!task || !room || this.wsReadyState !== 1) return
    const destination = `/topic/chat.${room}`
    // `subscribe` is called after CONNECT, after CONNECTED and after the 5 s assumption; this
    // keeps the later calls from subscribing twice.
    if (this._subscribedDest === destination) return
    task.send({ data: encodeFrame('SUBSCRIBE', { id: `sub-room-${room}`, destination, ack: 'auto' }) }).then(
      () => {
        // Recorded only once the send has resolved, so a failed SUBSCRIBE leaves the field empty
        // and the next call tries again. The comparison keeps a late result of an old socket or
        // room out.
        if (task === this.socketTask && room === this.roomId) this._subscribedDest = destination
      },
      (e) => log.warn('SUBSCRIBE 未发出:', errorText(e)),
    )
  }

  private sendJoin(): void {
    const task = this.socketTask
    const room = this.roomId
    if (!task || !this.stompConnected || !room) return
    const userId = currentUserId()
    // Without a user the JOIN is left out, but the subscription stands and messages still arrive.
    if (!userId) {
      log.error('JOIN 未发送: 没有当前用户')
      return
    }
    const body = JSON.stringify({ type: 'JOIN', chatRoomId: room, senderId: userId, content: 'JOIN' })
    task.send({ data: this.sendFrame(`/app/chat.join/${room}`, body) }).then(
      () => log.log('JOIN 已发送'),
      (e) => log.warn('JOIN 未发出:', errorText(e)),
    )
  }

  private incoming(text: string): void {
    if (this.config.debug) log.log('收到:', text.slice(0, 100))
    // One message may hold several frames, which are handled in the order they came.
    for (const frame of this.parser.push(text)) this.onFrame(frame)
  }

  private onFrame(frame: StompFrame): void {
    switch (frame.command) {
      case 'CONNECTED':
        this.stompConnected = true
        this.connectionLostDetected = false
        this.clear('stompConnectTimer')
        // By now SUBSCRIBE has normally gone out, and the call here fills in only if it has not.
        // JOIN comes after it, so the room's topic is subscribed before the room is told of the
        // user.
        this.after(JOIN_DELAY_MS, () => {
          this.subscribe()
          this.sendJoin()
        })
        return
      case 'ERROR':
        log.error('STOMP ERROR:', frame.headers.message ?? '', frame.body.slice(0, 100))
        // An ERROR frame is not retried: it goes to polling directly, whatever `retryCount` says.
        this.fallbackToPolling('ERROR frame')
        return
      default:
        // MESSAGE, and any other frame with a body
        if (frame.body) this.deliver(safeParseJson(frame.body))
    }
  }

  // --- polling ------------------------------------------------------------------------------

  private fallbackToPolling(reason: string): void {
    if (!this.config.enablePollingFallback || !this.roomId) {
      log.warn('no polling fall-back:', reason)
      return
    }
    log.warn('改为轮询:', reason)
    this.currentMode = 'polling'
    // All three timers have to go, or a pending reconnect would open a socket beside the polling.
    this.clear('reconnectTimer')
    this.clear('connectionTimer')
    this.clear('stompConnectTimer')
    if (this.socketTask) void this.forgetSocket(true)
    this.wsReadyState = 3
    this.stompConnected = false
    this.startPolling()
  }

  private startPolling(): void {
    // Ends an earlier interval first, so there is one at a time. The poll right after it spares
    // the owner a wait of one full interval.
    this.stopPolling()
    void this.pollOnce()
    this.pollingTimer = setInterval(() => void this.pollOnce(), this.config.pollingInterval)
  }

  private stopPolling(): void {
    if (this.pollingTimer) clearInterval(this.pollingTimer)
    this.pollingTimer = null
  }

  private pollFailure(): void {
    this.pollingFailCount++
    // Counts failures in a row: a good `/new` reply sets the count back to 0, and the fifth
    // failure ends the interval.
    if (this.pollingFailCount >= this.config.pollingMaxRetries) {
      log.error('轮询连续失败，停止轮询')
      this.stopPolling()
    }
  }

  private async pollOnce(): Promise<void> {
    const room = this.roomId
    if (!room) return this.pollFailure()
    if (noCursor(this.lastMessageId)) return this.fetchCursor(room)
    try {
      const reply = await direct(`/api/chat/messages/room/${encodeURIComponent(room)}/new`, { size: 10, afterId: this.lastMessageId! }, false)
      // The room may have changed or been stopped while the request was out; its reply must then
      // neither move the cursor nor reach the new owner.
      if (room !== this.roomId) return
      // The status is read from the body, since `direct` returns the body whatever the HTTP status
      // was. This case is not counted as a failure, it only slows polling down.
      if (isRec(reply) && String(reply.status) === '404') {
        this.config.pollingInterval = NOT_FOUND_POLL_MS
        if (this.pollingTimer) {
          this.stopPolling()
          // A running interval keeps its period, so the new value takes effect only by replacing
          // the timer.
          this.pollingTimer = setInterval(() => void this.pollOnce(), this.config.pollingInterval)
        }
        return
      }
      // A reply without `data` counts as a failure, even with a good code. An empty list is a
      // success with nothing to deliver.
      if (!isRec(reply) || !replyOk(reply, CODE_200_OR_0) || reply.data === undefined || reply.data === null) return this.pollFailure()
      this.pollingFailCount = 0
      const data = reply.data
      const messages: unknown[] = Array.isArray(data) ? data : isRec(data) && Array.isArray(data.messages) ? data.messages : []
      const rewards: unknown[] = isRec(data) && Array.isArray(data.pendingRewards) ? data.pendingRewards : []
      for (const reward of rewards) {
        const now = Date.now()
        const rewardId = isRec(reward) ? idText(reward.rewardId) : ''
        // A reward gets a made-up id from its reward id and the time: `rewardId` "b" delivered at
        // 1000 becomes `reward_b_1000`.
        this.deliver({ type: 'REWARD', data: reward, id: `reward_${rewardId}_${now}`, timestamp: now })
      }
      if (messages.length) {
        const last = messages[messages.length - 1]
        const lastId = isRec(last) ? idText(last.id) : ''
        // The last entry sets the cursor before the deliveries, without comparing: for 98, 99, 100
        // the cursor is at 100 when the callback first runs. An entry without an id leaves it to
        // `deliver` to move the cursor.
        if (lastId) this.lastMessageId = lastId
        for (const m of messages) this.deliver(m)
      }
    } catch (e) {
      if (room !== this.roomId) return
      log.warn('轮询失败:', errorText(e))
      this.pollFailure()
    }
  }

  /** without a cursor a poll only learns the room's newest message */
  private async fetchCursor(room: string): Promise<void> {
    try {
      const reply = await direct(`/api/chat/messages/room/${encodeURIComponent(room)}`, { page: 1, size: 1 }, false)
      if (room !== this.roomId || !isRec(reply) || !replyOk(reply)) return
      let best: { id: string; at: number } | null = null
      for (const m of extractMessageList(reply)) {
        if (!isRec(m)) continue
        const id = idText(m.id)
        const at = timeMs(m.createTime)
        if (!id || at === null) continue
        // The newest is chosen by creation time, not by id or position. On equal times the earlier
        // entry in the list stays.
        if (!best || at > best.at) best = { id, at }
      }
      // In an empty room nothing is set, so the next poll comes here again. Once set, polls ask
      // for messages after this one, and the message itself is not delivered.
      if (best) this.lastMessageId = best.id
    } catch (e) {
      // Only logged: a failed cursor lookup does not raise `pollingFailCount`, so polling goes on.
      log.warn('获取最新消息失败:', errorText(e))
    }
  }

  // --- delivery -----------------------------------------------------------------------------

  private moveCursor(msg: Rec): void {
    const id = idText(msg.id)
    // Moves forward only, so an older message arriving late cannot make the next poll fetch
    // messages already delivered.
    if (id && (noCursor(this.lastMessageId) || idGreater(id, this.lastMessageId!))) this.lastMessageId = id
  }

  private hand(record: unknown): void {
    try {
      // The owner's exception stays here; otherwise `deliver` would skip the cursor, and the
      // remaining records of a poll would be lost.
      this.onMessageCallback?.(record)
    } catch (e) {
      log.error('消息回调失败:', errorText(e))
    }
  }

  /**
   * The common way in for socket frames, poll results and the client's own sent messages. It takes
   * a parsed record or its JSON text.
   */
  deliver(input: unknown): void {
    const record: unknown = typeof input === 'string' ? safeParseJson(input) : input
    const type = isRec(record) ? record.type : undefined
    const chat = typeof type === 'string' && CHAT_KINDS.includes(type)
    const system = typeof type === 'string' && SYSTEM_KINDS.includes(type)
    // Without a callback the record is dropped and the cursor stays where it was.
    if (!this.onMessageCallback) {
      if (chat) log.warn('消息未送达: 没有回调')
      return
    }
    if (type === 'PING') {
      log.log('PING')
      return
    }
    // Records of other kinds go to the owner unchanged and do not touch the cursor, even if they
    // carry an id.
    if (!chat && !system) return this.hand(record)
    const msg = normaliseDelivered(record as Rec, chat ? 'chat' : 'system', Request.getBaseUrl())
    this.hand(msg)
    this.moveCursor(msg)
  }
}
