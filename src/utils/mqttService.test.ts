/*
 * Exercises the push client over real sockets, first against a mosquitto broker and then against a
 * WebSocket server whose bytes the tests write themselves. Consent and a session lead through init
 * to CONNECT, CONNACK and SUBSCRIBE; pushes then surface as runtime events collected in received,
 * while calls to the backend are counted on srv. The broker group covers ordinary use, the raw
 * group frame boundaries, broken packets and dropped connections. Many checks count entries, so
 * the shared lists start empty for each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import mqtt from 'mqtt'
import mqttPacket from 'mqtt-packet'
import { WebSocketServer, type WebSocket as WsSocket } from 'ws'
import { defineComponent } from 'vue'
import { runtime, startApp } from '@/runtime'
import { RouteTable, TabBar } from '@/config/AppConfig'
import { mintJwt } from '../../backend/test-support/testServer'
import { startMosquitto, type Mosquitto } from '../../backend/test-support/testMosquitto'
import { ok } from '../../backend/envelope'
import { Request } from './request'
import { MqttService } from './mqttService'
import { useServiceTestEnv } from '@/test-support/serviceTestEnv'

let broker: Mosquitto
/**
 * Kept outside the tests so that the cleanup can stop the client even when a test fails halfway.
 */
let svc: MqttService | null = null
let received: unknown[] = []

/** polls without timers of its own, so fake timers may stand in for the app's */
async function until(check: () => boolean, ms = 8000): Promise<void> {
  const end = performance.now() + ms
  while (!check()) {
    if (performance.now() > end) throw new Error('condition not met in time')
    // setImmediate lets the event loop turn, so socket traffic goes on while the app's faked
    // timers stand still.
    await new Promise((r) => setImmediate(r))
  }
}

const consent = () => {
  runtime.storage.set('privacy_agreed', 'true')
  runtime.storage.set('privacy_version', '1.6')
}
/**
 * The user id travels inside the token, so signing in as someone else is just a new token.
 */
const signIn = (userId: string) => Request.setToken(mintJwt({ userId }))
/**
 * Counts attempts to open a socket, so an unchanged count proves that none was even tried.
 */
const opened = () => sim.script.callsOf('socket.connectSocket').length

/**
 * The default password is read when this is called, so it may only be called once the broker has
 * started.
 */
function service(url: string, password = broker.app.password): MqttService {
  svc = new MqttService(() => ({ url, username: 'app_client', password }))
  return svc
}

const { srv, sim } = useServiceTestEnv({ device: { dom: false } })
beforeAll(async () => {
  broker = await startMosquitto()
})
afterAll(async () => {
  await broker.stop()
})
beforeEach(() => {
  // Scripted replies for the three backend calls the client makes along the way: heartbeat,
  // offline and ACK.
  for (const p of ['/api/notifications/devices/heartbeat', '/api/notifications/devices/offline', '/api/notifications/records/ack']) {
    srv.script('POST', p, { json: ok(null) })
  }
  received = []
  runtime.events.on('pushMessageReceived', (m) => received.push(m))
})
afterEach(() => {
  svc?.stop()
  svc = null
})

