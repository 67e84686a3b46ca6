/*
 * Drives the static methods of `PartyService` against a scripted server and a simulated device,
 * and checks what is sent, stored, logged, toasted and handed back. A case first scripts the
 * replies by method and path, then calls the service, then reads the recorded requests in `srv`.
 * `signIn` puts a session token in place, and the cases that leave it out rely on there being
 * none. Many cases pin down failure: which calls reject, which turn a failure into an empty list
 * or a message, and which send nothing at all.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { runtime } from '@/runtime'
import { mintJwt } from '../../backend/test-support/testServer'
import { Request } from './request'
import { PartyService } from './partyService'
import { useServiceTestEnv } from '@/test-support/serviceTestEnv'

const ok = (data: unknown) => ({ code: 200, message: 'success', data, success: true })
/**
 * `exp` is in seconds, so the clock's milliseconds are divided by 1000 and the token is good for
 * another hour.
 */
const signIn = (userId: string | number = '42') => Request.setToken(mintJwt({ userId, exp: Math.floor(Date.now() / 1000) + 3600 }))
/**
 * Takes the payload as text so that a long numeric claim reaches the token digit for digit.
 * Written as a JavaScript number, 1860000000000000001 lies beyond 2^53 and would be rounded before
 * it was encoded.
 */
const rawJwt = (payload: string) => `e30.${Buffer.from(payload).toString('base64url')}.sig`

const { srv, sim, toasts } = useServiceTestEnv({ device: { dom: false } })

describe('getPartyDetail', () => {
  it('turns a detail reply into a PartyView, long ids exact as they travel', async () => {
    signIn()
    // The body is given as text, not as `json`, because its unquoted 19-digit ids would lose their
    // last digits as JavaScript numbers.
    srv.script('GET', '/api/parties/:id/detail', {
      headers: { 'content-type': 'application/json' },
      text: '{"code":200,"data":{"id":1860000000000000001,"creatorId":1860000000000000002,"name":"周五火锅",'
        + '"maxParticipants":20,"currentParticipants":3,"participants":[{"userId":1860000000000000003,"nickname":"阿星"}]}}',
    })
    const view = await PartyService.getPartyDetail('1860000000000000001')
    expect(srv.last('GET', '/api/parties/:id/detail')!.path).toBe('/api/parties/1860000000000000001/detail')
    expect(view).toMatchObject({ id: '1860000000000000001', title: '周五火锅', maxMembers: 20, currentMembers: 3, creator: { id: '1860000000000000002' } })
    // The entry came with a `userId` alone. `normaliseMember` finds no `id` on it and fills that
    // in from `userId`, so code that keys members by `id` has a value to use.
    expect(view.members).toEqual([{ userId: '1860000000000000003', nickname: '阿星', id: '1860000000000000003' }])
  })

  // All three replies arrive normally and fail on their envelope. The error text is `message`,
  // then `msg`, then the fixed fallback. The last row shows that a `data` record without a code or
  // success mark is not taken as a detail.
  it.each([
    ['a failure envelope rejects with its message', { json: { code: 404, message: '聚会不存在', data: null } }, '聚会不存在'],
    ['success false with msg', { json: { success: false, msg: '无权查看' } }, '无权查看'],
    ['no code at all', { json: { data: { id: 1 } } }, '获取聚会详情失败'],
  ])('%s', async (_name, reply, message) => {
    srv.script('GET', '/api/parties/9/detail', reply)
    await expect(PartyService.getPartyDetail('9')).rejects.toThrow(message)
    expect(sim.logsMatching('获取聚会详情异常:')).toHaveLength(1)
  })

  // Here the request itself rejects, so the envelope check is not reached. `getPartyDetail`
  // rethrows the same error object, which is why callers can still read `statusCode` from it.
  it('passes a refused request on as it came (after the client\'s toast)', async () => {
    srv.script('GET', '/api/parties/9/detail', { status: 500, json: { message: '服务器忙' } })
    await expect(PartyService.getPartyDetail('9')).rejects.toMatchObject({ statusCode: 500 })
    expect(toasts()).toEqual(['服务器忙'])
  })

  // `idPath` yields an empty path for these values and the method throws before it calls
  // `Request.get`. Without that, `../users/1` would reach a different endpoint and `9?admin=1`
  // would add a query.
  it.each(['../users/1', '9?admin=1', '', null])('an id like %j is no id: nothing is sent', async (id) => {
    await expect(PartyService.getPartyDetail(id)).rejects.toThrow('无效的聚会ID')
    expect(srv.requests).toHaveLength(0)
  })
})

