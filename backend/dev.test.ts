/*
 * Drives a development backend over real HTTP while reaching into the same in-process stores to
 * set up users, parties and photos. Most cases are rows of one table: a row sets up and sends its
 * request, and a shared test body checks the status, the envelope, the reply's data and the number
 * of texts sent. The server's log lines and the texts collect in two arrays that are not emptied
 * between tests, so tests compare lengths, search them or take the newest entry. The later groups
 * start servers of their own or call the stores without HTTP.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { request as httpRequest } from 'node:http'
import { startDevServer } from './dev'
import { Router, closeServer, createApiServer, listen } from './server'
import { DevStore, store, type DevUser } from './store'
import { partyStore } from './partyStore'
import { albumStore } from './albumStore'
import { grantReward } from './routes/rewards'
import { mintJwt, signJwt } from './jwt'
import { ok } from './envelope'
import { useDevServer } from './test-support/devServerEnv'
import { setSmsSink } from './routes/auth'

const logged: string[] = []
/**
 * One line per text sent. The sign-in tests take the code from the newest line's third
 * space-separated word, so a change to that wording breaks them.
 */
const printed: string[] = []
const dev = useDevServer({ log: (line) => logged.push(line) })
beforeAll(() => setSmsSink((line) => printed.push(line)))

/** a request sent as written: no URL clean-up, any body and headers */
function raw(method: string, path: string, headers: Record<string, string> = {}, body: string | Buffer = ''): Promise<{ status: number; text: string }> {
  const url = new URL(dev.url)
  return new Promise((resolve, reject) => {
    // node:http sends the path as given, where fetch would first resolve "/api/../../etc/passwd"
    // to "/etc/passwd". The length is counted in bytes, since "名" is one character but three bytes
    // in UTF-8 and a character count would cut the body short.
    const req = httpRequest({ host: url.hostname, port: url.port, method, path, headers: { ...headers, 'content-length': String(Buffer.byteLength(body)) } }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      // Decoded after joining, because a multi-byte character can be split between two chunks.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }))
    })
    req.on('error', reject)
    req.end(body)
  })
}

const JSON_TYPE = { 'content-type': 'application/json' }
const auth = (token: string) => ({ ...JSON_TYPE, authorization: `Bearer ${token}` })

/** a new user with an open session */
function someone(fields: Partial<DevUser> = {}): { user: DevUser; token: string } {
  // Goes straight to the store, so setting up a user spends no sign-in code and adds no line to
  // the texts being counted.
  const user = store.createUser(fields)
  return { user, token: store.issueToken(user.id).token }
}

/** a party of its own creator, with its invite code, a member and a photo in its album */
function partyOfOthers() {
  const host = someone({ nickname: '东道主' })
  const party = partyStore.createParty(host.user, { name: '火锅局', description: '老地方', address: '漕溪北路88号', tableNumber: '8号包间' })
  // The last eight digits of the millisecond clock fill up an eleven-digit number: at
  // 1700000012345 the phone is 13900012345.
  const member = someone({ phone: `139${String(Date.now()).slice(-8)}` })
  partyStore.addMember(party.id, member.user, 'MEMBER')
  return { host, party, member }
}

const post = (path: string, token: string, body: unknown = {}) => raw('POST', path, auth(token), JSON.stringify(body))

