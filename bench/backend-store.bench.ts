// The development backend on stores of growing chat history: a data folder filled through the
// store (not the API) with 0, 10,000 and 100,000 messages in one room of 51 members, each
// started as its own process. Per store: the start (spawn to listening), then chat send, poll,
// history and health as p50/p99 of sequential requests, and 50 members sending at once. The
// empty store is the baseline; every column is printed beside it with its ratio.
// The short mode runs small stores and fewer requests, so the benchmark never rots.
import type { ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { DataFolder } from '../backend/persistence'
import { setJwtSecret } from '../backend/jwt'
import { store } from '../backend/store'
import { partyStore } from '../backend/partyStore'
import { viewMarks } from '../backend/viewMarks'
import { commit } from '../backend/db'
import { startBackendProcess } from '../backend/test-support/backendProcess'
import { SHORT } from './benchMode'

const SIZES = SHORT ? [0, 2000] : [0, 10000, 100000]
const REQUESTS = SHORT ? 40 : 200
const MEMBERS = 50
const BURSTS = SHORT ? 2 : 10

interface Filled {
  roomId: string
  tokens: string[]
}

/** a data folder with one party, its room, 51 members and `count` messages */
function fill(dir: string, count: number): Filled {
  const folder = new DataFolder(dir)
  folder.load()
  setJwtSecret(folder.signingSecret())
  const host = store.createUser({ phone: '13800000000', nickname: '主人' })
  const party = partyStore.createParty(host, { name: '压测', startDate: '2030-01-01', startTime: '18:00', maxParticipants: 100 })
  const room = partyStore.createRoom(party.id, party.name, host.id)
  const users = [host]
  for (let i = 1; i <= MEMBERS; i++) {
    const u = store.createUser({ phone: `1380000${String(i).padStart(4, '0')}`, nickname: `成员${i}` })
    partyStore.addMember(party.id, u, 'MEMBER')
    users.push(u)
  }
  const start = Date.now() - count * 1000
  for (let i = 0; i < count; i++) {
    const sender = users[i % users.length]!
    const at = start + i * 1000
    partyStore.addChatMessage({ roomId: room.id, senderId: sender.id, type: 'TEXT', content: `第${i}条消息，说点什么`, duration: 0, mentionedUserIds: [] }, at)
    viewMarks.recordActivity('chat', party.id, sender.id, at)
    viewMarks.recordActivity('room', room.id, sender.id, at)
    if (i % 20000 === 19999) commit()
  }
  const tokens = users.map((u) => store.issueToken(u.id, 86400).token)
  folder.close()
  return { roomId: room.id, tokens }
}

async function startBackend(dir: string): Promise<{ child: ChildProcess; url: string; startMs: number }> {
  const t0 = performance.now()
  const { child, url } = await startBackendProcess(dir, 'inherit')
  return { child, url, startMs: performance.now() - t0 }
}

async function call(url: string, method: string, path: string, token: string, body?: unknown): Promise<{ status: number; text: string }> {
  const r = await fetch(`${url}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
  })
  return { status: r.status, text: await r.text() }
}

async function timed(fn: () => Promise<{ status: number }>): Promise<number> {
  const t = performance.now()
  const r = await fn()
  const ms = performance.now() - t
  if (r.status !== 200) throw new Error(`status ${r.status}`)
  return ms
}

function pct(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor((s.length * p) / 100))]!
}

type Figures = Record<string, number>

async function measure(count: number): Promise<Figures> {
  const dir = mkdtempSync(join(tmpdir(), 'pulin-bench-store-'))
  try {
    const { roomId, tokens } = fill(dir, count)
    const { child, url, startMs } = await startBackend(dir)
    try {
      const host = tokens[0]!
      const send = (token: string, n: number) => call(url, 'POST', '/api/chat/messages', token, { roomId, type: 'TEXT', content: `bench ${n}` })
      const warm = await send(host, -1)
      const lastId = /"id":(\d+)/.exec(warm.text)?.[1] ?? ''
      // sends go round the members: one member alone would meet the per-user send limit
      let turn = 0
      const series: Record<string, () => Promise<{ status: number }>> = {
        send: () => send(tokens[turn++ % tokens.length]!, 0),
        poll: () => call(url, 'GET', `/api/chat/messages/room/${roomId}/new?afterId=${lastId}&size=10`, host),
        history: () => call(url, 'GET', `/api/chat/messages/room/${roomId}?page=1&size=20`, host),
        health: () => call(url, 'GET', '/api/health', host),
      }
      const out: Figures = { 'start ms': startMs }
      for (const [name, fn] of Object.entries(series)) {
        for (let i = 0; i < 5; i++) await fn()
        const times: number[] = []
        for (let i = 0; i < REQUESTS; i++) times.push(await timed(fn))
        out[`${name} p50`] = pct(times, 50)
        out[`${name} p99`] = pct(times, 99)
      }
      const burst: number[] = []
      for (let b = 0; b < BURSTS; b++) {
        burst.push(...(await Promise.all(tokens.slice(1, MEMBERS + 1).map((t, i) => timed(() => send(t, b * MEMBERS + i))))))
      }
      out[`${MEMBERS} at once p50`] = pct(burst, 50)
      out[`${MEMBERS} at once p99`] = pct(burst, 99)
      return out
    } finally {
      child.kill('SIGTERM')
      await new Promise((r) => child.on('exit', r))
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

const results: Figures[] = []
for (const count of SIZES) {
  // each store starts from nothing in this process too
  store.reset()
  partyStore.reset()
  viewMarks.reset()
  results.push(await measure(count))
}
const rows = Object.keys(results[0]!)
const head = ['', ...SIZES.map((n) => `${n.toLocaleString('en')} msgs`), ...SIZES.slice(1).map((n) => `×(${n.toLocaleString('en')})`)]
console.log(`backend on growing chat stores${SHORT ? ' (short run)' : ''}, ms; ×: against the empty store`)
console.log(head.map((h, i) => (i === 0 ? h.padEnd(18) : h.padStart(14))).join(''))
for (const row of rows) {
  const values = results.map((r) => r[row]!)
  const cells = [...values.map((v) => v.toFixed(2)), ...values.slice(1).map((v) => (v / values[0]!).toFixed(2))]
  console.log(row.padEnd(18) + cells.map((c) => c.padStart(14)).join(''))
}