describe('createParty', () => {
  // Leaves out `description` and `maxMembers` on purpose, so the first case below shows their
  // defaults: an empty text and 20. The date has slashes because the request body must turn them
  // into dashes.
  const form = {
    name: '露营', startDate: '2026/05/10', startTime: '18:30', location: '营地', tableNumber: 'A1', address: '山脚', geoLocation: '120.1,30.2',
    nickname: '老王', type: '户外', slogan: '走起', coverImage: '/party/c.jpg', allowChat: false, allowPhotos: true,
  }

  it('sends the create body and resolves with the new party\'s detail', async () => {
    signIn('42')
    // Numeric 123 comes first in the text, yet the quoted `p-123` is chosen. The detail is
    // scripted for `p-123` alone, so picking the other id would end in the fall-back record, not
    // the server's.
    srv.script('POST', '/api/parties', { json: { code: 200, data: { id: 123, owner: { id: 'p-123' } } } })
    srv.script('GET', '/api/parties/p-123/detail', { json: ok({ id: 'p-123', name: '露营' }) })
    const view = await PartyService.createParty(form)
    // `toEqual` fixes the whole body, so an added or dropped field fails here. The switches travel
    // as 0 and 1, and `nickname` is sent as `myNickname` because the form has no field of that
    // name.
    expect(srv.last('POST', '/api/parties')!.json).toEqual({
      name: '露营', description: '', coverImage: '/party/c.jpg', location: '营地', address: '山脚', tableNumber: 'A1', geoLocation: '120.1,30.2',
      startDate: '2026-05-10', startTime: '18:30', maxParticipants: 20, partyType: '户外', slogan: '走起', needApproval: 0, isPublic: 1,
      allowChat: 0, allowPhotos: 1, myNickname: '老王',
    })
    // quoted ids are searched first; chat off asks for no room
    expect(view).toMatchObject({ id: 'p-123', title: '露营' })
    expect(srv.all('GET', '/api/chat/rooms/party/:id')).toHaveLength(0)
  })

  // `maxMembers: 0` must survive as 0: `scanInt` uses its default of 20 only when no integer is
  // found, not when the integer is zero.
  it('with chat on asks for the room of the new party; a failing detail gives the fall-back record', async () => {
    signIn('42')
    srv.script('POST', '/api/parties', { json: { code: 200, data: { id: 77 } } })
    srv.script('GET', '/api/chat/rooms/party/77', { json: ok({ chatRoomId: 5 }) })
    // The party exists by now, so a failing detail must not make `createParty` reject; a caller
    // who saw an error might create the party a second time.
    srv.script('GET', '/api/parties/77/detail', { status: 500, json: {} })
    const view = await PartyService.createParty({ ...form, allowChat: true, maxMembers: 0, slogan: '', description: '' })
    expect(srv.last('POST', '/api/parties')!.json).toMatchObject({ allowChat: 1, maxParticipants: 0 })
    // The reply's number 5 is stored as the text "5", under a key built from the new party's id.
    expect(runtime.storage.get('party_chatroom_77')).toBe('5')
    // The date keeps its slashes because the fall-back scans the form again; the body sent to the
    // server had 2026-05-10. The description would fall back to the slogan, so both are emptied to
    // get an empty text.
    expect(view).toMatchObject({
      id: '77', title: '露营', date: '2026/05/10', currentMembers: 1, maxMembers: 0, description: '', coverImage: '/party/c.jpg',
      creator: { id: '42', name: '创建者' }, members: [{ id: '42', name: '创建者', isCreator: true }],
      settings: { allowChat: true, allowPhotos: true },
    })
    expect(view.members).toEqual([{ id: '42', name: '创建者', avatar: '/static/images/default-avatar.png', isCreator: true }])
    // The creator and the member also carry an `id`, here 42. A key scan takes the first match in
    // the serialised record, so with another field order it would give 42 instead of 77.
    expect(Object.keys(view)[0]).toBe('id')
    expect('participants' in view).toBe(false)
  })

  // Code 2001 begins with the accepted text `"code":200`; the digit that follows is what rules it
  // out. In the last two rows the reply counts as a success, but `newPartyId` finds no usable id,
  // and no detail could be asked for without one.
  it.each([
    ['a failure code with its message', { json: { code: 500, message: '类型已下架' } }, '类型已下架'],
    ['a failure without message', { json: { code: 2001 } }, '创建聚会失败'],
    ['a success without any id', { json: { code: 200, data: {} } }, '无法从创建聚会响应中提取聚会ID'],
    ['a success whose only id is no plain id', { json: { code: 200, data: { id: '1/../2' } } }, '无法从创建聚会响应中提取聚会ID'],
  ])('rejects on %s', async (_name, reply, message) => {
    srv.script('POST', '/api/parties', reply)
    await expect(PartyService.createParty(form)).rejects.toThrow(message)
    expect(sim.logsMatching('创建聚会出错:')).toHaveLength(1)
  })
})