function multipart(path: string, token: string, file: Buffer, fields: Record<string, string> = {}) {
  const boundary = 'x7abuse'
  // Every field becomes a part ending in a line break, so that the next boundary starts on its own
  // line. The fields come before the file.
  const parts = Object.entries(fields).map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
  // Joined as bytes, since passing the file through a string would change its binary content. The
  // part claims to be a PNG named a.png whatever the bytes are.
  const body = Buffer.concat([
    Buffer.from(parts.join('')),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return raw('POST', path, { authorization: `Bearer ${token}`, 'content-type': `multipart/form-data; boundary=${boundary}` }, body)
}

/** a PNG header declaring this size, with no pixels behind it */
function pngDeclaring(width: number, height: number): Buffer {
  // The 25 bytes are one whole IHDR chunk: 4 for the length, 4 for the type, 13 of data and 4 of
  // checksum, which stay zero. Width and height open the data, at offsets 8 and 12, followed by
  // bit depth 8 and colour type 6 (RGB with alpha).
  const head = Buffer.alloc(25)
  head.writeUInt32BE(13, 0)
  head.write('IHDR', 4, 'latin1')
  head.writeUInt32BE(width, 8)
  head.writeUInt32BE(height, 12)
  head[16] = 8
  head[17] = 6
  // The eight signature bytes come first, then the header, then zeros as bulk. The declared size
  // is thus independent of the file's size: 30000×30000 costs no more to send than 100×100.
  return Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), head, Buffer.alloc(109 * 1024)])
}

describe('development backend', () => {
  it('answers the health route with an ok envelope', async () => {
    const r = await fetch(`${dev.url}/api/health`)
    expect(r.status).toBe(200)
    expect(await r.json()).toMatchObject({ code: 200, success: true, data: { status: 'UP' } })
  })

  it('answers CORS for loopback origins only', async () => {
    const pre = await fetch(`${dev.url}/api/health`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:5173', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'x-gateway-token' },
    })
    expect(pre.status).toBe(204)
    // The caller's own origin comes back, not a wildcard.
    expect(pre.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173')
    expect(pre.headers.get('access-control-allow-headers')).toMatch(/X-Gateway-Token/)
    // The status is left unchecked, as the point is the missing header: without it a browser keeps
    // the reply from the page.
    const foreign = await fetch(`${dev.url}/api/health`, { headers: { Origin: 'https://evil.example' } })
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull()
  })

  it('gives unknown routes a 404 envelope', async () => {
    // The body is neither declared as JSON nor parseable, so the 404 shows that an unknown route
    // is settled before the body's type and shape. Size still comes first, as the 8 MB row below
    // gets 413.
    const r = await fetch(`${dev.url}/api/none`, { method: 'POST', body: '{oops' })
    expect(r.status).toBe(404)
    expect(await r.json()).toMatchObject({ code: 404, success: false })
  })
})

