/*
 * Drives the chat's realtime client end to end against three kinds of peer: a RabbitMQ broker, a
 * local WebSocket server that can be told to misbehave, and a REST test server that answers
 * scripted polls. A test starts a client through `begin`, and records reaching its callback
 * collect in `got`. Connection attempts are read back from the simulated runtime's call log, polls
 * from the REST server's request log. Timing tests freeze the client's timers while network
 * traffic stays real, so they alternate between `until`, which waits for traffic, and advancing
 * the clock by exact amounts.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { WebSocketServer, type WebSocket as WsSocket } from 'ws'
import { runtime } from '@/runtime'
import { mintJwt, refusedUrl } from '../../../../backend/test-support/testServer'
import { useRabbit, type Rabbit } from '../../../../backend/test-support/testRabbit'
import { ok } from '../../../../backend/envelope'
import { Request } from '@/utils/request'
import { ChatRealtimeService } from './ChatRealtimeService'
import { chatSocketUrl } from './realtimeRecords'
import { useServiceTestEnv } from '@/test-support/serviceTestEnv'

let rabbit: Rabbit
let client: ChatRealtimeService | null = null
let got: any[] = []

/**
 * Waits for real I/O even under the fake clock: `performance.now` and `setImmediate` are not in
 * fakeClock's list, so the deadline still runs and the event loop still turns between checks.
 */
async function until(check: () => boolean, ms = 8000): Promise<void> {
  const end = performance.now() + ms
  while (!check()) {
    if (performance.now() > end) throw new Error('condition not met in time')
    await new Promise((r) => setImmediate(r))
  }
}

/**
 * Freezes what the service schedules with, and `Date`. A delay passes only when a test advances
 * it, so 4999 ms and then 1 ms can prove an exact boundary.
 */
const fakeClock = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
/** the socket peer is the API base the endpoint is built from; REST polls go to the test server */
const socketPeer = (base: string) => vi.stubEnv('VITE_PROD_API_BASE', base)
/**
 * One entry per connection attempt, including attempts that never opened, so its length counts
 * tries and not live sockets.
 */
const connects = () => sim.script.callsOf('socket.connectSocket').map((c) => c.args[0] as { url: string; protocols?: string[] })

/**
 * The cursor has to be set before `start`: with the socket switched off, `start` polls at once,
 * and without a cursor that first poll would go to the plain room path instead of `/new`.
 */
function begin(room = 'r1', cursor?: string): ChatRealtimeService {
  client = new ChatRealtimeService()
  if (cursor) client.setLastMessageId(cursor)
  client.start(room, (r) => got.push(r))
  return client
}

const pollsOf = (path: string) => srv.all('GET', path)

const { srv, sim } = useServiceTestEnv({ device: { dom: false }, token: () => mintJwt({ userId: '42' }) })
beforeAll(async () => {
  rabbit = await useRabbit()
  Request.setBaseUrl(srv.url)
}, 90000)
beforeEach(() => {
  got = []
})
afterEach(async () => {
  // Stopping comes before the switch to real timers, so the clears reach the fake timers they
  // belong to. The switch in turn comes before the 30 ms wait, which would otherwise stand still
  // on the frozen clock.
  client?.stop()
  client = null
  vi.useRealTimers()
  // a poll still on its way must not land in the next test's records
  await new Promise((r) => setTimeout(r, 30))
})

describe('endpoint', () => {
  // The rows cover a trailing slash dropped from the base, a token escaped for the query, a
  // `Bearer ` prefix removed, `ws` for loopback hosts against `wss` for a private address even
  // when its base is http, no query without a token, and no address at all without a base.
  it.each([
    ['http://127.0.0.1:8787/', 'a+b/c=', 'ws://127.0.0.1:8787/api/chat/websocket?token=a%2Bb%2Fc%3D'],
    ['http://localhost:8787', 'Bearer t', 'ws://localhost:8787/api/chat/websocket?token=t'],
    ['http://192.168.1.5:8080', 't', 'wss://192.168.1.5:8080/api/chat/websocket?token=t'],
    ['https://api.example.com/base', '', 'wss://api.example.com/base/api/chat/websocket'],
    ['', 't', ''],
  ])('%s → %s', (base, token, url) => {
    expect(chatSocketUrl(base, token)).toBe(url)
  })
})

