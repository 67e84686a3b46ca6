// The development backend's MQTT broker (aedes over WebSocket, path /mqtt) and the push
// records it delivers. The app connects as "app_client" with the broker password and a client
// id "app_<userId>_<hex>"; it may subscribe only to its own user's topic "user/<id>/msg",
// and only while that user has an open session here. Clients never publish: pushes come from
// the backend itself (`publishPushToUser`).
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { timingSafeEqual } from 'node:crypto'
import { WebSocketServer, createWebSocketStream } from 'ws'
import { Aedes, type AuthenticateError } from 'aedes'
import { store } from './store'
import { PushRecordLog, type PushRecord } from './pushRecordLog'

export type { PushRecord }

export const BROKER_USER = 'app_client'
const CLIENT_ID = /^app_(.{1,64})_[0-9a-f]{1,8}$/
const TOPIC = /^user\/([^/#+]{1,64})\/msg$/

/** every push the backend sent, by record id */
export const pushRecords = new PushRecordLog()
let nextRecord = 1
let active: PushBroker | null = null

export interface PushBroker {
  /** ws://127.0.0.1:PORT/mqtt */
  url: string
  close(): Promise<void>
}

function refuse(code: 4 | 5, message: string): AuthenticateError {
  return Object.assign(new Error(message), { returnCode: code }) as AuthenticateError
}

function samePassword(given: Buffer | undefined, expected: string): boolean {
  const a = Buffer.from(given ?? '')
  const b = Buffer.from(expected)
  return a.length === b.length && timingSafeEqual(a, b)
}

function hasOpenSession(userId: string): boolean {
  if (!store.users.has(userId)) return false
  const now = Date.now()
  for (const s of store.sessions.values()) if (s.userId === userId && !s.endedAt && s.expiresAt > now) return true
  return false
}

function userOfClient(clientId: string): string {
  return CLIENT_ID.exec(clientId)?.[1] ?? ''
}

export async function startPushBroker(opts: { port?: number; password: string; log?: (line: string) => void }): Promise<PushBroker> {
  if (!opts.password) throw new Error('the push broker needs a password')
  const log = opts.log ?? (() => {})
  const broker = await Aedes.createBroker({
    authenticate(client, username, password, done) {
      if (username !== BROKER_USER || !samePassword(password, opts.password)) return done(refuse(4, 'bad user name or password'), false)
      const userId = userOfClient(client.id)
      if (!userId || !hasOpenSession(userId)) return done(refuse(5, 'not authorised'), false)
      done(null, true)
    },
    authorizePublish(_client, _packet, callback) {
      // only the backend publishes; a client that tries is disconnected
      callback(new Error('publishing is not allowed'))
    },
    authorizeSubscribe(client, sub, callback) {
      const topicUser = TOPIC.exec(sub.topic)?.[1] ?? ''
      // a refused topic gets the failure return code, the connection stays
      if (!topicUser || topicUser !== userOfClient(client.id)) return callback(null, null)
      callback(null, { ...sub, qos: Math.min(sub.qos, 1) as 0 | 1 })
    },
  })
  const http: Server = createServer((_req, res) => {
    res.writeHead(426)
    res.end()
  })
  const wss = new WebSocketServer({ server: http, path: '/mqtt', handleProtocols: (p) => (p.has('mqtt') ? 'mqtt' : false) })
  wss.on('connection', (ws, req) => {
    const stream = createWebSocketStream(ws)
    stream.on('error', () => {})
    broker.handle(stream as never, req)
  })
  broker.on('clientError', (client, e) => log(`[mqtt] ${client?.id ?? '?'}: ${e.message}`))
  await new Promise<void>((resolve, reject) => {
    http.once('error', reject)
    http.listen(opts.port ?? 0, '127.0.0.1', () => resolve())
  })
  const port = (http.address() as AddressInfo).port
  const handle: PushBroker = {
    url: `ws://127.0.0.1:${port}/mqtt`,
    close: () =>
      new Promise<void>((resolve) => {
        if (active === handle) active = null
        for (const c of wss.clients) c.terminate()
        wss.close()
        http.close(() => broker.close(() => resolve()))
        http.closeAllConnections()
      }),
  }
  active = handle
  publishImpl = (topic, payload) =>
    new Promise<void>((resolve, reject) =>
      broker.publish({ cmd: 'publish', topic, payload, qos: 1, dup: false, retain: false }, (e) => (e ? reject(e) : resolve())),
    )
  log(`[mqtt] push broker on ${handle.url}`)
  return handle
}

let publishImpl: ((topic: string, payload: string) => Promise<void>) | null = null

/**
 * Sends a push to a user over the broker: a push record is kept and its id travels with the
 * message, so the app's delivery ACK can be matched. Null when no broker runs.
 */
export async function publishPushToUser(userId: string, message: Record<string, unknown>): Promise<PushRecord | null> {
  if (!active || !publishImpl) return null
  const recordIdStr = `pr${Date.now()}${nextRecord++}`
  const body = { ...message, recordIdStr }
  const record: PushRecord = { recordIdStr, userId, body, sentAt: Date.now(), ackedAt: 0 }
  pushRecords.set(recordIdStr, record)
  await publishImpl(`user/${userId}/msg`, JSON.stringify(body))
  return record
}
