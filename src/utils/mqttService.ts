// The app's own push channel: MQTT 3.1.1 over WebSocket (sub-protocol "mqtt") to the
// backend's broker, subscribed to the signed-in user's topic. Every message is handed on like
// a push of the system push service ("pushMessageReceived"). The same client reports the
// device online every 20000 ms, offline when the app goes to the background, and
// acknowledges each delivery. Packets are built and read by push/mqttCodec.
import { runtime } from '@/runtime'
import type { SocketTask } from '@/runtime/types'
import { EnvironmentConfig } from '@/env'
import { Request } from '@/utils/request'
import { currentUserId } from '@/utils/currentUser'
import { PlatformBridge } from '@/platform/PlatformBridge'
import { consentGiven, sessionValid } from '@/utils/push/pushGuards'
import { createLogger } from '@/utils/logger'
import { backoffDelay } from '@/utils/backoff'
import {
  decodePacket, decodeUtf8, encodeConnect, encodePingreq, encodePuback, encodeSubscribe, frameBytes, PacketReader, toArrayBuffer,
} from '@/utils/push/mqttCodec'
import { AgedKeys, buildPushAck, decodePushTree, SENT_KEYS_MAX, SENT_KEYS_MAX_AGE_MS } from '@/utils/push/pushFields'

const log = createLogger('MQTT')

export const MQTT_EVENT = 'pushMessageReceived'
const INIT_RETRY_MS = 3000
const RECONNECT_BASE_MS = 5000
const RECONNECT_MAX_MS = 60000
const KEEPALIVE_PING_MS = 30000
const ONLINE_HEARTBEAT_MS = 20000
const REQUEST_TIMEOUT_MS = 20000
/** CONNACK codes that no retry can mend: bad user name or password, not authorised */
const FINAL_REFUSALS = new Set([4, 5])

type Timer = ReturnType<typeof setTimeout>

export interface BrokerSettings {
  url: string
  username: string
  password: string
}

// the broker checks who connects by the session token, read afresh for each connection
const configuredBroker = (): BrokerSettings => ({
  url: EnvironmentConfig.mqttWsUrl,
  username: EnvironmentConfig.mqttUsername,
  password: Request.getToken(),
})

function randomHex(n: number): string {
  let out = ''
  for (let i = 0; i < n; i++) out += Math.floor(Math.random() * 16).toString(16)
  return out
}

export class MqttService {
  private static instance: MqttService | null = null

  socketTask: SocketTask | null = null
  connected = false
  userId = ''
  clientId = ''
  socketGeneration = 0
  reconnectTimer: Timer | null = null
  keepAliveTimer: ReturnType<typeof setInterval> | null = null
  onlineHeartbeatTimer: ReturnType<typeof setInterval> | null = null
  onlineHeartbeatInFlight = false
  initRetryTimer: Timer | null = null
  /** delivery ACKs already sent by this client */
  ackedMap = new AgedKeys(SENT_KEYS_MAX, SENT_KEYS_MAX_AGE_MS)
  /** reconnections in a row without a CONNACK 0; sets the back-off */
  reconnectAttempts = 0
  /** the broker refused the credentials: no reconnection until the next `init` */
  refusedUntilInit = false
  /** a PINGREQ went out and its PINGRESP has not come back yet */
  awaitingPingresp = false
  private boundApp: unknown = null
  private unbindApp: (() => void)[] = []

  static getInstance(): MqttService {
    MqttService.instance ??= new MqttService()
    return MqttService.instance
  }

  constructor(private readonly broker: () => BrokerSettings = configuredBroker) {
    this.bindAppLifecycle()
  }

  get topic(): string {
    return `user/${this.userId}/msg`
  }

  /** hide disconnects; show reconnects while a session is stored (re-bound when the device changes) */
  bindAppLifecycle(): void {
    try {
      const app = runtime.app
      if (app === this.boundApp) return
      for (const off of this.unbindApp.splice(0)) off()
      this.boundApp = app
      this.unbindApp.push(app.onAppHide(() => this.disconnect()))
      this.unbindApp.push(
        app.onAppShow(() => {
          if (sessionValid()) void this.init()
        }),
      )
    } catch {
      // no device yet: the first init binds
    }
  }

  resolveUserId(): string {
    return currentUserId()
  }