describe('against RabbitMQ', () => {
  beforeEach(() => socketPeer(rabbit.base))

  it('connects with sub-protocols, subscribes to the room and delivers what is published there, long ids exact', async () => {
    const c = begin('room7')
    // `_subscribedDest` is set once the SUBSCRIBE send has resolved. Waiting for it as well as for
    // the connection matters, because a topic message published before the subscription could find
    // no subscriber.
    await until(() => c.isConnected() && c._subscribedDest === '/topic/chat.room7')
    const opts = connects()[0]!
    expect(opts.protocols).toEqual(['v12.stomp', 'v11.stomp', 'v10.stomp'])
    expect(opts.url).toMatch(/^ws:\/\/127\.0\.0\.1:15674\/api\/chat\/websocket\?token=/)
    // the address with its token never reaches the log
    expect(sim.logsMatching('token=')).toHaveLength(0)

    // The body is written as raw text because 1234567890123456789 is beyond 2^53: as a JavaScript
    // number it would be rounded before it was even published. The record is expected to carry it
    // as a string with all its digits.
    await rabbit.publish('/topic/chat.room7', '{"type":"TEXT","id":1234567890123456789,"chatRoomId":77,"senderAvatar":"u/a.png","content":"hi"}')
    await rabbit.publish('/topic/chat.room7', '{"type":"PONG"}')
    await until(() => got.length === 2)
    expect(got[0]).toMatchObject({ id: '1234567890123456789', messageId: '1234567890123456789', roomId: '77', type: 'TEXT', avatar: 'u/a.png' })
    // The two avatar fields differ on purpose: `avatar` keeps the path as it was sent,
    // `senderAvatar` becomes a full address under the API base.
    expect(got[0].senderAvatar).toBe(`${rabbit.base}/api/files/view/u/a.png`)
    expect(got[1]).toEqual({ type: 'PONG' })
    expect(c.lastMessageId).toBe('1234567890123456789')
    expect(c.getCurrentMode()).toBe('websocket')
  })

  it('the broker refuses the JOIN destination with an ERROR frame: the client closes and polls', async () => {
    // JOIN goes out only when a current user is known, and it is the JOIN, half a second after
    // CONNECTED, that the broker answers with ERROR.
    runtime.storage.set('userInfo', { id: '42' })
    srv.script('GET', '/api/chat/messages/room/room8', { json: ok([]) })
    const c = begin('room8')
    await until(() => c.getCurrentMode() === 'polling')
    expect(sim.logsMatching('STOMP ERROR')).toHaveLength(1)
    expect(c.socketTask).toBeNull()
    await until(() => pollsOf('/api/chat/messages/room/room8').length === 1)
    // No message has set a cursor, so the poll asks for just the newest message, page 1 with size
    // 1, and not for `/new`.
    expect(pollsOf('/api/chat/messages/room/room8')[0]!.query).toEqual({ page: '1', size: '1' })
  })
})