describe('against mosquitto', () => {
  let publisher: mqtt.MqttClient
  beforeAll(async () => {
    // Publishes over TCP with its own credentials, while the client under test comes in over
    // WebSocket.
    publisher = await mqtt.connectAsync(broker.tcpUrl, { ...broker.publisher, protocolVersion: 4 })
  })
  afterAll(async () => {
    await publisher.endAsync()
  })

  it('connects, subscribes to the user topic, hands on a QoS 1 push and acknowledges it', async () => {
    consent()
    signIn('42')
    const s = service(broker.wsUrl)
    await s.init()
    expect(s.clientId).toMatch(/^app_42_[0-9a-f]{8}$/)
    await until(() => s.connected && srv.all('POST', '/api/notifications/devices/heartbeat').length === 1)
    expect(srv.last('POST', '/api/notifications/devices/heartbeat')!.query).toEqual({ userId: '42', installId: 'sim-device-0001' })
    // SUBACK arrives after the subscription is in place
    await until(() => sim.logsMatching('subscribed, QoS 1').length > 0)

    // A broker does not keep an unretained message for a subscription that comes later, so
    // publishing before the SUBACK could lose it and run the wait into its time limit.
    await publisher.publishAsync('user/42/msg', JSON.stringify({ recordIdStr: 'r-1', messageId: 9, partyId: 5, title: '新消息' }), { qos: 1 })
    await until(() => received.length === 1)
    expect(received[0]).toMatchObject({ recordIdStr: 'r-1', title: '新消息' })
    await until(() => srv.all('POST', '/api/notifications/records/ack').length === 1)
    // The push's partyId comes back to the backend as businessId.
    expect(srv.last('POST', '/api/notifications/records/ack')!.json).toEqual({ recordIdStr: 'r-1', messageId: 9, businessId: 5 })

    // the same record again: handed on, but the client's own ACK is not repeated
    await publisher.publishAsync('user/42/msg', JSON.stringify({ recordIdStr: 'r-1' }), { qos: 0 })
    await until(() => received.length === 2)
    // another user's topic never reaches this client
    await publisher.publishAsync('user/43/msg', '{"title":"x"}', { qos: 1 })
    await publisher.publishAsync('user/42/msg', 'not json', { qos: 1 })
    // The three are both deliveries of r-1 and the unreadable payload. A leaked message for user
    // 43 would have come before the last one and shown its title at index 2.
    await until(() => received.length === 3)
    expect(received[2]).toEqual({})
    // Still one: the repeated record adds no ACK, and neither does the payload read as an empty
    // object, which has no id to report.
    expect(srv.all('POST', '/api/notifications/records/ack')).toHaveLength(1)
  })

  it('sends PINGREQ every 30 s while connected and the broker answers', async () => {
    // Only the timer functions are faked. setImmediate and performance.now stay real, since the
    // polling and the socket traffic depend on them.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] })
    consent()
    signIn('42')
    const s = service(broker.wsUrl)
    await s.init()
    await until(() => s.connected)
    expect(sim.logsMatching('PINGRESP')).toHaveLength(0)
    vi.advanceTimersByTime(30000)
    await until(() => sim.logsMatching('PINGRESP').length === 1)
  })

  it('a refused password (CONNACK 5) closes and stays down until the next init', async () => {
    consent()
    signIn('42')
    const s = service(broker.wsUrl, 'wrong-password')
    await s.init()
    await until(() => sim.logsMatching('connection refused, code 5').length === 1)
    await until(() => s.socketTask === null)
    // Unlike a dropped connection, a refusal arms no reconnect timer.
    expect(s.reconnectTimer).toBeNull()
    expect(s.connected).toBe(false)
  })

  it('going to the background reports offline and closes; coming back reconnects with a new client id', async () => {
    consent()
    signIn('42')
    runtime.pages.configure(RouteTable, TabBar)
    await startApp(defineComponent({ name: 'Root', render: () => null }))
    const s = service(broker.wsUrl)
    await s.init()
    await until(() => s.connected)
    const first = s.clientId
    sim.background()
    // Checked without waiting: the socket is let go within the background call itself, while the
    // offline report may follow later.
    expect(s.socketTask).toBeNull()
    expect(s.reconnectTimer).toBeNull()
    await until(() => srv.all('POST', '/api/notifications/devices/offline').length === 1)
    expect(srv.last('POST', '/api/notifications/devices/offline')!.query).toEqual({ userId: '42' })

    // Taken before the return, so the check below asks for exactly one more heartbeat however many
    // came earlier.
    const beats = srv.all('POST', '/api/notifications/devices/heartbeat').length
    sim.foreground()
    await until(() => s.connected)
    expect(s.clientId).not.toBe(first)
    await until(() => srv.all('POST', '/api/notifications/devices/heartbeat').length === beats + 1)

    // without a session the next show starts nothing
    sim.background()
    Request.clearToken()
    const before = opened()
    sim.foreground()
    // The absence of a connection cannot be polled for, so the test allows a short real wait
    // before counting.
    await new Promise((r) => setTimeout(r, 50))
    expect(opened()).toBe(before)
  })

  it('starts nothing before consent, and waits for a user id while a session exists', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] })
    signIn('42')
    const s = service(broker.wsUrl)
    await s.init()
    expect(opened()).toBe(0)
    expect(s.onlineHeartbeatTimer).toBeNull()

    consent()
    // A session whose token yields no user id: init opens nothing yet and arms a retry timer
    // instead.
    Request.setToken('opaque-token-without-payload')
    await s.init()
    expect(s.initRetryTimer).not.toBeNull()
    // The id sits two data levels deep and is a number; the client takes it up as the string '77'.
    runtime.storage.set('user_info', JSON.stringify({ data: { data: { userId: 77 } } }))
    vi.advanceTimersByTime(3000)
    await until(() => opened() === 1)
    expect(s.userId).toBe('77')
  })
})