// The size rows tell two kinds of refusal apart. A pad of 300 × 1024 = 307200 characters passes
// the 262144-byte JSON cap and gets 413, while 20,000 characters or 200,000 brackets fit under it
// and get 400 for their length or shape.
describe('abusive requests', () => {
  // Called inside a row's function, so the long strings are built when the row runs. For the 5 MB
  // name, repeat drops the fraction of 5242880 / 3, which leaves 1747626 characters of three
  // bytes, or 5242878 bytes.
  const apple = (fullName: string) => JSON.stringify({ identityToken: `abuse.${Date.now()}`, fullName })
  type Answer = { status: number; text: string }
  // a request (with what it needs set up first), the status it must get, a check of the reply,
  // and the texts it may have the backend send
  const cases: [string, () => Promise<Answer>, number, ((body: any) => void)?, number?][] = [
    // what a page of another origin can send without asking first
    ['a plain-text code request', () => raw('POST', '/api/users/phone/code', { 'content-type': 'text/plain' }, '{"phone":"13800000077"}'), 415],
    ['a form-encoded code request', () => raw('POST', '/api/users/phone/code', { 'content-type': 'application/x-www-form-urlencoded' }, 'phone=13800000077'), 415],
    ['a multipart code request', () => raw('POST', '/api/users/phone/code', { 'content-type': 'multipart/form-data; boundary=x' }, '--x\r\nContent-Disposition: form-data; name="phone"\r\n\r\n13800000077\r\n--x--\r\n'), 415],
    ['a body without a content type', () => raw('POST', '/api/users/phone/code', {}, '{"phone":"13800000077"}'), 415],
    // size and shape
    ['a JSON body over its cap', () => raw('POST', '/api/users/phone/code', JSON_TYPE, JSON.stringify({ phone: '13800000077', pad: 'x'.repeat(300 * 1024) })), 413],
    ['an Apple name of 5 MB', () => raw('POST', '/api/auth/oauth/apple-app', JSON_TYPE, apple('名'.repeat(5 * 1024 * 1024 / 3))), 413],
    ['an Apple name of 20,000 characters', () => raw('POST', '/api/auth/oauth/apple-app', JSON_TYPE, apple('n'.repeat(20000))), 400],
    ['a key of 20,000 characters', () => raw('POST', '/api/users/phone/code', JSON_TYPE, JSON.stringify({ ['k'.repeat(20000)]: 1 })), 400],
    ['JSON nested 100 deep', () => raw('POST', '/api/users/phone/code', JSON_TYPE, '{"a":'.repeat(100) + '1' + '}'.repeat(100)), 400],
    ['200,000 open brackets', () => raw('POST', '/api/users/phone/code', JSON_TYPE, '['.repeat(200000)), 400],
    ['JSON that does not parse', () => raw('POST', '/api/users/phone/code', JSON_TYPE, '{"phone": '), 400],
    ['a body far over any cap to an unknown route', () => raw('POST', '/api/none', JSON_TYPE, Buffer.alloc(8 * 1024 * 1024, 32)), 413],
    // paths
    ['a broken percent-encoding', () => raw('GET', '/api/users/%E0%A4%A'), 400],
    ['a broken percent-encoding under /static', () => raw('GET', '/static/%E0%A4%A'), 400],
    ['a path climbing out', () => raw('GET', '/api/../../etc/passwd'), 404],
    ['an encoded path climbing out', () => raw('GET', '/api/%2e%2e/%2e%2e/etc/passwd'), 404],
    // tokens and other users
    ['an unsigned token naming a user', () => raw('GET', '/api/users/current', auth(mintJwt({ userId: store.createUser().id, exp: 9999999999 }))), 401],
    ['a signed token of no session', () => raw('GET', '/api/users/current', auth(signJwt({ userId: store.createUser().id, sid: 's1.00' }))), 401],
    ['an expired token', () => raw('GET', '/api/users/current', auth(store.issueToken(store.createUser().id, -1).token)), 401],
    ['a device registered for another user', () => {
      // The session is valid and the user named in the body exists too, so what gets refused is
      // the mismatch between them: 403, not 401.
      const { token } = store.issueToken(store.createUser().id)
      return raw('POST', '/api/notifications/devices/register', auth(token), JSON.stringify({ userId: store.createUser().id, installId: 'i', registrationId: 'r' }))
    }, 403],
    // joining and reading parties
    ['a bare join of someone else\'s party', () => post(`/api/parties/${partyOfOthers().party.id}/join`, someone().token), 403],
    ['a join naming an "sms" invitation with no phone step', () => {
      const { host, party } = partyOfOthers()
      // A real invitation of this very party, so the 403 is not about an unknown id. The join
      // passes that id with nothing to show that the caller holds the invited number.
      const sms = partyStore.createInviteCode(party.id, host.user.id, 'sms', '13912345678')
      return post(`/api/parties/${party.id}/join`, someone().token, { invitationId: sms.id })
    }, 403],
    ['a stranger\'s look at a party', () => raw('GET', `/api/parties/${partyOfOthers().party.id}/detail`, auth(someone().token)), 200, (body) => {
      // Compares the complete list of keys, so a field added to the stranger's view fails here
      // until it is listed. The address, table number and description that partyOfOthers sets must
      // stay out.
      expect(Object.keys(body.data).sort()).toEqual(['coverImage', 'id', 'name', 'participants', 'startDate', 'startTime', 'status'])
      expect(body.data.participants).toEqual([])
    }],
    ['look-ups counting through party ids', async () => {
      const { token } = someone()
      const { party } = partyOfOthers()
      // BigInt, because an 18-digit id is beyond the integers a number holds exactly and adding 1
      // could be lost. After twenty neighbouring ids even the real party answers 429, though a
      // first look at one gives 200.
      for (let i = 1; i <= 20; i++) await raw('GET', `/api/parties/${BigInt(party.id) + BigInt(i)}/detail`, auth(token))
      return raw('GET', `/api/parties/${party.id}/detail`, auth(token))
    }, 429],
    ['a member list read by a member', () => {
      const { host, party, member } = partyOfOthers()
      // Checked here and not in the row's check, which receives the parsed body but not the member
      // created in this function.
      return raw('GET', `/api/parties/${party.id}/participants`, auth(host.token)).then((r) => {
        // an SMS sign-up's user name is its phone, which no other member may read
        expect(member.user.username).toBe(member.user.phone)
        // Searching the raw text finds the phone under whatever key it might appear, the user name
        // included.
        expect(r.text).not.toContain(member.user.phone)
        return r
      })
    }, 200, (body) => expect(body.data).toHaveLength(2)],
    // money
    ['one reward id 200 times in a batch', () => {
      const { user, token } = someone()
      // One reward of 1.88, listed 200 times below. The batch must count it once; paying every
      // copy would come to 376.
      const reward = grantReward(user.id, { amount: 1.88 })
      return post('/api/marketing/reward-record/claim/batch', token, { recordIds: Array(200).fill(reward.rewardId) })
    }, 200, (body) => expect(body.data).toMatchObject({ claimed: 1 })],
    // plan limits
    ['a sixth open party on the free plan', async () => {
      const { token } = someone()
      // Awaited one by one, so all five requests are answered before the sixth is sent.
      for (let i = 0; i < 5; i++) await post('/api/parties', token, { name: `第${i}场`, startDate: '2030-05-01', startTime: '19:00' })
      return post('/api/parties', token, { name: '第六场', startDate: '2030-05-01', startTime: '19:00' })
    }, 403, (body) => expect(body.message).toBe('普通用户最多创建5个聚会')],
    ['an album upload past the plan\'s storage', () => {
      const { party, member } = partyOfOthers()
      // Just a record claiming 512 MB, with no such file behind it. It uses up the plan's storage
      // cheaply, and the small PNG sent next is the upload that goes past it.
      albumStore.addPhoto({ partyId: party.id, path: '/party/x/full.jpg', uploaderId: member.user.id, description: '', isOriginal: false, size: 512 * 1024 * 1024 })
      return multipart(`/api/parties/${party.id}/photos/upload`, store.issueToken(member.user.id).token, pngDeclaring(100, 100))
    }, 403],
    // texts to strangers, and sign-in lock-outs
    ['an eleventh invitation text in a day', async () => {
      const { party, member } = partyOfOthers()
      const token = store.issueToken(member.user.id).token
      const send = async (i: number) => {
        // A different number each time, 13712340000 up to 13712340010, so the limit reached is not
        // one per recipient.
        const phoneNumber = `1371234${String(i).padStart(4, '0')}`
        // The send needs the code that the preview returns, so the order is fixed. A preview
        // answering with null data would throw here, which means the eleventh one must still work
        // and the 429 belongs to the send.
        const { inviteCode } = JSON.parse((await post('/api/invitations/sms/preview', token, { partyId: party.id, phoneNumber })).text).data
        return post('/api/invitations/sms', token, { partyId: party.id, phoneNumber, inviteCode })
      }
      // The first ten must report success, or the 429 could have come early. They are also the ten
      // texts the row expects; the refused one must add none.
      for (let i = 0; i < 10; i++) expect(JSON.parse((await send(i)).text).message).toBe('短信发送成功')
      return send(10)
    }, 429, undefined, 10],
    ['a stranger\'s wrong codes, then the owner signs in', async () => {
      const phone = '13800000079'
      await raw('POST', '/api/users/phone/code', JSON_TYPE, JSON.stringify({ phone }))
      // Six tries, "000000" to "000005", made without a session by someone who does not know the
      // code.
      for (let i = 0; i < 6; i++) await raw('POST', '/api/users/phone/login', JSON_TYPE, JSON.stringify({ phone, code: String(i).padStart(6, '0') }))
      // the spent code is gone; a minute on, the owner's new code signs in
      vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 61000 })
      // With just Date faked, real timers keep the HTTP traffic moving. The backend runs in this
      // process, so it sees the clock 61 seconds ahead as well.
      try {
        await raw('POST', '/api/users/phone/code', JSON_TYPE, JSON.stringify({ phone }))
        // The await matters: a plain return would run the finally block, and put the clock back,
        // while the login was still under way.
        return await raw('POST', '/api/users/phone/login', JSON_TYPE, JSON.stringify({ phone, code: printed.at(-1)!.split(' ')[2]! }))
      } finally {
        vi.useRealTimers()
      }
    }, 200, (body) => expect(body.data.accessToken).toBeTruthy(), 2],
    // files and pictures
    ['an album photo fetched with no token', async () => {
      const { party, member } = partyOfOthers()
      const photo = JSON.parse((await multipart(`/api/parties/${party.id}/photos/upload`, store.issueToken(member.user.id).token, pngDeclaring(100, 100))).text).data
      // Uses the address the upload returned, so the photo exists and the 401 is about the missing
      // token.
      return raw('GET', photo.accessUrl)
    }, 401],
    ['a party cover on a foreign host', () => post('/api/parties', someone().token, { name: '外链', startDate: '2030-05-01', startTime: '19:00', coverImage: 'http://evil.example/cover.gif' }), 400],
    ['a chat picture on a foreign host', () => {
      const { host, party } = partyOfOthers()
      const room = partyStore.createRoom(party.id, party.name, host.user.id)
      // A leading double slash starts like a local path, but a browser reads what follows as
      // another host.
      return post('/api/chat/messages', host.token, { roomId: room.id, type: 'IMAGE', content: '//evil.example/x.png' })
    }, 400],
    ['a PNG declaring 30000×30000 pixels', () => multipart('/api/files/upload', someone().token, pngDeclaring(30000, 30000), { category: 'party' }), 400],
    ['a 15 MB album picture', () => {
      const { party, member } = partyOfOthers()
      // About 15.1 MB, under the 20 MB default for multipart bodies, so this 413 comes from a
      // tighter limit for album pictures.
      return multipart(`/api/parties/${party.id}/photos/upload`, store.issueToken(member.user.id).token, Buffer.concat([pngDeclaring(100, 100), Buffer.alloc(15 * 1024 * 1024)]))
    }, 413],
    ['a flood of chat messages', async () => {
      const { host, party } = partyOfOthers()
      const room = partyStore.createRoom(party.id, party.name, host.user.id)
      const text = { roomId: room.id, type: 'TEXT', content: '刷'.repeat(2000) }
      // Sent at once with their replies ignored, as some may already be refused. Promise.all waits
      // for all 60 answers, so the message after them comes on top of the whole burst.
      await Promise.all(Array.from({ length: 60 }, () => post('/api/chat/messages', host.token, text)))
      return post('/api/chat/messages', host.token, text)
    }, 429],
    ['a party created without its chat and album flags', () => post('/api/parties', someone().token, { name: '默认', startDate: '2030-05-01', startTime: '19:00' }), 200,
      (body) => expect(body.data).toMatchObject({ allowChat: 1, allowPhotos: 1 })],
  ]

  it.each(cases)('%s gets its sound answer and the backend keeps answering', async (_name, send, status, check, texts = 0) => {
    // Taken before send, so texts caused by a row's own setup count too.
    const before = printed.length
    const res = await send()
    expect(res.status).toBe(status)
    // Throws if the reply is not JSON, so refusals must use the envelope as well.
    const body = JSON.parse(res.text)
    expect(body).toMatchObject({ code: status, success: status < 400 })
    check?.(body)
    // no internals: no stack lines, no source files, no machine paths
    expect(res.text).not.toMatch(/\bat \S+ \(|\.ts\b|\/(?:home|usr|tmp|root)\//)
    // An exact count: a request that is refused but still sends a text fails here.
    expect(printed).toHaveLength(before + texts)
    // Asked last, to show that the request just handled did not bring the server down.
    expect((await fetch(`${dev.url}/api/health`)).status).toBe(200)
  })

  it('never puts a sign-in code or token into a log line', async () => {
    const phone = '13800000078'
    await raw('POST', '/api/users/phone/code', JSON_TYPE, JSON.stringify({ phone }))
    const code = printed.at(-1)!.split(' ')[2]!
    const signedIn = JSON.parse((await raw('POST', '/api/users/phone/login', JSON_TYPE, JSON.stringify({ phone, code }))).text)
    const token: string = signedIn.data.accessToken
    await raw('GET', '/api/users/current', auth(token))
    await raw('POST', '/api/users/logout', auth(token), '{}')
    // Proves that log lines do arrive; with an empty log the next check would pass without testing
    // anything.
    expect(logged.some((l) => l.includes('/api/users/phone/login'))).toBe(true)
    // The token's third dot-separated part is its signature, looked for separately in case a line
    // holds a shortened token. Comparing with an empty list makes a failure print the offending
    // lines.
    expect(logged.filter((l) => l.includes(code) || l.includes(token) || l.includes(token.split('.')[2]!))).toEqual([])
  })
})

