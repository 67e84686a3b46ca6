// A real STOMP broker for the realtime chat client's tests: RabbitMQ with web-stomp on
// loopback (scripts/rabbitmq-loopback.sh). It takes about ten seconds to boot, so CI starts
// it early and the unit run's global set-up starts one when none listens; each test file
// only waits for it here.
import { spawn, type ChildProcess } from 'node:child_process'
import { connect } from 'node:net'
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { WebSocket } from 'ws'

const RABBIT_BINARY = '/usr/lib/rabbitmq/bin/rabbitmq-server'

export const RABBIT_WS_PORT = 15674
const BOOT_WAIT_MS = 60000

export interface Rabbit {
  /** the API base whose chat endpoint is the broker's web-stomp listener */
  base: string
  /** ws address of the chat endpoint */
  wsUrl: string
  /** publishes one body to a destination from a connection of the test's own */
  publish(destination: string, body: string, headers?: Record<string, string>): Promise<void>
  /** the frames the broker sends a plain connection that sends `frames` (raw text) */
  exchange(frames: string[], opts?: { protocols?: string[]; until?: (received: string[]) => boolean; ms?: number }): Promise<string[]>
}

function portOpen(port: number): Promise<boolean> {
  return new Promise((done) => {
    const c = connect(port, '127.0.0.1')
    c.once('connect', () => {
      c.destroy()
      done(true)
    })
    c.once('error', () => done(false))
  })
}

const host = `127.0.0.1:${RABBIT_WS_PORT}`
const wsUrl = `ws://${host}/api/chat/websocket`
const CONNECT = `CONNECT\naccept-version:1.2\nhost:${host}\nheart-beat:0,0\n\n\0`

function exchange(frames: string[], opts: { protocols?: string[]; until?: (r: string[]) => boolean; ms?: number } = {}): Promise<string[]> {
  return new Promise((done, fail) => {
    const got: string[] = []
    const ws = new WebSocket(wsUrl, opts.protocols ?? ['v12.stomp'])
    const finish = () => {
      clearTimeout(timer)
      ws.removeAllListeners()
      ws.on('error', () => {})
      ws.terminate()
      done(got)
    }
    const timer = setTimeout(finish, opts.ms ?? 3000)
    ws.on('open', () => frames.forEach((f) => ws.send(f)))
    ws.on('message', (d) => {
      got.push(String(d))
      if (opts.until?.(got)) finish()
    })
    ws.on('close', finish)
    ws.on('error', (e) => {
      clearTimeout(timer)
      fail(e)
    })
  })
}

/** CONNECTED comes back once the node and its virtual host are ready */
async function answers(): Promise<boolean> {
  try {
    const got = await exchange([CONNECT], { until: (r) => r.some((f) => f.startsWith('CONNECTED')), ms: 2000 })
    return got.some((f) => f.startsWith('CONNECTED'))
  } catch {
    return false
  }
}

/** global set-up: a broker of the run's own unless one listens already; returns its stop */
export async function startRabbitIfMissing(): Promise<() => Promise<void>> {
  if ((await portOpen(RABBIT_WS_PORT)) || !existsSync(RABBIT_BINARY)) return async () => {}
  const child: ChildProcess = spawn(resolve('scripts/rabbitmq-loopback.sh'), [String(RABBIT_WS_PORT), String(process.pid)], { stdio: 'ignore', detached: true })
  child.unref()
  return () =>
    new Promise<void>((done) => {
      if (child.exitCode !== null || !child.pid) return done()
      child.once('exit', () => done())
      process.kill(-child.pid, 'SIGTERM')
    })
}

/** waits for the broker (at most a minute) and fails with the reason rather than hang */
export async function useRabbit(): Promise<Rabbit> {
  if (!existsSync(RABBIT_BINARY) && !(await portOpen(RABBIT_WS_PORT))) {
    throw new Error('RabbitMQ is not installed (apt-get install rabbitmq-server; .ci/run does this) and nothing listens on 127.0.0.1:15674')
  }
  const end = Date.now() + BOOT_WAIT_MS
  while (!(await answers())) {
    if (Date.now() > end) throw new Error(`RabbitMQ web-stomp did not answer on ${host} within ${BOOT_WAIT_MS / 1000} s`)
    await new Promise((r) => setTimeout(r, 250))
  }
  return {
    base: `http://${host}`,
    wsUrl,
    exchange,
    async publish(destination, body, headers = {}) {
      const extra = Object.entries(headers).map(([k, v]) => `${k}:${v}\n`).join('')
      await exchange([CONNECT, `SEND\ndestination:${destination}\n${extra}receipt:r1\n\n${body}\0`], {
        until: (r) => r.some((f) => f.startsWith('RECEIPT') || f.startsWith('ERROR')),
      })
    },
  }
}
