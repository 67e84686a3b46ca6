import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import Database from 'libsql'
import { startDevServer, type DevServer } from './dev'
import { store } from './store'
import { partyStore } from './partyStore'
import { resetBlobs } from './persistence'
import { setJwtSecret } from './jwt'
import { setSmsSink } from './routes/auth'
import { SEED_INVITE_CODES, SEED_PHONES } from './seed'
import { callJson, uploadPicture } from './testClient'

let dir: string
let dev: DevServer | undefined
const printed: string[] = []

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'pulin-data-'))
  setSmsSink((line) => printed.push(line))
})
afterEach(async () => {
  await dev?.close()
  dev = undefined
  rmSync(dir, { recursive: true, force: true })
})

/** what a new process starts with: empty stores and another signing key */
async function restart(opts: { fresh?: boolean; seed?: boolean } = {}): Promise<DevServer> {
  await dev?.close()
  store.reset()
  partyStore.reset()
  resetBlobs()
  setJwtSecret(randomBytes(32))
  dev = await startDevServer({ dataDir: dir, seed: true, ...opts })
  return dev
}

const call = (method: string, path: string, token = '', body?: unknown) => callJson(dev!.url, method, path, token, body)

async function signIn(phone: string): Promise<string> {
  await call('POST', '/api/users/phone/code', '', { phone })
  const code = printed.filter((l) => l.startsWith(`[sms] ${phone} `)).at(-1)!.split(' ')[2]
  return (await call('POST', '/api/users/phone/login', '', { phone, code })).body.data.accessToken
}

const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), randomBytes(64)])

