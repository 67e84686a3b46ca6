/*
 * Exercises createSimSocket against real local peers: a shared ws server echoes frames and logs
 * each handshake, and a bare TCP server plays one that stays silent. beforeAll must finish first,
 * because it fills the `url` that later cases connect to. Every case builds its own SimScript, so
 * scripted answers don't carry over.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocketServer } from 'ws'
import { createServer, type AddressInfo } from 'node:net'
import type { SocketTask } from '../types'
import { SimScript } from './script'
import { createSimSocket } from './socket'

let wss: WebSocketServer
let url = ''
const handshakes: { protocol: string; auth?: string }[] = []

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is read back once the server listens. Returning
  // false accepts the connection without a sub-protocol.
  wss = new WebSocketServer({ host: '127.0.0.1', port: 0, handleProtocols: (set) => (set.has('v12.stomp') ? 'v12.stomp' : false) })
  wss.on('connection', (ws, req) => {
    handshakes.push({ protocol: ws.protocol, auth: req.headers.authorization })
    ws.on('message', (data, isBinary) => {
      const text = data.toString()
      // Only a text frame reading 'bye' closes, with a code from the application range 4000-4999.
      // `data` is a Buffer for text too, so the echo passes isBinary along to keep the frame's
      // kind.
      if (!isBinary && text === 'bye') return ws.close(4001, 'done')
      ws.send(data, { binary: isBinary })
    })
  })
  await new Promise<void>((r) => wss.once('listening', () => r()))
  url = `ws://127.0.0.1:${(wss.address() as AddressInfo).port}/api/chat/websocket`
})
afterAll(() => new Promise<void>((r) => wss.close(() => r())))

/**
 * The promise executor runs at once, so the listener is attached before `next` returns; only the
 * first event settles the promise.
 */
const next = <T>(subscribe: (cb: (v: T) => void) => void) => new Promise<T>((r) => subscribe(r))

describe('sim socket', () => {
  it('a socket that times out while connecting ends quietly, with no uncaught abort', async () => {
    // a peer that takes the connection and never answers the upgrade
    const silent = createServer(() => {})
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', () => r()))
    try {
      const port = (silent.address() as AddressInfo).port
      const task = createSimSocket(new SimScript()).connectSocket({ url: `ws://127.0.0.1:${port}/`, timeout: 100 }) as SocketTask
      const errors: string[] = []
      task.onError((e) => errors.push(e.errMsg))
      expect((await next<{ code: number }>((cb) => task.onClose(cb))).code).toBe(1006)
      // Exact equality requires a single error, already recorded by the time the close event
      // arrives.
      expect(errors).toEqual(['connectSocket:fail timeout'])
      // Keeps the case running another 100 ms so that an abort raised late would still surface
      // here.
      await new Promise((r) => setTimeout(r, 100))
    } finally {
      silent.close()
    }
  })

  it('opens with a sub-protocol, echoes text and binary frames and reports the close', async () => {
    const task = createSimSocket(new SimScript()).connectSocket({ url, protocols: ['v12.stomp'], header: { Authorization: 'Bearer t' } }) as SocketTask
    const opened = await next<{ protocol?: string }>((cb) => task.onOpen(cb))
    expect(opened.protocol).toBe('v12.stomp')
    expect(task.readyState).toBe(1)
    expect(handshakes.at(-1)).toEqual({ protocol: 'v12.stomp', auth: 'Bearer t' })

    const frames: (string | ArrayBuffer)[] = []
    task.onMessage((m) => frames.push(m.data))
    await task.send({ data: 'CONNECT\n\n\0' })
    // Byte 250 is never valid in UTF-8, so a frame wrongly treated as text would not come back as
    // [1, 2, 250].
    await task.send({ data: new Uint8Array([1, 2, 250]).buffer })
    // A finished send says nothing about the echo, which arrives later, hence the polling.
    await expect.poll(() => frames.length).toBe(2)
    expect(frames[0]).toBe('CONNECT\n\n\0')
    expect(frames[1]).toBeInstanceOf(ArrayBuffer)
    expect([...new Uint8Array(frames[1] as ArrayBuffer)]).toEqual([1, 2, 250])

    // Subscribes before sending 'bye' so the close cannot slip past.
    const closed = next<{ code: number; reason: string }>((cb) => task.onClose(cb))
    await task.send({ data: 'bye' })
    expect(await closed).toEqual({ code: 4001, reason: 'done' })
    expect(task.readyState).toBe(3)
    await expect(task.send({ data: 'late' })).rejects.toMatchObject({ errMsg: expect.stringContaining('fail') })
    await task.close() // already closed: still completes
  })

  it('completes close() from our side, and reports a refused connection as error then close', async () => {
    const s = createSimSocket(new SimScript())
    const task = s.connectSocket({ url }) as SocketTask
    await next((cb) => task.onOpen(cb))
    const closed = next<{ code: number }>((cb) => task.onClose(cb))
    await task.close({ code: 1000, reason: 'bye' })
    expect((await closed).code).toBe(1000)

    // Port 1 normally has no listener, so the connection is refused.
    const dead = s.connectSocket({ url: 'ws://127.0.0.1:1/none' }) as SocketTask
    const errors: string[] = []
    dead.onError((e) => errors.push(e.errMsg))
    await next((cb) => dead.onClose(cb))
    expect(errors[0]).toContain('fail')
  })

  it('can be scripted to have no socket', () => {
    // The scripted null replaces the opening step, so `url` is never dialled.
    const script = new SimScript().answer('socket.connectSocket', null)
    expect(createSimSocket(script).connectSocket({ url })).toBeNull()
  })
})