  async init(): Promise<void> {
    try {
      this.bindAppLifecycle()
      // nothing that starts push runs before consent
      if (!consentGiven()) {
        log.log('no consent yet; MQTT not started')
        return
      }
      const userId = this.resolveUserId()
      if (!userId) {
        if (!sessionValid()) return
        log.warn('no user id yet; retrying MQTT start')
        if (!this.initRetryTimer) {
          this.initRetryTimer = setTimeout(() => {
            this.initRetryTimer = null
            void this.init()
          }, INIT_RETRY_MS)
        }
        return
      }
      this.cancelInitRetry()
      if (this.userId && this.userId !== userId) {
        this.disconnect()
        this.connected = false
        this.socketTask = null
      }
      this.userId = userId
      this.refusedUntilInit = false
      void this.reportOnlineHeartbeat()
      this.onlineHeartbeatTimer ??= setInterval(() => void this.reportOnlineHeartbeat(), ONLINE_HEARTBEAT_MS)
      this.clientId = `app_${userId}_${randomHex(8)}`
      this.connect()
    } catch (e) {
      log.error('MQTT start failed', e)
    }
  }

  /** stops timers, reports offline and closes the connection; the user id stays */
  disconnect(): void {
    try {
      this.cancelInitRetry()
      if (this.onlineHeartbeatTimer) clearInterval(this.onlineHeartbeatTimer)
      this.onlineHeartbeatTimer = null
      if (this.userId) this.reportOffline(this.userId)
      this.cancelReconnect()
      const task = this.socketTask
      if (task) {
        this.stopKeepAlive()
        this.connected = false
        this.socketGeneration++
        this.socketTask = null
        void task.close({ code: 1000 }).catch(() => {})
      }
    } catch (e) {
      log.warn('disconnect failed', e)
    }
  }

  /** the sign-out form: disconnect, and forget the user so nothing reconnects for them */
  stop(): void {
    this.disconnect()
    this.userId = ''
    this.clientId = ''
    this.reconnectAttempts = 0
  }

  connect(): void {
    if (this.socketTask || this.connected) return
    const generation = ++this.socketGeneration
    let task: SocketTask | null = null
    try {
      task = runtime.socket.connectSocket({ url: this.broker().url, protocols: ['mqtt'], timeout: REQUEST_TIMEOUT_MS })
    } catch (e) {
      log.warn('cannot open the MQTT socket', e)
    }
    if (!task) {
      log.warn('MQTT socket did not open')
      this.scheduleReconnect()
      return
    }
    this.socketTask = task
    const reader = new PacketReader()
    task.onOpen(() => {
      if (generation !== this.socketGeneration) return
      const { username, password } = this.broker()
      this.send(encodeConnect({ clientId: this.clientId, username, password, keepAlive: 60 }))
    })
    task.onMessage((res) => {
      if (generation !== this.socketGeneration) return
      if (!this.handleFrame(reader, res.data)) this.dropBrokenConnection()
    })
    task.onError((res) => log.warn('MQTT socket error', res?.errMsg ?? ''))
    task.onClose(() => {
      if (generation !== this.socketGeneration) return
      this.afterClose()
    })
  }

  private afterClose(): void {
    this.connected = false
    this.socketTask = null
    this.stopKeepAlive()
    this.scheduleReconnect()
  }

