/*
 * Runs the development backend on a temporary data folder and checks what is still there after the
 * server is closed and started again. The server shares this process with the tests, so a test can
 * act over HTTP and then look straight into the stores. A restart therefore has to be imitated by
 * emptying those stores, and whatever is found afterwards came from the folder. One test uses a
 * real child process instead, because it has to be killed. The later tests lay down state or
 * database files by hand and check that they are taken in whole or refused untouched.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import Database from 'libsql'
import { startDevServer, type DevServer } from './dev'
import { store } from './store'
import { partyStore } from './partyStore'
import { albumStore } from './albumStore'
import { existsSync } from 'node:fs'
import { resetBlobs } from './persistence'
import { setJwtSecret, signJwt } from './jwt'
import { setSmsSink } from './routes/auth'
import { SEED_INVITE_CODES, SEED_PHONES } from './seed'
import { callJson, uploadPicture } from './test-support/testClient'
import { startBackendProcess } from './test-support/backendProcess'
import { grantReward } from './routes/rewards'
import { commit } from './db'

/**
 * A new folder for each test, but the same one across the restarts within a test, which is what
 * lets records carry over.
 */
let dir: string
let dev: DevServer | undefined
/**
 * Collects the text messages of all tests and is not emptied between them, so a reader has to take
 * the newest matching line.
 */
const printed: string[] = []

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'pulin-data-'))
  setSmsSink((line) => printed.push(line))
})
// The server is closed before its folder is deleted, since it may still hold the database file
// open. Clearing dev keeps the next test's first restart() from closing the same server again.
afterEach(async () => {
  await dev?.close()
  dev = undefined
  rmSync(dir, { recursive: true, force: true })
})

/** what a new process starts with: empty stores and another signing key */
async function restart(opts: { fresh?: boolean; seed?: boolean } = {}): Promise<DevServer> {
  // The old server goes down before the stores are emptied, so no request is answered from
  // half-reset stores.
  await dev?.close()
  store.reset()
  partyStore.reset()
  resetBlobs()
  // With a random key in place, a token from before the restart is accepted only if the server
  // brings back the key kept in the folder.
  setJwtSecret(randomBytes(32))
  // The options are spread last, so { seed: false } overrides the default. Otherwise each start
  // asks for seeding, which also tests that seeding does not overwrite kept records.
  dev = await startDevServer({ dataDir: dir, seed: true, ...opts })
  return dev
}

/**
 * Reads dev at the time of the call, so after a restart the requests go to the new server's
 * address.
 */
const call = (method: string, path: string, token = '', body?: unknown) => callJson(dev!.url, method, path, token, body)

/**
 * Signs in as a user would, by asking for a code and reading it from the captured message. Split
 * at spaces, a line such as "[sms] 13800000001 123456" has the code at index 2. The space after
 * the phone in the filter stops one number from matching as the beginning of a longer one.
 */
async function signIn(phone: string): Promise<string> {
  await call('POST', '/api/users/phone/code', '', { phone })
  const code = printed.filter((l) => l.startsWith(`[sms] ${phone} `)).at(-1)!.split(' ')[2]
  return (await call('POST', '/api/users/phone/login', '', { phone, code })).body.data.accessToken
}

/**
 * The PNG signature followed by 64 random bytes, 72 in all. It is not a picture that can be drawn,
 * but the tests only compare bytes, and random ones would show up any text conversion on the way.
 */
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), randomBytes(64)])