describe('bodies a route declares', () => {
  let url = ''
  // The handlers echo what the body reader gave them, so the tests see its result directly. A
  // missing value is turned into null, because JSON would drop an undefined data field.
  const server = createApiServer(
    new Router()
      .post('/json', (ctx) => ok(ctx.body.json ?? null))
      .post('/form', (ctx) => ok(ctx.body.form ?? null), { accepts: ['form'] })
      .post('/upload', (ctx) => ok((ctx.body.parts ?? []).map((p) => ({ name: p.name, size: p.size }))), { accepts: ['multipart'] }),
  )
  beforeAll(async () => {
    url = await listen(server)
  })
  afterAll(() => closeServer(server))

  const upload = (fields: Record<string, string>, fileBytes: number) => {
    // fetch derives the multipart header and its boundary from the FormData. The file is appended
    // last, which fixes the order of parts expected below.
    const form = new FormData()
    for (const [k, v] of Object.entries(fields)) form.append(k, v)
    form.append('file', new Blob([new Uint8Array(fileBytes)], { type: 'image/png' }), 'a.png')
    return fetch(`${url}/upload`, { method: 'POST', body: form })
  }

  it('lets an upload route take multipart bodies far over the JSON cap, and nothing else', async () => {
    // Eight times the 256 KB JSON cap.
    const big = await upload({ partyId: '1' }, 2 * 1024 * 1024)
    expect(big.status).toBe(200)
    expect((await big.json()).data).toEqual([{ name: 'partyId', size: 1 }, { name: 'file', size: 2 * 1024 * 1024 }])
    // A tiny upload in total, so the 400 is for the length of one text field; the next line goes
    // over the 20 MB cap and gets 413.
    expect((await upload({ note: 'n'.repeat(20000) }, 10)).status).toBe(400)
    expect((await upload({}, 21 * 1024 * 1024)).status).toBe(413)
    // Naming accepted types replaces the JSON default instead of adding to it.
    expect((await fetch(`${url}/upload`, { method: 'POST', headers: JSON_TYPE, body: '{}' })).status).toBe(415)
  })

  it('takes a form only where the route says so, and JSON by default', async () => {
    const form = { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'a=1&b=2' }
    expect(await (await fetch(`${url}/form`, form)).json()).toMatchObject({ data: { a: '1', b: '2' } })
    expect((await fetch(`${url}/json`, form)).status).toBe(415)
    expect((await fetch(`${url}/form`, { method: 'POST', headers: JSON_TYPE, body: '{}' })).status).toBe(415)
    // The charset parameter must not stop the type from being recognised as JSON.
    const json = await fetch(`${url}/json`, { method: 'POST', headers: { 'content-type': 'application/json; charset=utf-8' }, body: '{"a":[1]}' })
    expect(await json.json()).toMatchObject({ data: { a: [1] } })
    // an empty body is no body, whatever its type says
    expect((await fetch(`${url}/form`, { method: 'POST', headers: JSON_TYPE })).status).toBe(200)
  })
})