  private scheduleReconnect(): void {
    if (this.reconnectTimer || this.refusedUntilInit || !this.userId) return
    // 5 s, then doubling to a minute, each with up to a fifth more at random so that many
    // phones dropped together do not return together
    const base = backoffDelay(this.reconnectAttempts, RECONNECT_BASE_MS, RECONNECT_MAX_MS)
    const wait = Math.round(base + Math.random() * base * 0.2)
    this.reconnectAttempts++
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null
      this.connect()
    }, wait)
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer)
    this.reconnectTimer = null
  }

  private cancelInitRetry(): void {
    if (this.initRetryTimer) clearTimeout(this.initRetryTimer)
    this.initRetryTimer = null
  }

  private stopKeepAlive(): void {
    if (this.keepAliveTimer) clearInterval(this.keepAliveTimer)
    this.keepAliveTimer = null
    this.awaitingPingresp = false
  }

  private send(bytes: Uint8Array): void {
    const task = this.socketTask
    if (!task) return
    task.send({ data: toArrayBuffer(bytes) }).catch((e: unknown) => log.warn('MQTT send failed', (e as { errMsg?: string })?.errMsg ?? ''))
  }

  private closeCurrent(): void {
    const task = this.socketTask
    if (task) void task.close({ code: 1000 }).catch(() => {})
  }

  /**
   * A connection whose byte stream we can no longer follow: every later push on it would be
   * misread or swallowed, so it is closed at once (nothing more of it is read) and the usual
   * reconnection follows.
   */
  private dropBrokenConnection(): void {
    const task = this.socketTask
    this.socketGeneration++
    if (task) void task.close({ code: 1000 }).catch(() => {})
    this.afterClose()
  }

  /** the packets of one frame; false when one of them cannot be read and the connection must go */
  handleFrame(reader: PacketReader, data: unknown): boolean {
    const bytes = frameBytes(data)
    if (bytes.length === 0) return true
    for (const packet of reader.push(bytes)) {
      if (!this.handlePacket(packet)) {
        reader.reset()
        return false
      }
    }
    return true
  }

  /** every 30 s while connected; a PINGREQ still unanswered by the next one means the stream is stuck */
  private keepAliveTick(): void {
    if (this.awaitingPingresp) {
      log.warn('no PINGRESP; closing the MQTT connection')
      this.dropBrokenConnection()
      return
    }
    this.awaitingPingresp = true
    this.send(encodePingreq())
  }

  private handlePacket(bytes: Uint8Array): boolean {
    const p = decodePacket(bytes)
    // the broker answers CONNECT with one CONNACK before anything else
    if (p.type !== 'invalid' && (p.type === 'connack') === this.connected) {
      log.warn('unexpected MQTT packet:', p.type)
      return false
    }
    switch (p.type) {
      case 'connack':
        if (p.returnCode === 0) {
          this.connected = true
          this.reconnectAttempts = 0
          this.stopKeepAlive()
          this.awaitingPingresp = false
          this.keepAliveTimer = setInterval(() => this.keepAliveTick(), KEEPALIVE_PING_MS)
          this.send(encodeSubscribe(this.topic, 1, 1))
        } else {
          log.warn('MQTT connection refused, code', p.returnCode)
          if (FINAL_REFUSALS.has(p.returnCode)) this.refusedUntilInit = true
          this.closeCurrent()
        }
        return true
      case 'publish':
        this.handlePublish(p.topic, p.qos, p.packetId, p.payload)
        return true
      case 'suback':
        if (p.returnCodes.includes(0x80)) log.warn('subscription refused', this.topic)
        else log.log('subscribed, QoS', p.returnCodes[0])
        return true
      case 'pingresp':
        this.awaitingPingresp = false
        log.log('PINGRESP')
        return true
      default:
        log.warn('malformed MQTT packet, closing the connection:', p.reason)
        return false
    }
  }

  private handlePublish(topic: string, qos: number, packetId: number, payload: Uint8Array): void {
    try {
      // only our own topic carries pushes; anything else the broker hands us is no push
      if (topic !== this.topic) {
        log.warn('PUBLISH on another topic ignored')
      } else {
        const text = decodeUtf8(payload)
        log.log('push received', text.length, 'bytes')
        // decoded once here; the readers of its fields do not decode it again
        const message = decodePushTree(text)
        runtime.events.emit(MQTT_EVENT, message)
        this.reportDeliveryAck(message)
      }
      if (qos > 0 && packetId > 0) this.send(encodePuback(packetId))
    } catch (e) {
      log.warn('push handling failed', e)
    }
  }

  reportDeliveryAck(message: unknown): void {
    try {
      const ack = buildPushAck(message)
      if (!ack || !this.ackedMap.add(ack.key)) return
      Request.post('/api/notifications/records/ack', ack.body, { silent: true, timeout: REQUEST_TIMEOUT_MS }).catch(() => {})
    } catch {}
  }

  async reportOnlineHeartbeat(): Promise<void> {
    if (this.onlineHeartbeatInFlight || !this.userId) return
    this.onlineHeartbeatInFlight = true
    try {
      const installId = PlatformBridge.getInstallId()
      let url = `/api/notifications/devices/heartbeat?userId=${encodeURIComponent(this.userId)}`
      if (installId) url += `&installId=${encodeURIComponent(installId)}`
      await Request.post(url, {}, { silent: true, timeout: REQUEST_TIMEOUT_MS })
      log.log('online heartbeat sent')
    } catch {
      log.warn('online heartbeat failed')
    } finally {
      this.onlineHeartbeatInFlight = false
    }
  }

  private reportOffline(userId: string): void {
    try {
      Request.post(`/api/notifications/devices/offline?userId=${encodeURIComponent(userId)}`, {}, { silent: true, timeout: REQUEST_TIMEOUT_MS }).catch(() => {})
    } catch {}
  }
}

export const mqttService = MqttService.getInstance()