describe('getUserRelatedParties', () => {
  const party = (id: number, status = 0) => ({ id, name: `p${id}`, status, startDate: '2030-01-01', startTime: '10:00' })

  // The three lists are awaited one after another, which makes the request order below dependable.
  // Each `fetchList` catches its own error, so the 500 from the joined list leaves the other two
  // intact.
  it('sends the created, joined and invited list requests in order; a failing list becomes empty', async () => {
    signIn()
    srv.script('GET', '/api/parties/my', { json: ok([party(1), party(2)]) })
    srv.script('GET', '/api/parties/joined', { status: 500, json: { message: 'boom' } })
    // `data` is a record here, not a list. `extractPartyArray` gets nothing from `data`, `content`
    // or `list` and then finds the entries under `records`.
    srv.script('GET', '/api/parties/invitations', { json: ok({ records: [party(1)] }) })
    const items = await PartyService.getUserRelatedParties(true)
    // The unfinished filter travels as status -1 for the first two lists; the invitations request
    // takes no filter.
    expect(srv.requests.map((r) => [r.path, r.query])).toEqual([
      ['/api/parties/my', { status: '-1' }],
      ['/api/parties/joined', { status: '-1' }],
      ['/api/parties/invitations', {}],
    ])
    // a party created and invited to is listed twice, once per role
    expect(items.map((i) => [i.id, i.role])).toEqual([['1', '创建者'], ['2', '创建者'], ['1', '受邀者']])
  })

  // Each list is judged by its own rule. The created list is dropped for its code 500 although it
  // holds a party, the joined list is accepted as a bare array without a code, and the dropped
  // connection ends as an empty list.
  it('all parties: no filter; unreadable replies contribute nothing', async () => {
    signIn()
    srv.script('GET', '/api/parties/my', { json: { code: 500, data: [party(1)] } })
    srv.script('GET', '/api/parties/joined', { json: [party(3)] })
    srv.script('GET', '/api/parties/invitations', { reset: true })
    const items = await PartyService.getUserRelatedParties()
    expect(srv.requests.map((r) => r.query)).toEqual([{}, {}, {}])
    expect(items.map((i) => [i.id, i.role])).toEqual([['3', '参与者']])
  })

  // The token is checked before the lists are fetched. `fetchList` turns failures into empty
  // lists, so without this check a signed-out user would seem to have no parties.
  it('without a token rejects and sends nothing', async () => {
    await expect(PartyService.getUserRelatedParties(true)).rejects.toThrow('未登录或认证已过期')
    expect(srv.requests).toHaveLength(0)
  })
})

