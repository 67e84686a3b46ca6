// The development backend's MQTT broker (aedes over WebSocket, path /mqtt) and the push
// records it delivers. The app connects as "app_client" with its session token as the
// password and a client id "app_<userId>_<hex>": the token must be valid and its user the one
// the client id names. It may subscribe only to its own user's topic "user/<id>/msg", and the
// connection is closed when that session ends (logout, expiry, account deletion). Clients
// never publish: pushes come from the backend itself (`publishPushToUser`).
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { WebSocketServer, createWebSocketStream } from 'ws'
import { Aedes, type AuthenticateError, type Client } from 'aedes'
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

function userOfClient(clientId: string): string {
  return CLIENT_ID.exec(clientId)?.[1] ?? ''
}

export async function startPushBroker(opts: { port?: number; log?: (line: string) => void }): Promise<PushBroker> {
  const log = opts.log ?? (() => {})
  /** the open connections of each session */
  const bySession = new Map<string, Set<Client>>()
  const timers = new Map<Client, ReturnType<typeof setTimeout>>()
  const forget = (client: Client) => {
    clearTimeout(timers.get(client))
    timers.delete(client)
    for (const [sid, set] of bySession) if (set.delete(client) && set.size === 0) bySession.delete(sid)
  }
  const stopListening = store.onSessionEnd((session) => {
    for (const client of bySession.get(session.id) ?? []) client.close()
    bySession.delete(session.id)
  })
  const broker = await Aedes.createBroker({
    authenticate(client, username, password, done) {
      if (username !== BROKER_USER) return done(refuse(4, 'bad user name or password'), false)
      // the password is the user's session token; the client id must name that same user
      const claims = password && password.length < 4096 ? store.verifyToken(password.toString('utf8')) : null
      if (!claims) return done(refuse(4, 'bad user name or password'), false)
      if (userOfClient(client.id) !== claims.userId) return done(refuse(5, 'not authorised'), false)
      const set = bySession.get(claims.sid) ?? new Set<Client>()
      set.add(client)
      bySession.set(claims.sid, set)
      // the token's time may run out before the sweep ends its session
      const timer = setTimeout(() => client.close(), Math.min(Math.max(0, claims.exp * 1000 - Date.now()), 2 ** 31 - 1))
      timer.unref()
      timers.set(client, timer)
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
  broker.on('clientDisconnect', forget)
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
        stopListening()
        for (const t of timers.values()) clearTimeout(t)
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