describe('against a misbehaving peer', () => {
  let wss: WebSocketServer
  let peers: { ws: WsSocket; protocol: string; frames: string[] }[] = []
  let onConnection: (ws: WsSocket) => void = () => {}
  /** false: the handshake is left hanging */
  let admit = () => true

  beforeAll(async () => {
    wss = new WebSocketServer({
      host: '127.0.0.1',
      port: 0,
      handleProtocols: (p) => (p.has('v12.stomp') ? 'v12.stomp' : false),
      // Leaving `done` uncalled keeps the handshake pending: the client sees neither an open nor
      // an error, and only its own 10 s connection time-out ends the attempt.
      verifyClient: (_info, done) => {
        if (admit()) done(true)
      },
    })
    await new Promise<void>((r) => wss.once('listening', () => r()))
    wss.on('connection', (ws) => {
      const peer = { ws, protocol: ws.protocol, frames: [] as string[] }
      // The peer is recorded before `onConnection` runs, so a handler that closes the socket at
      // once still leaves an entry to count.
      peers.push(peer)
      ws.on('message', (d) => peer.frames.push(String(d)))
      onConnection(ws)
    })
  })
  afterAll(() => new Promise<void>((r) => wss.close(() => r())))
  beforeEach(() => {
    peers = []
    onConnection = () => {}
    admit = () => true
    // The server listens on port 0, which lets the system pick a free port, so the base can be
    // built only from the address it reports.
    socketPeer(`http://127.0.0.1:${(wss.address() as { port: number }).port}`)
  })

  it('a silent peer: SUBSCRIBE right behind CONNECT, and 5 s later STOMP counts as connected and JOIN goes out', async () => {
    fakeClock()
    runtime.storage.set('userId', '42')
    const c = begin('r1')
    // Two frames arrive although the peer has answered nothing: SUBSCRIBE follows as soon as the
    // CONNECT send resolves.
    await until(() => peers[0]?.frames.length === 2)
    const [connect, subscribe] = peers[0]!.frames
    expect(connect).toBe('CONNECT\naccept-version:1.2,1.1,1.0\nhost:' + new URL(connects()[0]!.url).host + '\nheart-beat:0,0\n\n\u0000')
    expect(subscribe).toBe('SUBSCRIBE\nid:sub-room-r1\ndestination:/topic/chat.r1\nack:auto\n\n\u0000')
    vi.advanceTimersByTime(4999)
    expect(c.isConnected()).toBe(false)
    vi.advanceTimersByTime(1)
    expect(c.isConnected()).toBe(true)
    // The third frame is the JOIN and not a second SUBSCRIBE: the client does call `subscribe`
    // again at 5 s, but the destination is already recorded and the call returns early.
    await until(() => peers[0]!.frames.length === 3)
    expect(peers[0]!.frames[2]).toBe(
      'SEND\ndestination:/app/chat.join/r1\ncontent-type:application/json;charset=utf-8\n\n{"type":"JOIN","chatRoomId":"r1","senderId":"42","content":"JOIN"}\u0000',
    )
  })

  it('an ERROR frame right after CONNECTED: polling starts and the socket is closed', async () => {
    // Both frames travel in one WebSocket message, so the parser has to split them. ERROR is then
    // handled before the 500 ms JOIN delay started by CONNECTED has run out.
    onConnection = (ws) => ws.on('message', () => ws.send('CONNECTED\nversion:1.2\n\n\u0000ERROR\nmessage:denied\n\n\u0000'))
    srv.script('GET', '/api/chat/messages/room/r1', { json: ok([]) })
    const c = begin('r1')
    await until(() => c.getCurrentMode() === 'polling')
    await until(() => peers[0]!.ws.readyState === peers[0]!.ws.CLOSED)
    await until(() => pollsOf('/api/chat/messages/room/r1').length === 1)
  })

  it('a close with code 1002: the reconnect 500 ms + 3 s later, and every later one, offers no sub-protocols', async () => {
    fakeClock()
    onConnection = (ws) => ws.close(1002, 'protocol')
    const c = begin('r1')
    await until(() => c._wsProtocolPref === 'without')
    expect(connects()[0]!.protocols).toHaveLength(3)
    vi.advanceTimersByTime(500)
    // The 3 s timer is created only after the old socket's close has resolved, which is real I/O.
    // Advancing 3500 ms in one go could therefore pass before the timer exists.
    await until(() => c.reconnectTimer !== null)
    vi.advanceTimersByTime(3000)
    expect(connects()).toHaveLength(2)
    await until(() => peers.length === 2)
    expect(connects()[1]!.protocols).toBeUndefined()
    expect(peers[1]!.protocol).toBe('')
    // The ready state goes 0 on connect, 1 on open and 3 on close, so these three conditions
    // together show that the second close has been handled and its own 500 ms wait is running.
    await until(() => c.reconnecting === false && c.reconnectTimer === null && c.wsReadyState === 3)
    vi.advanceTimersByTime(500)
    await until(() => c.reconnectTimer !== null)
    vi.advanceTimersByTime(3000)
    await until(() => peers.length === 3)
    expect(connects()[2]!.protocols).toBeUndefined()
  })

  it('a socket dropped within 3 s of opening, before STOMP: later connects stop offering sub-protocols', async () => {
    fakeClock()
    onConnection = (ws) => ws.close(1000)
    const c = begin('r1')
    await until(() => c.retryCount === 1)
    expect(c._wsProtocolPref).toBe('auto')
    // each open starts the count again: the retry comes 2 s after every drop
    vi.advanceTimersByTime(2000)
    await until(() => peers.length === 2 && c.wsReadyState === 3 && c.reconnectTimer !== null)
    vi.advanceTimersByTime(1000)
    expect(c._wsProtocolPref).toBe('without')
    vi.advanceTimersByTime(1000)
    // Counted from the first open: the second attempt at 2 s still offers three protocols, the
    // check fires at 3 s, finds the socket closed and flips the preference, and the third attempt
    // at 4 s offers none.
    expect(connects().map((o) => o.protocols?.length ?? 0)).toEqual([3, 3, 0])
  })

  it('three socket failures after an open: new attempts after 2 s and 4 s, polling after the third', async () => {
    fakeClock()
    // the first socket opens and drops; later handshakes never finish
    onConnection = (ws) => {
      admit = () => false
      ws.terminate()
    }
    srv.script('GET', '/api/chat/messages/room/r1', { json: ok([]) })
    const c = begin('r1')
    await until(() => c.retryCount === 1)
    vi.advanceTimersByTime(1999)
    expect(connects()).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(connects()).toHaveLength(2)
    // The pending handshake runs into the 10 s time-out, which counts as failure two and schedules
    // the next attempt 4 s later. The third attempt ends the same way and starts polling.
    vi.advanceTimersByTime(10000)
    expect(c.retryCount).toBe(2)
    vi.advanceTimersByTime(3999)
    expect(connects()).toHaveLength(2)
    vi.advanceTimersByTime(1)
    expect(connects()).toHaveLength(3)
    vi.advanceTimersByTime(10000)
    expect(c.getCurrentMode()).toBe('polling')
    await until(() => pollsOf('/api/chat/messages/room/r1').length === 1)
    // A minute of further polling opens no new socket: once the retries are used up, polling does
    // not lead back to the socket by itself.
    vi.advanceTimersByTime(60000)
    expect(connects()).toHaveLength(3)
  })
})