describe('the kept store', () => {
  it('keeps users, sessions, devices, parties and pictures across a restart', async () => {
    await restart()
    const token = await signIn(SEED_PHONES.lin)
    // The seeded number is measured and not written down, so the test holds if the seed gains
    // parties; after one creation the restart must show seeded + 1.
    const seeded = (await call('GET', '/api/parties/my', token)).body.data.length
    expect(seeded).toBeGreaterThan(0)
    const created = await call('POST', '/api/parties', token, { name: '重启之后', startDate: '2030-01-01', startTime: '18:00', maxParticipants: 10 })
    const picture = (await uploadPicture(dev!.url, token, PNG)).body.data.relativePath
    const device = { installId: 'inst-1', registrationId: 'cid-1', os: 'android' }
    expect((await call('POST', '/api/notifications/devices/register', token, device)).status).toBe(200)
    // writeFileAtomic writes to a .tmp name beside its target and renames it, so a finished write
    // leaves no such name here.
    expect(readdirSync(dir).filter((f) => f.endsWith('.tmp'))).toEqual([])

    await restart()
    // Needs two things to have been kept: the signing key, to verify the token, and the session it
    // belongs to.
    expect((await call('GET', '/api/users/current', token)).body.data.phone).toBe(SEED_PHONES.lin)
    const mine = (await call('GET', '/api/parties/my', token)).body.data
    expect(mine).toHaveLength(seeded + 1)
    expect(mine.map((p: any) => p.id)).toContain(created.body.data.id)
    // Still two users: neither signing in with a seeded phone nor starting again with seed: true
    // may add one.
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

  it('keeps an album photo as a file its record names, and removes the file when the photo is deleted', async () => {
    await restart()
    const token = await signIn(SEED_PHONES.lin)
    const hotpot = (await call('GET', '/api/parties/my', token)).body.data.find((p: { name: string }) => p.name === '火锅局')
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(PNG)]), 'a.png')
    // No Content-Type is given, because fetch has to write the multipart boundary into that header
    // itself.
    const up = await fetch(`${dev!.url}/api/parties/${hotpot.id}/photos/upload`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form })
    const photo = ((await up.json()) as { data: { id: string; relativePath: string } }).data
    // The record is found by the path clients use, while record.blob is the name of the file on
    // disk.
    const record = partyStore.files.get(photo.relativePath)!
    expect(record).toMatchObject({ partyId: hotpot.id, uploaderId: store.findUserByPhone(SEED_PHONES.lin)!.id })
    expect(readdirSync(join(dir, 'files'))).toContain(record.blob)

    expect((await call('DELETE', `/api/parties/${hotpot.id}/photos/${photo.id}`, token)).status).toBe(200)
    // The bytes go as part of the delete request, not at the next start.
    expect(readdirSync(join(dir, 'files'))).not.toContain(record.blob)
    await restart()
    // The record outlives its file: it stays with a deletedAt time, and that mark has to survive
    // the restart too.
    expect(partyStore.files.get(photo.relativePath)).toMatchObject({ partyId: hotpot.id, deletedAt: expect.any(Number) })
    expect((await fetch(`${dev!.url}/api/files/view${photo.relativePath}?token=${token}`)).status).toBe(404)
  })

  it('starts empty when asked to, seeded or not', async () => {
    await restart()
    const token = await signIn(SEED_PHONES.zhou)
    // The second start empties a folder that has data in it and seeds nothing; the third empties
    // it again and must bring the seed back.
    await restart({ fresh: true, seed: false })
    expect((await call('GET', '/api/users/current', token)).status).toBe(401)
    expect(store.users.size).toBe(0)
    expect(partyStore.parties.size).toBe(0)
    await restart({ fresh: true })
    // arrayContaining asks for at least one party in each of the four statuses, and allows several
    // with the same one.
    expect([...partyStore.parties.values()].map((p) => p.status).sort()).toEqual(expect.arrayContaining([0, 1, 2, 3]))
  })

  it('refuses to start over a state file it cannot read, and leaves the file alone', async () => {
    // JSON cut off in the middle. The parse fails, checkedState then gets undefined and answers
    // "not a store", and load() throws before it opens the database.
    writeFileSync(join(dir, 'state.json'), '{"version":1,"store":')
    await expect(restart()).rejects.toThrow(/cannot be read/)
    expect(readFileSync(join(dir, 'state.json'), 'utf8')).toBe('{"version":1,"store":')
  })

  it('answers a change it could not keep as a failure, and keeps nothing of it', async () => {
    await restart()
    const token = await signIn(SEED_PHONES.lin)
    // the database refuses the write, as a full disk would
    const other = new Database(join(dir, 'pulin.db'))
    // A trigger is stored in the database file, so it also applies to the backend's own
    // connection. It stops inserts into parties alone, which leaves the sign-in and the reads
    // working.
    other.exec("CREATE TRIGGER refuse BEFORE INSERT ON parties BEGIN SELECT RAISE(ABORT, 'disk full'); END")
    const before = (await call('GET', '/api/parties/my', token)).body.data.length
    const res = await call('POST', '/api/parties', token, { name: '存不下', startDate: '2030-01-01', startTime: '18:00', maxParticipants: 10 })
    expect(res).toMatchObject({ status: 500, body: { success: false } })
    // With the trigger gone, a change still waiting to be committed could be written during the
    // restart. An unchanged count afterwards shows that the refused party was dropped and not
    // merely delayed.
    other.exec('DROP TRIGGER refuse')
    other.close()
    await restart()
    expect((await call('GET', '/api/parties/my', token)).body.data).toHaveLength(before)
  })

  it('keeps orders, coupons, transfers and rewards across a restart', async () => {
    await restart()
    const token = await signIn(SEED_PHONES.lin)
    // This and the next helper are functions because the same question is asked again after the
    // restart.
    const rewards = async () => (await call('GET', '/api/marketing/reward-record/me/list', token)).body.data.records
    const coupons = async () => (await call('GET', '/api/marketing/user-coupon/available?scene=MEMBERSHIP&amount=50', token)).body.data
    const [coupon] = await coupons()
    const paid = (await call('POST', '/api/membership/orders', token, { levelCode: 'LEVEL_3', planType: 'QUARTERLY', platform: 'WECHAT', couponId: coupon.id })).body.data
    await call('POST', `/api/payment/orders/${paid.orderNo}/sync-from-channel`, token, {})
    await call('GET', `/api/payment/orders/${paid.orderNo}`, token)
    expect((await call('GET', `/api/payment/orders/${paid.orderNo}`, token)).body.data.status).toBe('PAID')
    // A second order is left unpaid, so that a settled and an open order both cross the restart.
    const open = (await call('POST', '/api/membership/orders', token, { levelCode: 'LEVEL_3', planType: 'MONTHLY', platform: 'ALIPAY' })).body.data
    // The first reward is claimed below and the second is left alone, to show that an unclaimed
    // one stays PENDING.
    const [claimed, waiting] = await rewards()
    const me = (await call('GET', '/api/users/current', token)).body.data.id
    // a reward paid out as a transfer that waits for the user's receipt
    const direct = grantReward(me, { amount: 1.88, dispatchMethod: 'DIRECT' })
    expect((await call('POST', `/api/marketing/reward-record/claim/${claimed.rewardId}`, token)).body.data).toMatchObject({ success: true, status: 'CREDITED' })
    expect((await call('POST', `/api/marketing/reward-record/claim/${direct.rewardId}`, token)).body.data).toMatchObject({ status: 'PENDING' })
    const transfers = (await call('GET', '/api/payment/transfer/user/pending', token)).body.data
    expect(transfers).toHaveLength(1)
    // Both balances are noted after the claims and compared later, so a credit that is lost or
    // applied twice would show.
    const balance = (await call('GET', '/api/marketing/reward-account/me', token)).body.data.availableBalance
    const account = (await call('GET', `/api/member/account?userId=${me}`, token)).body.data.availableBalance

    await restart()
    expect((await call('GET', `/api/payment/orders/${paid.orderNo}`, token)).body.data).toMatchObject({ status: 'PAID' })
    expect((await call('GET', `/api/payment/orders/${open.orderNo}`, token)).body.data).toMatchObject({ status: 'PENDING' })
    // the used coupon stays used
    expect((await coupons()).map((c: { id: string }) => c.id)).not.toContain(coupon.id)
    // One other coupon must still be offered; without this, an empty list would also pass the
    // check above.
    expect(await coupons()).toHaveLength(1)
    expect((await call('GET', '/api/payment/transfer/user/pending', token)).body.data).toEqual(transfers)
    expect((await call('GET', '/api/marketing/reward-account/me', token)).body.data.availableBalance).toBe(balance)
    expect((await call('GET', `/api/member/account?userId=${me}`, token)).body.data.availableBalance).toBe(account)
    expect(await rewards()).toEqual(expect.arrayContaining([expect.objectContaining({ rewardId: waiting.rewardId, status: 'PENDING' })]))
    // Claiming again must fail for both kinds, even for the reward whose transfer still waits for
    // its receipt. If the claim mark were lost, the same reward could be paid out twice.
    for (const done of [claimed, direct]) {
      expect((await call('POST', `/api/marketing/reward-record/claim/${done.rewardId}`, token)).body.data).toMatchObject({ success: false, errorMessage: '奖励已领取' })
    }
  })

  it('loses no acknowledged write when the process is killed among twenty writers', async () => {
    await restart()
    const token = await signIn(SEED_PHONES.lin)
    const hotpot = (await call('GET', '/api/parties/my', token)).body.data.find((p: { name: string }) => p.name === '火锅局')
    const roomId = (await call('GET', `/api/chat/rooms/party/${hotpot.id}`, token)).body.data.id
    // twenty members, each writing as fast as the send limit lets one member
    const tokens = Array.from({ length: 20 }, (_, w) => {
      // The padding keeps each phone at 11 digits and distinct: w = 7 gives 13700000007.
      const member = store.createUser({ phone: `1370000${String(w).padStart(4, '0')}` })
      partyStore.addMember(hotpot.id, member, 'MEMBER')
      return store.issueToken(member.id).token
    })
    // These members and tokens were made directly in the stores and not by a request, so they are
    // committed here. The server is then closed to leave the folder to the child process.
    commit()
    await dev!.close()
    dev = undefined

    // A separate process, because a SIGKILL to the server would otherwise end the test run itself.
    const { child, url } = await startBackendProcess(dir)
    const acknowledged: string[] = []
    let killed = false
    const writer = async (w: number) => {
      for (let n = 0; !killed; n++) {
        // Writer and counter make each text unique, as in "w3-17", so a message can be looked up
        // by its content after the restart.
        const content = `w${w}-${n}`
        try {
          const res = await callJson(url, 'POST', '/api/chat/messages', tokens[w]!, { roomId, type: 'TEXT', content })
          // Noted only once the answer has arrived. A message that was stored but whose answer was
          // lost in the kill is not listed, so the final check runs one way: acknowledged means
          // kept, but kept need not mean acknowledged.
          if (res.status === 200) acknowledged.push(content)
        } catch {
          return
        }
      }
    }
    const writers = Array.from({ length: 20 }, (_, w) => writer(w))
    // The listener is attached before the kill so that the exit event cannot be missed.
    const exited = new Promise((resolve) => child.on('exit', resolve))
    // Looks every 10 ms until 300 writes are acknowledged, or gives up after about 15 s, which is
    // within the test's own limit of 30 s. After giving up, the count check below fails.
    for (let waited = 0; acknowledged.length < 300 && waited < 15000; waited += 10) await new Promise((r) => setTimeout(r, 10))
    // SIGKILL cannot be caught, so the process gets no chance for a last save. What is found later
    // was written before it died.
    child.kill('SIGKILL')
    await exited
    killed = true
    // Once the writers have ended, the acknowledged list can no longer grow while it is compared.
    await Promise.all(writers)

    await restart()
    const kept = new Set(partyStore.chatMessages.map((m) => m.content))
    expect(acknowledged.length).toBeGreaterThanOrEqual(300)
    expect(acknowledged.filter((c) => !kept.has(c))).toEqual([])
  }, 30000)

  it('takes in a state file of the earlier format once, every record of it, and keeps the file aside', async () => {
    const t = '2026-01-02T03:04:05.000Z'
    // Ids are strings because numbers of 18 or 19 digits are beyond what a JavaScript number holds
    // exactly.
    const u1 = '176000000000000001'
    const u2 = '176000000000000002'
    const party = '187000000000000001'
    const room = '190000000000000002'
    const photo = '191000000000000001'
    // Session times are set relative to the present, so the imported session still has an hour to
    // run.
    const now = Date.now()
    // Fills each list that checkedState knows in the store, the parties and the album, so that a
    // kind of record forgotten by the import has something to lose.
    const state = {
      version: 1,
      store: {
        users: [
          { id: u1, phone: '13800000001', nickname: '甲', username: '13800000001', avatar: '', email: null, gender: null, bio: null, role: 'LEVEL_2', createdAt: t, accountBalanceFen: 500 },
          { id: u2, phone: '13800000002', nickname: '乙', username: '13800000002', avatar: '', email: null, gender: null, bio: null, role: 'LEVEL_1', createdAt: t },
        ],
        sessions: [{ id: 's1.aa', userId: u1, createdAt: now, expiresAt: now + 3600000, endedAt: 0 }],
        devices: [{ userId: u1, sessionId: 's1.aa', installId: 'inst-9', registrationId: 'cid-9', os: 'android', model: 'X', appVersion: '2.0.4', active: true, registeredAt: now, lastSeenAt: now, deactivatedAt: 0 }],
        phoneGuards: [['13800000002', { lastSentAt: now, wrongTries: 2, lockouts: 0, lockedUntil: 0 }]],
      },
      parties: {
        nextSeq: 40,
        parties: [{
          id: party, creatorId: u1, name: '旧聚会', description: '', slogan: '', coverImage: '', location: '', address: '', geoLocation: '', tableNumber: '',
          startDate: '2030-01-01', startTime: '18:00', partyType: '读书会', maxParticipants: 10, allowChat: 1, allowPhotos: 1, status: 0, isPublic: 1, needApproval: 0, createTime: t, updateTime: t,
        }],
        members: [
          { id: '188000000000000001', partyId: party, userId: u1, role: 'CREATOR', nickname: '甲', joinTime: t },
          { id: '188000000000000003', partyId: party, userId: u2, role: 'MEMBER', nickname: '阿乙', joinTime: t },
        ],
        invitations: [{ partyId: party, userId: '176000000000000009', inviterId: u1, createTime: t }],
        partyTypes: [{ id: '189000000000000004', typeName: '读书会', ownerId: u1, createTime: t }],
        chatRooms: [{ id: room, partyId: party, name: '旧聚会', creatorId: u1, createTime: t }],
        chatMessages: [
          { id: '1910000000000000005', roomId: room, senderId: u1, type: 'TEXT', content: '第一句', duration: 0, mentionedUserIds: [], createdAt: now - 2000 },
          { id: '1910000000000000006', roomId: room, senderId: u2, type: 'TEXT', content: '', duration: 0, mentionedUserIds: [], createdAt: now - 1000, recalledAt: now - 500, recalledBy: u2 },
        ],
        files: [{ path: `/party/${party}/${'ab'.repeat(16)}.png`, blob: `${'ab'.repeat(16)}.png`, contentType: 'image/png', size: PNG.length, uploaderId: u2, category: 'party', createTime: t }],
        inviteCodes: [{ id: '191000000000000007', code: '864200', partyId: party, inviterId: u1, type: 'normal', phone: '', createTime: t }],
        reservations: [{ code: 'OLDRES', partyTitle: '旧预订', coverUrl: '', locationText: '', address: '', guestCount: 4, reservedAt: '2030-02-01T12:00:00', partyId: '', takenBy: '', createTime: t }],
      },
      album: {
        nextSeq: 5,
        photos: [{ id: photo, partyId: party, path: `/party/${party}/${'ab'.repeat(16)}.png`, uploaderId: u2, description: '合影', isOriginal: false, size: PNG.length, uploadTime: t }],
        likes: [{ photoId: photo, userId: u1, time: t }],
        tiers: [{ partyId: party, tier: 'ARCHIVE', lastAccessAt: now }],
      },
    }
    writeFileSync(join(dir, 'state.json'), JSON.stringify(state))
    // No server has run on this folder yet, so the directory for uploads has to be made by hand.
    mkdirSync(join(dir, 'files'), { recursive: true })
    // "ab" sixteen times is 32 hex digits, which with ".png" fits BLOB_NAME; for a name that does
    // not fit, the blob store returns nothing.
    writeFileSync(join(dir, 'files', `${'ab'.repeat(16)}.png`), PNG)
    // 32 bytes as 64 hex digits, the form signingSecret() reads back; a shorter key would be
    // replaced by a new one.
    writeFileSync(join(dir, 'jwt-secret'), randomBytes(32).toString('hex'))
    await restart({ seed: true })
    // load() renames the file after the commit. If a start stopped between the two, the next one
    // would find records in the database, skip the import and only move the file.
    expect(existsSync(join(dir, 'state.json'))).toBe(false)
    expect(JSON.parse(readFileSync(join(dir, 'state.json.imported'), 'utf8'))).toEqual(state)

    // a second start reads the database alone: nothing taken in twice, nothing seeded over it
    await restart({ seed: true })
    // Exactly the two imported users: seeding would have added others, although both starts asked
    // for it.
    expect([...store.users.keys()].sort()).toEqual([u1, u2])
    expect(store.findUserByPhone('13800000002')?.nickname).toBe('乙')
    expect(store.phoneGuards.get('13800000002')).toMatchObject({ wrongTries: 2 })
    expect([...store.devices.values()]).toEqual([expect.objectContaining({ installId: 'inst-9', active: true })])
    // Signed with the key the running server has set. sid names the imported session, and exp is
    // in seconds, hence the division of the millisecond time by 1000.
    const token = signJwt({ sub: u1, userId: u1, sid: 's1.aa', exp: Math.floor((now + 3600000) / 1000) })
    expect((await call('GET', '/api/users/current', token)).body.data).toMatchObject({ id: u1, nickname: '甲' })
    expect((await call('GET', '/api/parties/my', token)).body.data.map((p: { name: string }) => p.name)).toEqual(['旧聚会'])
    expect(partyStore.membersOf(party).map((m) => m.nickname)).toEqual(['甲', '阿乙'])
    // The invited id has no user record in the file, and the invitation must be kept all the same.
    expect(partyStore.invitedPartiesOf('176000000000000009').map((p) => p.id)).toEqual([party])
    expect(partyStore.typesFor(u1).map((x) => x.typeName)).toContain('读书会')
    expect(partyStore.roomById(room)?.partyId).toBe(party)
    const history = (await call('GET', `/api/chat/messages/room/${room}?page=1&size=20`, token)).body.data
    // Newest first: the recalled message, sent one second before now, precedes the one sent two
    // seconds before. It is listed with empty content and its flag, not left out.
    expect(history.content.map((m: { content: string; isRecalled: boolean }) => [m.content, m.isRecalled])).toEqual([['', true], ['第一句', false]])
    expect(partyStore.inviteCodes.get('864200')?.partyId).toBe(party)
    expect(partyStore.reservations.get('OLDRES')?.guestCount).toBe(4)
    expect(albumStore.photosOf(party).map((p) => p.description)).toEqual(['合影'])
    expect(albumStore.likedBy(photo, u1)).toBe(true)
    expect(albumStore.tierOf(party)).toBe('ARCHIVE')
    const served = await fetch(`${dev!.url}/api/files/view/party/${party}/${'ab'.repeat(16)}.png?token=${token}`)
    expect(Buffer.from(await served.arrayBuffer())).toEqual(PNG)
    // a new party beside the imported one takes a fresh id of the same shape
    const next = (await call('POST', '/api/parties', token, { name: '新的', startDate: '2030-01-02', startTime: '18:00', maxParticipants: 10 })).body.data.id
    // The pattern asks for 18 digits with no leading zero, like the imported party's id.
    expect(next).toMatch(/^[1-9]\d{17}$/)
    expect(next).not.toBe(party)
    expect((await call('GET', '/api/parties/my', token)).body.data.map((p: { name: string }) => p.name).sort()).toEqual(['新的', '旧聚会'].sort())
  })

  // Three kinds of damage: a file with its beginning intact and its second half gone, one that was
  // never a database, and one of zero length. SQLite itself would open an empty file as a new
  // database, so that case has to be told apart from a folder where nothing has been kept.
  it.each([
    ['cut in half', (whole: Buffer) => whole.subarray(0, Math.floor(whole.length / 2))],
    ['no database at all', () => Buffer.from('{"version":1}')],
    ['emptied', () => Buffer.alloc(0)],
  ])('stops at a database file %s and leaves it alone', async (_, damage) => {
    await restart()
    await signIn(SEED_PHONES.lin)
    // The file is damaged only after the server has let go of it. dev is cleared because the
    // restart() below would otherwise close the same server a second time.
    await dev!.close()
    dev = undefined
    const file = join(dir, 'pulin.db')
    const damaged = damage(readFileSync(file))
    writeFileSync(file, damaged)
    await expect(restart()).rejects.toThrow(/pulin\.db cannot be read/)
    // Compares the bytes, so neither a repair nor a newly created database in its place would
    // pass.
    expect(readFileSync(file)).toEqual(damaged)
  })

  // Each text is valid JSON, so it is checkedState that refuses it. null and [] are not objects;
  // the first has no store, the fourth has a store without a users list, and in the last
  // parties.parties is an object where a list is needed.
  it.each([['{"version":1}'], ['null'], ['[]'], ['{"version":1,"store":{},"parties":{}}'], ['{"version":1,"store":{"users":[]},"parties":{"parties":{}}}']])(
    'stops at a state file that is no whole store (%s) and leaves it alone',
    async (text) => {
      writeFileSync(join(dir, 'state.json'), text)
      await expect(restart()).rejects.toThrow(/state\.json cannot be read/)
      expect(readFileSync(join(dir, 'state.json'), 'utf8')).toBe(text)
    },
  )
})