describe('uploadImage', () => {
  const local = 'sim://tmp/cover.jpg'
  beforeEach(() => {
    sim.controls.files.put(local, new Uint8Array([0xff, 0xd8, 1, 2]))
  })

  it('sends the file with the bearer header and the form fields, and resolves the server path', async () => {
    signIn()
    // Differs from the token's user, 42, so the expected `uploader` below shows which of the two
    // ids is sent.
    runtime.storage.set('userInfo', { id: 'u-9' })
    // Both addresses are given to show that `relativePath` wins and is returned unchanged.
    srv.script('POST', '/api/files/upload', { json: { code: 200, data: { relativePath: '/party/2026/a.jpg', accessUrl: 'http://x/y.jpg' } } })
    await expect(PartyService.uploadImage(local)).resolves.toEqual({ url: '/party/2026/a.jpg' })
    const req = srv.last('POST', '/api/files/upload')!
    expect(req.headers.authorization).toBe(`Bearer ${Request.getToken()}`)
    expect(req.parts!.map((p) => [p.name, p.filename ?? p.value])).toEqual([['category', 'party'], ['uploader', 'u-9'], ['file', 'cover.jpg']])
  })

  // `serverPath` keeps what follows `/api/files/view` and makes sure of one leading slash. A value
  // that does not start with `http` is returned as it is, so `party/d.jpg` gains no slash.
  it.each([
    ['an accessUrl through the file proxy', { code: 200, data: { accessUrl: 'http://h/api/files/view/party/b.jpg' } }, '/party/b.jpg'],
    ['a proxy URL without a leading slash after it', { code: 200, data: { url: 'https://h/api/files/viewparty/c.jpg' } }, '/party/c.jpg'],
    ['a plain filePath', { code: 200, data: { filePath: 'party/d.jpg' } }, 'party/d.jpg'],
  ])('%s', async (_name, json, url) => {
    srv.script('POST', '/api/files/upload', { json })
    await expect(PartyService.uploadImage(local)).resolves.toEqual({ url })
  })

  // `uploadImage` resolves with a `message` in every one of these cases and does not reject, so a
  // caller has to look at the result to learn that the upload failed.
  it.each([
    ['code 500 with a message', { json: { code: 500, message: '文件过大' } }, '文件过大'],
    ['a body that is not JSON', { status: 502, text: 'Bad Gateway' }, '图片上传失败'],
    ['success without any path', { json: { code: 200, data: {} } }, '图片上传失败'],
    ['a dropped connection', { reset: true }, '图片上传失败'],
  ])('a failed upload never reports the local path: %s', async (_name, reply, message) => {
    srv.script('POST', '/api/files/upload', reply)
    await expect(PartyService.uploadImage(local)).resolves.toEqual({ message })
  })

  it('a file that is not there fails the same way', async () => {
    await expect(PartyService.uploadImage('sim://tmp/missing.jpg')).resolves.toEqual({ message: '图片上传失败' })
    expect(srv.requests).toHaveLength(0)
  })
})

describe('the chat room of a party', () => {
  // The room id may sit under either of two storage keys. One found under the old key is copied to
  // the new one, and the server is not asked.
  it('a stored old-key id is used without asking, and copied to the new key', async () => {
    runtime.storage.set('chatroom_party_8', 'r-8')
    await expect(PartyService.getOrCreatePartyChatRoom('8', '42', '露营')).resolves.toBe('r-8')
    expect(runtime.storage.get('party_chatroom_8')).toBe('r-8')
    expect(srv.requests).toHaveLength(0)
  })

  // This look-up reply has no code and is still accepted, unlike a party detail without one. The
  // number 88 is stored as text.
  it('a look-up answered with data {chatRoomId: 88} gives "88" under both keys, silently', async () => {
    srv.script('GET', '/api/chat/rooms/party/8', { json: { data: { chatRoomId: 88 } } })
    await expect(PartyService.getOrCreatePartyChatRoom('8', '42', '露营')).resolves.toBe('88')
    expect([runtime.storage.get('party_chatroom_8'), runtime.storage.get('chatroom_party_8')]).toEqual(['88', '88'])
  })

  it('a 404 look-up leads to creation; the first success ends it', async () => {
    // The first creation fails and the second succeeds. In the second reply `id` is 0, which is no
    // usable room id, so `roomId` is taken.
    srv.scriptOnce('POST', '/api/chat/rooms/party', { status: 500, json: { message: 'x' } }, { json: ok({ id: 0, roomId: 'room-1' }) })
    await expect(PartyService.getOrCreatePartyChatRoom('8', '42', '露营')).resolves.toBe('room-1')
    expect(srv.all('POST', '/api/chat/rooms/party').map((r) => r.json)).toEqual([
      { partyId: '8', creatorId: '42', partyName: '露营' }, { partyId: '8', creatorId: '42', partyName: '露营' },
    ])
    expect(runtime.storage.get('party_chatroom_8')).toBe('room-1')
    // The failed attempt carried a message, yet the user sees nothing: these requests run without
    // the client's toast.
    expect(toasts()).toEqual([])
  })

  it('a 404 look-up and two failed creations reject after exactly three requests', async () => {
    srv.script('POST', '/api/chat/rooms/party', { json: { code: 500, message: '稍后再试' } })
    await expect(PartyService.getOrCreatePartyChatRoom('8', '42', '露营')).rejects.toThrow('创建聊天室失败')
    expect(srv.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /api/chat/rooms/party/8', 'POST /api/chat/rooms/party', 'POST /api/chat/rooms/party',
    ])
    // The timeouts follow the request order: 5000 for the look-up, 5000 for the first creation and
    // 7000 for the second.
    expect(sim.script.callsOf('http.request').map((c) => (c.args[0] as { timeout: number }).timeout)).toEqual([5000, 5000, 7000])
    expect(toasts()).toEqual([])
    expect(sim.logsMatching('获取或创建聊天室出错:')).toHaveLength(1)
  })

  // An unusable id counts as no answer: the look-up falls through to creation, and creation then
  // fails. The empty text at the end is what storage gives for a key that was not set.
  it('a room id from a reply that is no plain id is not stored', async () => {
    srv.script('GET', '/api/chat/rooms/party/8', { json: ok({ chatRoomId: '../9' }) })
    srv.script('POST', '/api/chat/rooms/party', { json: ok({ roomId: '../9' }) })
    await expect(PartyService.getOrCreatePartyChatRoom('8', '42', '露营')).rejects.toThrow('创建聊天室失败')
    expect(runtime.storage.get('party_chatroom_8')).toBe('')
  })

  // Works from storage alone and returns at once, without a promise. The copy leaves the old key
  // in place, and an unknown party or an id that is not plain gives an empty text.
  it('getChatRoomIdByPartyId reads the new key, else copies the old one', () => {
    runtime.storage.set('chatroom_party_3', 'old-3')
    expect(PartyService.getChatRoomIdByPartyId('3')).toBe('old-3')
    expect(runtime.storage.get('party_chatroom_3')).toBe('old-3')
    expect(runtime.storage.get('chatroom_party_3')).toBe('old-3')
    expect(PartyService.getChatRoomIdByPartyId('4')).toBe('')
    expect(PartyService.getChatRoomIdByPartyId('3/x')).toBe('')
  })
})