describe('before any open and while polling', () => {
  beforeEach(() => socketPeer(srv.url))

  it('a refused endpoint: attempts after 2 s and 4 s, then polling', async () => {
    fakeClock()
    socketPeer(await refusedUrl())
    srv.script('GET', '/api/chat/messages/room/r1', { json: ok([]) })
    const c = begin('r1')
    // No socket ever opens here, so `currentMode` stays null and a close event after the error
    // adds nothing to the count. One refused attempt raises `retryCount` by one.
    await until(() => c.retryCount === 1)
    vi.advanceTimersByTime(2000)
    await until(() => c.retryCount === 2)
    vi.advanceTimersByTime(4000)
    await until(() => c.getCurrentMode() === 'polling')
    expect(connects()).toHaveLength(3)
  })

  it('switched off: polls at once without a socket; an empty room keeps asking for the newest message', async () => {
    fakeClock()
    ChatRealtimeService.disableGlobally()
    srv.script('GET', '/api/chat/messages/room/r1', { json: ok({ content: [] }) })
    const c = begin('r1')
    expect(c.getCurrentMode()).toBe('polling')
    await until(() => pollsOf('/api/chat/messages/room/r1').length === 1)
    vi.advanceTimersByTime(5000)
    await until(() => pollsOf('/api/chat/messages/room/r1').length === 2)
    expect(connects()).toHaveLength(0)
    expect(got).toEqual([])

    // the first message found only sets the cursor
    srv.script('GET', '/api/chat/messages/room/r1', { json: ok([
      { id: 5, createTime: [2026, 12, 30, 10, 0, 0] },
      { id: 4, createTime: '2026-12-30T11:00:00' },
      { id: 6 },
    ]) })
    vi.advanceTimersByTime(5000)
    // Id 4 wins although 5 and 6 are greater: 11:00 is later than 10:00, and 6 is passed over
    // because it has no `createTime`. The times come in two forms, an array of parts and an ISO
    // string.
    await until(() => c.lastMessageId === '4')
    expect(got).toEqual([])
  })

  it('a poll with two rewards and three messages delivers the rewards first, then the messages; the cursor ends at the last', async () => {
    fakeClock()
    ChatRealtimeService.disableGlobally()
    srv.script('GET', '/api/chat/messages/room/r1/new', {
      text: '{"code":200,"data":{"pendingRewards":[{"rewardId":5200000000000000001,"amount":5},{"rewardId":"b"}],"messages":[{"id":98,"type":"TEXT"},{"id":99,"type":"IMAGE","content":"/p.jpg"},{"id":100,"type":"AUDIO","content":"chat/v 1.mp3"}]}}',
      headers: { 'content-type': 'application/json' },
    })
    const c = begin('r1', '97')
    c.setLastMessageId('null')
    await until(() => got.length === 5)
    expect(srv.last('GET', '/api/chat/messages/room/r1/new')!.query).toEqual({ size: '10', afterId: '97' })
    expect(got.map((r) => r.type)).toEqual(['REWARD', 'REWARD', 'TEXT', 'IMAGE', 'AUDIO'])
    // The reward's id ends in the delivery time, which can be compared exactly because `Date` is
    // frozen.
    expect(got[0]).toMatchObject({ data: { rewardId: '5200000000000000001' }, id: `reward_5200000000000000001_${Date.now()}` })
    expect(got[3].content).toBe(`${srv.url}/p.jpg`)
    expect(got[4].content).toBe(`${srv.url}/api/files/view?path=chat%2Fv%201.mp3`)
    expect(c.lastMessageId).toBe('100')
  })

  it('a not-found body slows polling to 10 s; five failures in a row stop it', async () => {
    fakeClock()
    ChatRealtimeService.disableGlobally()
    srv.script('GET', '/api/chat/messages/room/r1/new', { status: 404, json: { status: 404, error: 'Not Found' } })
    const c = begin('r1', '1')
    const polls = () => pollsOf('/api/chat/messages/room/r1/new').length
    await until(() => polls() === 1)
    // The slower interval replaces the old one only when the 404 reply has been handled, so the
    // clock must not move before the new value shows.
    await until(() => c.config.pollingInterval === 10000)
    vi.advanceTimersByTime(9999)
    expect(polls()).toBe(1)
    vi.advanceTimersByTime(1)
    await until(() => polls() === 2)

    srv.script('GET', '/api/chat/messages/room/r1/new', { status: 500, json: { code: 500 } })
    for (let i = 0; i < 5; i++) {
      vi.advanceTimersByTime(10000)
      // Replies arrive over the real network, so each failure has to be counted before the next 10
      // s pass. The count reaching 1 on the first round also shows that the earlier 404 replies
      // did not count as failures.
      await until(() => c.pollingFailCount === i + 1)
    }
    expect(c.isRunning()).toBe(false)
  })
})