describe('ids', () => {
  it('of parties, members and invitations tell nothing of each other: random 18-digit numbers', () => {
    const host = store.createUser()
    const parties = Array.from({ length: 200 }, () => partyStore.createParty(host, { name: 'x' }))
    // Parties, members and an invitation go into one list, so an id shared between two kinds also
    // fails.
    const ids = [...parties.map((p) => p.id), ...partyStore.membersOf(parties[0]!.id).map((m) => m.id), partyStore.createInviteCode(parties[0]!.id, host.id, 'normal').id]
    expect(new Set(ids).size).toBe(ids.length)
    for (const id of ids) expect(id).toMatch(/^[1-9]\d{17}$/)
    // no id lies within a million of the one made before it
    const near = parties.slice(1).filter((p, i) => {
      // slice(1) shifts the list by one, so index i points at the party made just before p. If ids
      // spread evenly over the 18-digit numbers, one of the 199 pairs would be this close by
      // chance about four times in ten billion runs.
      const gap = BigInt(p.id) - BigInt(parties[i]!.id)
      // Written out because Math.abs does not take a BigInt.
      return (gap < 0n ? -gap : gap) < 1000000n
    })
    expect(near).toEqual([])
  })

  it('never repeat across a restart, rise within a millisecond, and stay long numbers', () => {
    // The faked clock stands still, so all 200 ids of the first store fall in one millisecond and
    // their rising order cannot come from the time alone.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() })
    try {
      const before = new DevStore()
      const first = Array.from({ length: 200 }, () => before.createUser().id)
      // the quickest restart takes far longer than this
      vi.setSystemTime(Date.now() + 10)
      // A second store object plays the process after a restart, ten milliseconds later.
      const after = new DevStore()
      const second = Array.from({ length: 200 }, () => after.createUser().id)
      const all = [...first, ...second]
      expect(new Set(all).size).toBe(all.length)
      for (const id of all) expect(id).toMatch(/^[1-9]\d{17}$/)
      // Compared as BigInt, since neighbouring 18-digit ids can round to the same number.
      expect(first.every((id, i) => i === 0 || BigInt(id) > BigInt(first[i - 1]!))).toBe(true)
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('shared invite links', () => {
  it.each([
    ['http://127.0.0.1:5999/', 302, 'http://127.0.0.1:5999/#/pages/invite/invite'],
    ['javascript:alert(1)', 404, null],
  ])('with the app at %s the link answers %i', async (appUrl, status, location) => {
    // The app's address is fixed when a server starts, so each row needs its own.
    const d = await startDevServer({ appUrl })
    try {
      // Without manual mode fetch would follow the 302 and report the app's answer instead of the
      // backend's.
      const r = await fetch(`${d.url}/invite.html?partyId=1&channel=other`, { redirect: 'manual' })
      expect(r.status).toBe(status)
      // An exact match, so the slash ending the app's address must not be doubled. For the refused
      // address the header is absent, which reads as null.
      expect(r.headers.get('location')).toBe(location)
    } finally {
      // Runs even when an expectation fails, so no listening server is left behind.
      await d.close()
    }
  })
})