// Claims are tried in the order `sub`, `id`, `userId`, `user_id`, so `u-abc` wins over 9. `exp: 1`
// is long past and the id is still read, since this method does not look at the expiry. The long
// id stays exact because the payload's raw text is consulted along with the parsed record.
it.each([
  ['a text sub', mintJwt({ sub: 'u-abc', userId: 9 }), 'u-abc'],
  ['a numeric userId and no sub or id', mintJwt({ userId: 42, exp: 1 }), '42'],
  ['a long numeric id stays exact', rawJwt('{"id":1860000000000000001}'), '1860000000000000001'],
  ['a token of two parts', 'a.b', null],
  ['no id claim', mintJwt({ exp: 1 }), null],
  ['a payload that is not JSON', `e30.${Buffer.from('nope').toString('base64url')}.s`, null],
])('getUserIdFromToken: %s', (_name, token, want) => {
  runtime.storage.set('token', token)
  expect(PartyService.getUserIdFromToken()).toBe(want)
})

describe('replies handed over as they came', () => {
  it('the detail reply and the party types; a bad id sends nothing', async () => {
    signIn()
    const detail = { code: 200, data: { id: '5200000000000000001', participants: [] } }
    srv.script('GET', '/api/parties/:id/detail', { json: detail })
    srv.script('GET', '/api/party-types/my', { json: { code: 200, data: [{ typeName: '饭局' }] } })
    await expect(PartyService.fetchPartyDetailReply('5200000000000000001')).resolves.toEqual(detail)
    await expect(PartyService.fetchMyPartyTypes()).resolves.toEqual({ code: 200, data: [{ typeName: '饭局' }] })
    // There is no `await` because a bad id gives a plain null, not a promise that resolves to
    // null; callers must test for it before chaining.
    expect(PartyService.fetchPartyDetailReply('a/b')).toBeNull()
    expect(srv.requests.map((r) => r.path)).toEqual(['/api/parties/5200000000000000001/detail', '/api/party-types/my'])
  })

  // An undefined `body` in a row marks a GET and skips the body check. The route is scripted a
  // second time within the case, so the same call is seen to succeed and then be refused.
  it.each<[string, () => Promise<unknown>, string, string, unknown]>([
    ['the type limits', () => PartyService.fetchPartyTypeCreateLimits(), 'GET', '/api/party-types/create-limits', undefined],
    ['the participant options', () => PartyService.fetchParticipantOptions(), 'GET', '/api/parties/participant-options', undefined],
    ['a new type', () => PartyService.createPartyType('桌游'), 'POST', '/api/party-types', { typeName: '桌游' }],
  ])('%s: the reply as it came; a refusal rejects with the client toast', async (_name, call, method, path, body) => {
    signIn()
    srv.script(method, path, { json: { code: 200, data: { max: 3 } } })
    await expect(call()).resolves.toEqual({ code: 200, data: { max: 3 } })
    if (body !== undefined) expect(srv.last(method, path)!.json).toEqual(body)
    srv.script(method, path, { status: 403, json: { code: 403, message: '需要升级会员' } })
    await expect(call()).rejects.toMatchObject({ statusCode: 403 })
    expect(toasts()).toEqual(['需要升级会员'])
  })
})