describe('against a raw WebSocket peer', () => {
  let wss: WebSocketServer
  let url: string
  let peers: WsSocket[] = []
  let frames: Buffer[][] = []

  beforeAll(async () => {
    // Port 0 lets the system pick a free one. The subprotocol is confirmed only if the client
    // offers mqtt.
    wss = new WebSocketServer({ host: '127.0.0.1', port: 0, handleProtocols: (p) => (p.has('mqtt') ? 'mqtt' : false) })
    await new Promise<void>((r) => wss.once('listening', () => r()))
    const addr = wss.address() as { port: number }
    url = `ws://127.0.0.1:${addr.port}/mqtt`
    wss.on('connection', (ws) => {
      // Each connection gets its own list, pushed together with its socket, so frames[n] and
      // peers[n] belong together and frames.length counts connections.
      const mine: Buffer[] = []
      frames.push(mine)
      peers.push(ws)
      ws.on('message', (d) => mine.push(Buffer.from(d as Buffer)))
    })
  })
  afterAll(() => new Promise<void>((r) => wss.close(() => r())))
  beforeEach(() => {
    // New arrays instead of emptied ones: a late frame from an earlier test's socket lands in its
    // old list.
    peers = []
    frames = []
  })

  // Brings a client to the connected state. Its CONNECT and SUBSCRIBE fill the first two places of
  // got, so whatever a test provokes starts at index 2.
  async function connected(userId = '42'): Promise<{ s: MqttService; peer: WsSocket; got: Buffer[] }> {
    consent()
    signIn(userId)
    const s = service(url, 'secret-99')
    await s.init()
    await until(() => frames.length === 1 && frames[0]!.length === 1)
    const peer = peers[0]!
    // A CONNACK with return code 0, which accepts the connection. This peer checks no credentials.
    peer.send(Buffer.from([0x20, 0x02, 0x00, 0x00]))
    await until(() => frames[0]!.length === 2)
    return { s, peer, got: frames[0]! }
  }

  it('sends CONNECT and SUBSCRIBE byte for byte, and PUBACK with the id after handing the message on', async () => {
    const { s, peer, got } = await connected('42')
    expect(peer.protocol).toBe('mqtt')
    const connect = got[0]!
    expect(connect[0]).toBe(0x10)
    // Byte 1, the remaining length, is skipped. Then come the name length 4, "MQTT", protocol
    // level 4, the flags 0xc2 for user name, password and clean session, and 0x003c, a keep-alive
    // of 60 s.
    expect(connect.subarray(2, 12)).toEqual(Buffer.from([0x00, 0x04, 0x4d, 0x51, 0x54, 0x54, 0x04, 0xc2, 0x00, 0x3c]))
    expect(connect.includes(Buffer.from(s.clientId))).toBe(true)
    // The length 0x10 is 16: two bytes of packet id, two of topic length, eleven of topic and one
    // for QoS 1.
    expect(got[1]).toEqual(Buffer.from([0x82, 0x10, 0x00, 0x01, 0x00, 0x0b, ...Buffer.from('user/42/msg'), 0x01]))

    peer.send(mqttPacket.generate({ cmd: 'publish', topic: 'user/42/msg', qos: 1, messageId: 7, payload: '{"messageId":3}', dup: false, retain: false }))
    await until(() => got.length === 3)
    // No further wait here: once the PUBACK is in, the message must already have been handed on.
    expect(received).toEqual([{ messageId: 3 }])
    expect(got[2]).toEqual(Buffer.from([0x40, 0x02, 0x00, 0x07]))

    // QoS 0: handled and acknowledged to the backend, no PUBACK
    peer.send(mqttPacket.generate({ cmd: 'publish', topic: 'user/42/msg', qos: 0, payload: '{"messageId":4}', dup: false, retain: false }))
    await until(() => received.length === 2)
    await until(() => srv.all('POST', '/api/notifications/records/ack').length === 2)
    // Counted after the backend ACK has arrived, so a PUBACK would have had time to show up.
    expect(got).toHaveLength(3)
  })

  const publish = (payload: string, qos: 0 | 1 = 0, messageId?: number) =>
    mqttPacket.generate({ cmd: 'publish', topic: 'user/42/msg', qos, messageId, payload, dup: false, retain: false })

  it('reads packets across frame boundaries, and ignores other topics and a refused subscription on an open connection', async () => {
    const { s, peer, got } = await connected('42')
    // An empty frame holds no packet and must not upset the reading of the next one.
    peer.send(Buffer.alloc(0))
    // QoS 1 on a foreign topic: acknowledged to the broker, never handed on
    peer.send(mqttPacket.generate({ cmd: 'publish', topic: 'user/43/msg', qos: 1, messageId: 9, payload: '{"messageId":1}', dup: false, retain: false }))
    // Two packets in one frame. The return code 0x80 means that the subscription was refused, yet
    // the push behind it must still be read.
    peer.send(Buffer.concat([mqttPacket.generate({ cmd: 'suback', messageId: 1, granted: [0x80] }), publish('{"title":"two"}')]))
    // The body is 13 bytes of topic and 212 of payload, 225 in all. That needs two length bytes,
    // and the cut after byte 2 falls between them.
    const split = publish(JSON.stringify({ title: 'x'.repeat(200) }))
    peer.send(split.subarray(0, 2))
    peer.send(split.subarray(2))
    await until(() => received.length === 2 && got.length === 3)
    expect(received[0]).toEqual({ title: 'two' })
    expect(got.slice(2)).toEqual([Buffer.from([0x40, 0x02, 0x00, 0x09])])
    expect(sim.logsMatching('subscription refused')).toHaveLength(1)
    expect(s.connected).toBe(true)
    expect(frames).toHaveLength(1)
  })

  // each broken packet is followed by good pushes; those must arrive, on this connection or on
  // the one the client opens after closing a stream it can no longer follow
  const topic = [0x00, 0x0b, ...Buffer.from('user/42/msg')]
  // In the second row the topic claims 9 bytes although only two follow. In the third, the
  // one-letter topic uses up the whole body and leaves no room for an id. In the fourth, 0x36 sets
  // both QoS bits.
  it.each([
    ['a fifth length byte', [0x30, 0xff, 0xff, 0xff, 0xff, 0x01]],
    ['a topic past its body', [0x30, 0x04, 0x00, 0x09, 0x74, 0x74]],
    ['QoS 1 without a packet id', [0x32, 0x03, 0x00, 0x01, 0x74]],
    ['QoS 3', [0x36, 0x0d, ...topic]],
    ['a packet type the client never receives (PUBACK)', [0x40, 0x02, 0x00, 0x05]],
    ['a reserved packet type', [0xf0, 0x00]],
    ['a second CONNACK', [0x20, 0x02, 0x00, 0x00]],
    ['a SUBACK without return codes', [0x90, 0x02, 0x00, 0x01]],
    // the length runs past what follows: the good pushes after it are read as its body, and
    // the bytes after that no longer start a packet
    ['a PUBLISH whose length runs past what follows', [0x30, 0x50, ...topic, ...Buffer.from('{"messageId"')]],
  ])('after %s the later pushes still arrive', async (_name, broken) => {
    const { s, peer } = await connected('42')
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] })
    peer.send(Buffer.from(broken))
    // In the last row 80 bytes are announced and 25 sent. The first push is 32 bytes long, so the
    // missing 55 end 23 bytes into the second.
    for (let i = 1; i <= 3; i++) peer.send(publish(JSON.stringify({ messageId: 100 + i })))
    // Bodies without a messageId compare as false, so anything read out of the broken bytes is not
    // counted.
    const good = () => received.filter((m) => (m as { messageId?: number }).messageId! > 100)
    // Both outcomes are accepted: the client reads on past the broken packet, or it gives up the
    // connection.
    await until(() => good().length === 3 || s.socketTask === null)
    if (good().length < 3) {
      // the stream was dropped: the usual reconnection brings the next pushes
      expect(s.reconnectTimer).not.toBeNull()
      // The first retry comes after 5 s and up to a fifth more, so 6001 ms is past its latest
      // moment.
      vi.advanceTimersByTime(6001)
      await until(() => frames.length === 2 && frames[1]!.length === 1)
      peers[1]!.send(Buffer.from([0x20, 0x02, 0x00, 0x00]))
      await until(() => frames[1]!.length === 2)
      // This peer repeats nothing, so a new push shows that the second connection works. QoS 1
      // makes the client answer with a PUBACK that can be checked.
      peers[1]!.send(publish('{"messageId":201}', 1, 3))
      await until(() => received.some((m) => (m as { messageId?: number }).messageId === 201) && frames[1]!.length === 3)
      expect(frames[1]![2]).toEqual(Buffer.from([0x40, 0x02, 0x00, 0x03]))
    }
    // nothing made up from the broken bytes was acknowledged to the broker
    expect(frames[0]!.slice(2).filter((f) => f[0] === 0x40)).toEqual([])
  })

  it('a packet that never completes is given up with the keep-alive: the connection closes and comes back', async () => {
    // Faked before connecting, unlike in the test above, because the ping interval itself has to
    // be driven by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] })
    const { s, peer, got } = await connected('42')
    // a length far beyond what will ever come
    peer.send(Buffer.from([0x30, 0xff, 0x7f, ...topic]))
    // Swallowed as part of the unfinished body: 0xff 0x7f announces 16383 bytes.
    peer.send(publish('{"messageId":5}'))
    vi.advanceTimersByTime(30000)
    await until(() => got.length === 3)
    expect(got[2]).toEqual(Buffer.from([0xc0, 0x00]))
    // One unanswered ping is not yet a reason to close; the next tick is.
    expect(s.socketTask).not.toBeNull()
    // The peer never answers PINGREQ, so the tick at 60 s finds the ping from 30 s still open and
    // drops the connection.
    vi.advanceTimersByTime(30000)
    await until(() => s.socketTask === null || frames.length === 2)
    expect(sim.logsMatching('no PINGRESP')).toHaveLength(1)
    vi.advanceTimersByTime(6001)
    await until(() => frames.length === 2 && frames[1]!.length === 1)
  })

  it('reconnects after the peer closes, backing off, and keeps one connection for repeated init of the same user', async () => {
    const { s, peer } = await connected('42')
    // A repeated init for the same user keeps the open connection.
    await s.init()
    expect(frames).toHaveLength(1)
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] })
    peer.close()
    await until(() => s.reconnectTimer !== null)
    expect(s.connected).toBe(false)
    vi.advanceTimersByTime(4999)
    expect(frames).toHaveLength(1)
    // Reaches 6000 ms in all. With nothing at 4999 ms, the retry is pinned between 5 s and 6 s.
    vi.advanceTimersByTime(1001)
    await until(() => frames.length === 2 && frames[1]!.length === 1)
    // the second drop in a row waits longer: 10 s and up to a fifth more
    peers[1]!.close()
    // The second connection was closed without ever getting a CONNACK, so it counts as another
    // failure in a row.
    await until(() => s.reconnectTimer !== null)
    vi.advanceTimersByTime(9999)
    expect(frames).toHaveLength(2)
    vi.advanceTimersByTime(2001)
    await until(() => frames.length === 3)
  })

  it('another user id disconnects the old user first', async () => {
    const { s } = await connected('42')
    signIn('43')
    await s.init()
    await until(() => srv.all('POST', '/api/notifications/devices/offline').length === 1)
    // The offline report names the old user although the session already belongs to 43.
    expect(srv.last('POST', '/api/notifications/devices/offline')!.query).toEqual({ userId: '42' })
    await until(() => frames.length === 2 && frames[1]!.length === 1)
    expect(s.userId).toBe('43')
  })
})