describe('the kept store', () => {
  it('keeps users, sessions, devices, parties and pictures across a restart', async () => {
    await restart()
    const token = await signIn(SEED_PHONES.lin)
    const seeded = (await call('GET', '/api/parties/my', token)).body.data.length
    expect(seeded).toBeGreaterThan(0)
    const created = await call('POST', '/api/parties', token, { name: '重启之后', startDate: '2030-01-01', startTime: '18:00', maxParticipants: 10 })
    const picture = (await uploadPicture(dev!.url, token, PNG)).body.data.relativePath
    const device = { installId: 'inst-1', registrationId: 'cid-1', os: 'android' }
    expect((await call('POST', '/api/notifications/devices/register', token, device)).status).toBe(200)
    expect(readdirSync(dir).filter((f) => f.endsWith('.tmp'))).toEqual([])

    await restart()
    expect((await call('GET', '/api/users/current', token)).body.data.phone).toBe(SEED_PHONES.lin)
    const mine = (await call('GET', '/api/parties/my', token)).body.data
    expect(mine).toHaveLength(seeded + 1)
    expect(mine.map((p: any) => p.id)).toContain(created.body.data.id)
    expect(store.users.size).toBe(2)
    expect([...store.devices.values()]).toEqual([expect.objectContaining({ installId: 'inst-1', active: true })])
    const served = await fetch(`${dev!.url}/api/files/view${picture}`)
    expect(Buffer.from(await served.arrayBuffer())).toEqual(PNG)
    const invite = await call('POST', '/api/invitations/verify-code', '', { inviteCode: SEED_INVITE_CODES.board, userOpenId: 'app:guest' })
    expect(invite.body.data).toMatchObject({ valid: true, partyName: '桌游之夜' })
    // new ids go on from where they were
    const next = await call('POST', '/api/parties', token, { name: '又一个', startDate: '2030-01-02', startTime: '18:00', maxParticipants: 10 })
    expect(mine.map((p: any) => p.id)).not.toContain(next.body.data.id)
  })

  it('starts empty when asked to, seeded or not', async () => {
    await restart()
    const token = await signIn(SEED_PHONES.zhou)
    await restart({ fresh: true, seed: false })
    expect((await call('GET', '/api/users/current', token)).status).toBe(401)
    expect(store.users.size).toBe(0)
    expect(partyStore.parties.size).toBe(0)
    await restart({ fresh: true })
    expect([...partyStore.parties.values()].map((p) => p.status).sort()).toEqual(expect.arrayContaining([0, 1, 2, 3]))
  })

  it('refuses to start over a state file it cannot read, and leaves the file alone', async () => {
    writeFileSync(join(dir, 'state.json'), '{"version":1,"store":')
    await expect(restart()).rejects.toThrow(/cannot be read/)
    expect(readFileSync(join(dir, 'state.json'), 'utf8')).toBe('{"version":1,"store":')
  })

  it('answers a change it could not keep as a failure, and keeps nothing of it', async () => {
    await restart()
    const token = await signIn(SEED_PHONES.lin)
    // the database refuses the write, as a full disk would
    const other = new Database(join(dir, 'pulin.db'))
    other.exec("CREATE TRIGGER refuse BEFORE INSERT ON parties BEGIN SELECT RAISE(ABORT, 'disk full'); END")
    const before = (await call('GET', '/api/parties/my', token)).body.data.length
    const res = await call('POST', '/api/parties', token, { name: '存不下', startDate: '2030-01-01', startTime: '18:00', maxParticipants: 10 })
    expect(res).toMatchObject({ status: 500, body: { success: false } })
    other.exec('DROP TRIGGER refuse')
    other.close()
    await restart()
    expect((await call('GET', '/api/parties/my', token)).body.data).toHaveLength(before)
  })

  it('keeps orders, coupons, transfers and rewards across a restart', async () => {
    await restart()
    const token = await signIn(SEED_PHONES.lin)
    const rewards = async () => (await call('GET', '/api/marketing/reward-record/me/list', token)).body.data.records
    const coupons = async () => (await call('GET', '/api/marketing/user-coupon/available?scene=MEMBERSHIP&amount=50', token)).body.data
    const [coupon] = await coupons()
    const paid = (await call('POST', '/api/membership/orders', token, { levelCode: 'LEVEL_3', planType: 'QUARTERLY', platform: 'WECHAT', couponId: coupon.id })).body.data
    await call('POST', `/api/payment/orders/${paid.orderNo}/sync-from-channel`, token, {})
    await call('GET', `/api/payment/orders/${paid.orderNo}`, token)
    expect((await call('GET', `/api/payment/orders/${paid.orderNo}`, token)).body.data.status).toBe('PAID')
    const open = (await call('POST', '/api/membership/orders', token, { levelCode: 'LEVEL_3', planType: 'MONTHLY', platform: 'ALIPAY' })).body.data
    const [claimed, waiting] = await rewards()
    expect((await call('POST', `/api/marketing/reward-record/claim/${claimed.rewardId}`, token)).body.data.success).toBe(true)
    const transfers = (await call('GET', '/api/payment/transfer/user/pending', token)).body.data
    expect(transfers).toHaveLength(1)
    const balance = (await call('GET', '/api/marketing/reward-account/me', token)).body.data.availableBalance

    await restart()
    expect((await call('GET', `/api/payment/orders/${paid.orderNo}`, token)).body.data).toMatchObject({ status: 'PAID' })
    expect((await call('GET', `/api/payment/orders/${open.orderNo}`, token)).body.data).toMatchObject({ status: 'PENDING' })
    // the used coupon stays used
    expect((await coupons()).map((c: { id: string }) => c.id)).not.toContain(coupon.id)
    expect(await coupons()).toHaveLength(1)
    expect((await call('GET', '/api/payment/transfer/user/pending', token)).body.data).toEqual(transfers)
    expect((await call('GET', '/api/marketing/reward-account/me', token)).body.data.availableBalance).toBe(balance)
    expect(await rewards()).toEqual(expect.arrayContaining([expect.objectContaining({ rewardId: waiting.rewardId, status: 'PENDING' })]))
    expect((await call('POST', `/api/marketing/reward-record/claim/${claimed.rewardId}`, token)).body.data).toMatchObject({ success: false })
  })

  it('stops at a truncated database file and leaves it alone', async () => {
    await restart()
    await signIn(SEED_PHONES.lin)
    await dev!.close()
    dev = undefined
    const file = join(dir, 'pulin.db')
    const whole = readFileSync(file)
    writeFileSync(file, whole.subarray(0, Math.floor(whole.length / 2)))
    await expect(restart()).rejects.toThrow(/pulin\.db cannot be read/)
    expect(readFileSync(file).length).toBe(Math.floor(whole.length / 2))
  })

  it.each([['{"version":1}'], ['null'], ['[]'], ['{"version":1,"store":{},"parties":{}}'], ['{"version":1,"store":{"users":[]},"parties":{"parties":{}}}']])(
    'stops at a state file that is no whole store (%s) and leaves it alone',
    async (text) => {
      writeFileSync(join(dir, 'state.json'), text)
      await expect(restart()).rejects.toThrow(/state\.json cannot be read/)
      expect(readFileSync(join(dir, 'state.json'), 'utf8')).toBe(text)
    },
  )
})