describe('activation codes', () => {
  it('a preview names the current user beside the token and carries the gateway headers', async () => {
    signIn('1860000000000000001')
    const path = '/api/appointments/activation-code/preview'
    srv.script('POST', path, { json: { code: 200, data: { partyId: '5' } } })
    await expect(PartyService.previewActivationCode('ABC123')).resolves.toEqual({ code: 200, data: { partyId: '5' } })
    const req = srv.last('POST', path)!
    expect(req.json).toEqual({ activationCode: 'ABC123' })
    // `postActivationCode` adds this header itself, next to the ones from `Request.getHeaders`;
    // the body carries the code and no user id.
    expect(req.headers['x-current-user-id']).toBe('1860000000000000001')
    expect(req.headers.authorization).toMatch(/^Bearer /)
    expect(req.headers['x-gateway-processed']).toBe('true')
  })
})

describe('pass-through operations', () => {
  it('send their requests and resolve with the reply unchanged', async () => {
    signIn()
    // A failure code inside a normal reply still resolves: `passThrough` does not judge the
    // envelope, so the caller has to check `code`.
    const reply = { code: 403, message: '仅创建者可操作' }
    for (const [m, p] of [['PUT', '/api/parties/:id/edit'], ['POST', '/api/parties/:id/join'], ['GET', '/api/parties/:id/participants'],
      ['PUT', '/api/parties/:id/status'], ['POST', '/api/participants/parties/:id/members/exit']]) srv.script(m!, p!, { json: reply })
    await expect(PartyService.editParty('p1', { name: '新名字' })).resolves.toEqual(reply)
    await expect(PartyService.joinParty('p1', { nickname: '阿星' })).resolves.toEqual(reply)
    await expect(PartyService.getPartyMembers('p1')).resolves.toEqual(reply)
    await PartyService.getPartyMembers('p1', 2, 200)
    await expect(PartyService.updatePartyStatus('p1', 2)).resolves.toEqual(reply)
    await expect(PartyService.exitParty('p1')).resolves.toEqual(reply)
    // Query values are compared as texts and body values with their own types, hence '2' for the
    // page but 2 for the status. The first members request shows the defaults, page 1 and size 20.
    expect(srv.requests.map((r) => [r.method, r.path, r.method === 'GET' ? r.query : r.json])).toEqual([
      ['PUT', '/api/parties/p1/edit', { name: '新名字' }],
      ['POST', '/api/parties/p1/join', { nickname: '阿星' }],
      ['GET', '/api/parties/p1/participants', { page: '1', size: '20' }],
      ['GET', '/api/parties/p1/participants', { page: '2', size: '200' }],
      ['PUT', '/api/parties/p1/status', { status: 2 }],
      ['POST', '/api/participants/parties/p1/members/exit', {}],
    ])
  })

  it('pass a refusal on and send nothing for an id that is no id', async () => {
    srv.script('POST', '/api/parties/p1/join', { status: 409, json: { message: '已满员' } })
    await expect(PartyService.joinParty('p1')).rejects.toMatchObject({ statusCode: 409 })
    // `passThrough` is async, so the empty path surfaces as a rejection, not as an exception
    // thrown at the call. Only the join request is counted at the end.
    await expect(PartyService.exitParty('p1/../../admin')).rejects.toThrow('无效的聚会ID')
    await expect(PartyService.editParty('a b', {})).rejects.toThrow('无效的聚会ID')
    expect(srv.requests).toHaveLength(1)
  })
})