describe('delivery and sending', () => {
  it('moves the cursor only to greater ids, keeps an empty avatar empty and survives a failing callback', () => {
    client = new ChatRealtimeService()
    client.roomId = 'r1'
    client.onMessageCallback = (r) => {
      got.push(r)
      throw new Error('owner failed')
    }
    client.setLastMessageId('99')
    // 100 after 99 tells numeric order from text order: compared as strings, "100" would sort
    // before "99" and the cursor would stay.
    client.deliver({ type: 'TEXT', id: 100, senderAvatar: '' })
    expect(client.lastMessageId).toBe('100')
    // Text input is parsed first, and the id and room nested under `data` move up into the record.
    // Id 99 is below the cursor's 100, so the record is delivered and the cursor stays.
    client.deliver('{"type":"SYSTEM","data":{"id":"99","chatRoomId":3}}')
    expect(client.lastMessageId).toBe('100')
    expect(got[0]).toMatchObject({ senderAvatar: '' })
    expect(got[0]).not.toHaveProperty('avatar')
    expect(got[1]).toMatchObject({ id: '99', roomId: '3', chatRoomId: '3' })
    client.deliver('not json')
    expect(got[2]).toEqual({})
    // The callback throws on all three records, yet the cursor reached 100 and later records still
    // came through: a failing owner costs one log line per record.
    expect(sim.logsMatching('owner failed')).toHaveLength(3)
  })

  it('sends through the REST client and delivers the stored message; without a user id nothing is sent', async () => {
    socketPeer(srv.url)
    ChatRealtimeService.disableGlobally()
    srv.script('GET', '/api/chat/messages/room/r1', { json: ok([]) })
    srv.script('POST', '/api/chat/messages', { json: { code: 201, data: { id: 300, type: 'TEXT', content: 'hi' } } })
    // The environment's usual token names user 42, so it is replaced by one without a user to make
    // the first send fail.
    Request.setToken('token-naming-nobody')
    const c = begin('r1')
    expect(await c.sendChatMessage('hi')).toBe(false)
    runtime.storage.set('userId', '42')
    expect(await c.sendChatMessage('hi')).toBe(true)
    expect(srv.last('POST', '/api/chat/messages')!.json).toMatchObject({ roomId: 'r1', senderId: '42', content: 'hi', type: 'TEXT' })
    expect(got.at(-1)).toMatchObject({ id: '300' })
    expect(c.lastMessageId).toBe('300')
  })
})
