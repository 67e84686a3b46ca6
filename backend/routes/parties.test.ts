/*
 * Exercises the party, party type, chat room and file routes over HTTP, with a host who creates
 * parties and a guest who tries to use them. Requests go through the dev server, and the same
 * in-process stores are then read or changed directly, mostly to send invitations and to check
 * what was saved. Both stores are reset before each test and the two users and their tokens made
 * anew, so no test depends on another. Many cases hinge on the order of the server's checks, so
 * the expected status or message tells which check answered.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { store, type DevUser } from '../store'
import { partyStore } from '../partyStore'
import { callJson, uploadPicture } from '../test-support/testClient'
import { useDevServer } from '../test-support/devServerEnv'

const dev = useDevServer()

/**
 * Filled again before each test, because the reset drops the users and a token from an earlier
 * test would no longer belong to anyone.
 */
let host: DevUser, guest: DevUser
let hostToken: string, guestToken: string
beforeEach(() => {
  store.reset()
  partyStore.reset()
  host = store.createUser({ phone: '13800000001', nickname: '主人' })
  guest = store.createUser({ phone: '13800000002', nickname: '客人' })
  hostToken = store.issueToken(host.id).token
  guestToken = store.issueToken(guest.id).token
})

const call = (method: string, path: string, token = '', body?: unknown) => callJson(dev.url, method, path, token, body)

/**
 * A complete body that the server accepts; tests override single fields to make one thing wrong at
 * a time. The date has slashes on purpose: partyFields turns 2030/05/01 into 2030-05-01, which the
 * detail test expects. needApproval and isPublic are sent along but are not among the fields
 * partyFields reads.
 */
const newParty = {
  name: '火锅', description: '', coverImage: '', location: '老码头', address: '', tableNumber: '', geoLocation: '',
  startDate: '2030/05/01', startTime: '19:00', maxParticipants: 10, partyType: '朋友聚餐', slogan: '', needApproval: 0, isPublic: 1,
  allowChat: 1, allowPhotos: 0, myNickname: '东道主',
}

/**
 * Checks the status here, so a failed set-up shows at once instead of as a puzzling 404 later in
 * the test.
 */
async function createParty(extra: Record<string, unknown> = {}): Promise<string> {
  const res = await call('POST', '/api/parties', hostToken, { ...newParty, ...extra })
  expect(res.status).toBe(200)
  return res.body.data.id
}

describe('parties', () => {
  it('creates for the token’s user and reads back a detail whose own keys come first', async () => {
    // The body names the guest as creator; the detail must still name the host, whose token was
    // sent.
    const res = await call('POST', '/api/parties', hostToken, { ...newParty, creatorId: guest.id })
    expect(res.body).toMatchObject({ code: 200, success: true })
    const id: string = res.body.data.id
    expect(id).toMatch(/^\d{15,}$/)
    const detail = await call('GET', `/api/parties/${id}/detail`, hostToken)
    const data = detail.body.data
    expect(data).toMatchObject({ creatorId: host.id, name: '火锅', startDate: '2030-05-01', currentParticipants: 1, currentUserNickname: '东道主', allowChat: 1, allowPhotos: 0 })
    expect(data.participants).toEqual([expect.objectContaining({ userId: host.id, role: 'CREATOR', isCreator: true, nickname: '东道主' })])
    const text = JSON.stringify(detail.body)
    // The first "id" and "name" in the raw text must be the party's own. Member records carry
    // names and ids too, so this fails if detailOf puts participants before the party's keys.
    expect(text.indexOf('"id"')).toBe(text.indexOf(`"id":"${id}"`))
    expect(text.indexOf('"name"')).toBe(text.indexOf('"name":"火锅"'))
  })

  // 2030-02-30 has the right shape and fails because no such day exists. 21 is a valid number but
  // one above the host's level limit of 20, so it gets 403, not 400.
  it.each([
    ['no name', { name: '  ' }, 400],
    ['a bad date', { startDate: '2030-02-30' }, 400],
    ['a bad time', { startTime: '7pm' }, 400],
    ['no participants', { maxParticipants: 0 }, 400],
    ['more participants than the level allows', { maxParticipants: 21 }, 403],
  ])('refuses a party with %s', async (_label, extra, status) => {
    const res = await call('POST', '/api/parties', hostToken, { ...newParty, ...extra })
    expect(res).toMatchObject({ status, body: { success: false } })
    // Fields are checked before the store is touched, so a refused body leaves no half-made party.
    expect(partyStore.parties.size).toBe(0)
  })

  it('lets only the creator edit or end a party, and only members read its members', async () => {
    const id = await createParty()
    // At this point the guest has neither joined nor been invited. The chat room does not exist
    // yet, but the answer is 403 and not 404, so an outsider cannot learn whether there is one.
    const asGuest = [
      await call('PUT', `/api/parties/${id}/edit`, guestToken, { name: '抢走' }),
      await call('PUT', `/api/parties/${id}/status`, guestToken, { status: 2 }),
      await call('GET', `/api/parties/${id}/participants?page=1&size=20`, guestToken),
      await call('GET', `/api/chat/rooms/party/${id}`, guestToken),
    ]
    expect(asGuest.map((r) => r.status)).toEqual([403, 403, 403, 403])
    // A second member has to be in the party for the invitee's preview to have somebody to leave
    // out.
    const third = store.createUser({ phone: '13800000003' })
    partyStore.invite(id, third.id, host.id)
    await call('POST', `/api/parties/${id}/join`, store.issueToken(third.id).token, {})
    // a stranger sees what an invitation shows; an invitee also sees the creator, not who else is in it
    const stranger = (await call('GET', `/api/parties/${id}/detail`, guestToken)).body.data
    // toEqual demands exactly these keys, so a field newly shown to strangers, such as the
    // location, would fail here.
    expect(stranger).toEqual({ id, name: '火锅', coverImage: '', startDate: '2030-05-01', startTime: '19:00', status: 0, participants: [] })
    partyStore.invite(id, guest.id, host.id)
    const preview = (await call('GET', `/api/parties/${id}/detail`, guestToken)).body.data
    // The count says 2, host and third user, although the list below names the host alone.
    expect(preview).toMatchObject({ name: '火锅', location: '老码头', currentParticipants: 2 })
    expect(preview.participants.map((m: any) => m.userId)).toEqual([host.id])

    expect((await call('POST', `/api/parties/${id}/join`, guestToken, { nickname: '小客' })).body).toMatchObject({ code: 200 })
    const members = await call('GET', `/api/parties/${id}/participants?page=1&size=20`, guestToken)
    // Members come in the order they joined, which is why the guest's nickname is looked up at
    // index 2.
    expect(members.body.data.map((m: any) => [m.userId, m.role])).toEqual([[host.id, 'CREATOR'], [third.id, 'MEMBER'], [guest.id, 'MEMBER']])
    expect(members.body.data[2].nickname).toBe('小客')
    // Three members at two per page: page 2 is slice(2, 4), which holds one record.
    expect((await call('GET', `/api/parties/${id}/participants?page=2&size=2`, guestToken)).body.data).toHaveLength(1)
    // membership still gives no right to change the party
    expect((await call('PUT', `/api/parties/${id}/edit`, guestToken, { name: '抢走' })).status).toBe(403)

    // 12 lies between the three current members and the level's 20. The creatorId in the body is
    // dropped, as the stored party shows below.
    expect((await call('PUT', `/api/parties/${id}/edit`, hostToken, { name: '新火锅', maxParticipants: 12, creatorId: guest.id })).status).toBe(200)
    expect((await call('PUT', `/api/parties/${id}/status`, hostToken, { status: 2 })).status).toBe(200)
    expect(partyStore.getParty(id)).toMatchObject({ name: '新火锅', maxParticipants: 12, status: 2, creatorId: host.id })
  })

  // The first two ids are refused for their form with 400. 999 is well formed, gets as far as the
  // store and is answered 404.
  it.each([
    ['an id with a slash', '/api/parties/1%2F..%2Fmy/detail', 400],
    ['an id with a dot', '/api/parties/..%2e/detail', 400],
    ['an unknown id', '/api/parties/999/detail', 404],
  ])('answers %s in a path without a look-up', async (_label, path, status) => {
    expect((await call('GET', path, hostToken)).status).toBe(status)
  })

  it('refuses every party route without a valid token', async () => {
    const id = await createParty()
    // An empty body would be refused with 400 for its missing name, so the 401 on creating a party
    // shows that the token is checked first.
    for (const [method, path] of [['GET', `/api/parties/${id}/detail`], ['GET', '/api/parties/my'], ['POST', '/api/parties'], ['POST', `/api/parties/${id}/join`]] as const) {
      expect((await call(method, path, 'forged.token.x', method === 'GET' ? undefined : {})).status).toBe(401)
    }
  })

  it('joins open parties only, once, and leaves them; the creator cannot leave', async () => {
    // With room for two, the host and the guest fill the party. The guest's second join still
    // succeeds, because an existing member is answered before the capacity is checked.
    const id = await createParty({ maxParticipants: 2 })
    partyStore.invite(id, guest.id, host.id)
    expect((await call('POST', `/api/parties/${id}/join`, guestToken, {})).body.message).toBe('加入成功')
    expect((await call('POST', `/api/parties/${id}/join`, guestToken, {})).body.message).toBe('您已是聚会成员')
    const third = store.createUser({ phone: '13800000003' })
    partyStore.invite(id, third.id, host.id)
    // The third user holds an invitation, so the refusal comes from the member count, 2 of 2.
    expect((await call('POST', `/api/parties/${id}/join`, store.issueToken(third.id).token, {})).body.message).toBe('聚会人数已满')

    expect((await call('POST', `/api/participants/parties/${id}/members/exit`, hostToken, {})).status).toBe(400)
    expect((await call('POST', `/api/participants/parties/${id}/members/exit`, guestToken, {})).body).toMatchObject({ code: 200, message: '已退出聚会' })
    // The guest is no longer a member, so there is nothing left to remove.
    expect((await call('POST', `/api/participants/parties/${id}/members/exit`, guestToken, {})).status).toBe(400)

    await call('PUT', `/api/parties/${id}/status`, hostToken, { status: 3 })
    // joinParty asks for a way in before it looks at the status. The invitation gets the guest
    // past that step, so that the cancelled status is what refuses.
    partyStore.invite(id, guest.id, host.id)
    expect((await call('POST', `/api/parties/${id}/join`, guestToken, {})).body.message).toBe('聚会已取消，无法加入')
  })

  it('lists created, joined and invited parties with the status filter', async () => {
    const open = await createParty({ name: '进行' })
    const done = await createParty({ name: '结束' })
    await call('PUT', `/api/parties/${done}/status`, hostToken, { status: 2 })
    for (const id of [open, done]) {
      partyStore.invite(id, guest.id, host.id)
      await call('POST', `/api/parties/${id}/join`, guestToken, {})
    }
    // Names are sorted because both parties may be created in the same millisecond, which would
    // leave the server's newest-first order undecided.
    const names = async (path: string, token: string) => (await call('GET', path, token)).body.data.map((p: any) => p.name).sort()
    expect(await names('/api/parties/my', hostToken)).toEqual(['结束', '进行'])
    // -1 stands for unfinished, codes 0 and 1, so the party set to 2 drops out.
    expect(await names('/api/parties/my?status=-1', hostToken)).toEqual(['进行'])
    expect(await names('/api/parties/my?status=2', hostToken)).toEqual(['结束'])
    expect(await names('/api/parties/joined?status=-1', guestToken)).toEqual(['进行'])
    // The host is a member of both parties, but as their creator, and those are left out of the
    // joined list.
    expect(await names('/api/parties/joined', hostToken)).toEqual([])
    expect((await call('GET', '/api/parties/my?status=x', hostToken)).status).toBe(400)

    const third = store.createUser({ phone: '13800000003' })
    // An invitation to an ended party is still listed: this route applies no status filter.
    partyStore.invite(done, third.id, host.id)
    expect(await names('/api/parties/invitations', store.issueToken(third.id).token)).toEqual(['结束'])
  })
})

describe('party types and limits', () => {
  it('caps custom types by level and answers a refusal with code 403', async () => {
    const limits = async () => (await call('GET', '/api/party-types/create-limits', hostToken)).body.data
    expect(await limits()).toMatchObject({ levelName: '普通用户', currentCustomTypes: 0, maxCustomTypes: 3, customTypeRemaining: 3 })
    // Three types use up the limit of 3; the fourth is refused with 403 in both the HTTP status
    // and the body's code.
    for (const typeName of ['球友', '麻将', '钓鱼']) expect((await call('POST', '/api/party-types', hostToken, { typeName })).body.data).toMatchObject({ typeName })
    expect(await call('POST', '/api/party-types', hostToken, { typeName: '骑行' })).toMatchObject({ status: 403, body: { code: 403 } })
    // The limit is already used up, yet this gives 400: a name that is taken is refused before the
    // count is looked at.
    expect((await call('POST', '/api/party-types', hostToken, { typeName: '朋友聚餐' })).status).toBe(400)
    expect((await limits()).customTypeRemaining).toBe(0)
    const mine = (await call('GET', '/api/party-types/my', hostToken)).body.data.map((t: any) => t.typeName)
    expect(mine).toEqual(expect.arrayContaining(['朋友聚餐', '球友', '钓鱼']))
    // A custom type shows up for the user who made it and not for others.
    expect((await call('GET', '/api/party-types/my', guestToken)).body.data.map((t: any) => t.typeName)).not.toContain('球友')

    const options = (await call('GET', '/api/parties/participant-options', hostToken)).body.data.options
    // The host may have 20 participants: 20 > 20 is false, so that option is open, while 50 is
    // locked and names the level that unlocks it.
    expect(options.find((o: any) => o.value === 20)).toMatchObject({ locked: false, recommended: true })
    expect(options.find((o: any) => o.value === 50)).toMatchObject({ locked: true, requiredLevel: 'LEVEL_2', requiredLevelName: '初级会员', upgradePrice: 19.9 })
  })
})

describe('chat room of a party', () => {
  it('is missing until a member creates it, then the same room is found', async () => {
    const id = await createParty()
    // A member gets 404 for the missing room, while the guest below gets 403.
    expect((await call('GET', `/api/chat/rooms/party/${id}`, hostToken)).status).toBe(404)
    expect((await call('POST', '/api/chat/rooms/party', guestToken, { partyId: id, creatorId: guest.id, partyName: 'x' })).status).toBe(403)
    // The guest's id in the body is ignored; the room belongs to the host, whose token made the
    // call.
    const made = await call('POST', '/api/chat/rooms/party', hostToken, { partyId: id, creatorId: guest.id, partyName: '火锅群' })
    expect(made.body.data).toMatchObject({ partyId: id, name: '火锅群', creatorId: host.id })
    const found = await call('GET', `/api/chat/rooms/party/${id}`, hostToken)
    expect(found.body.data.chatRoomId).toBe(made.body.data.chatRoomId)
    // Creating the room again returns the first one, so repeating the call is harmless.
    expect((await call('POST', '/api/chat/rooms/party', hostToken, { partyId: id })).body.data.id).toBe(made.body.data.id)
  })
})

/**
 * The opening bytes are followed by plain text, so these tests need a server that goes by those
 * bytes and does not decode the image.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('not really pixels')])

describe('picture upload', () => {
  it('stores a picture for the token’s user and serves it back through the file proxy', async () => {
    const res = await uploadPicture(dev.url, hostToken, PNG)
    // The stored name is 32 hex digits under a year and month folder; nothing of the client's file
    // name is in it.
    expect(res.body).toMatchObject({ code: 200, data: { relativePath: expect.stringMatching(/^\/party\/\d{4}\/\d{2}\/[a-f0-9]{32}\.png$/) } })
    const path: string = res.body.data.relativePath
    expect(partyStore.files.get(path)?.uploaderId).toBe(host.id)
    const served = await fetch(`${dev.url}/api/files/view${path}`)
    expect(served.status).toBe(200)
    expect(served.headers.get('content-type')).toBe('image/png')
    // nosniff keeps a browser from treating the stored bytes as another type than the one
    // declared.
    expect(served.headers.get('x-content-type-options')).toBe('nosniff')
    expect(Buffer.from(await served.arrayBuffer())).toEqual(PNG)
    // The path has the right form but was not uploaded, so the proxy answers 404.
    expect((await fetch(`${dev.url}/api/files/view/party/2030/01/${'0'.repeat(32)}.png`)).status).toBe(404)
  })

  // The first case has a picture's file name and HTML inside: the content decides, not the
  // extension.
  it.each([
    ['a page posing as a picture', Buffer.from('<html><script>alert(1)</script></html>'), 'x.png', 400],
    ['an empty file', Buffer.alloc(0), 'x.png', 400],
  ])('refuses %s', async (_label, data, name, status) => {
    expect((await uploadPicture(dev.url, hostToken, data, name)).status).toBe(status)
    expect(partyStore.files.size).toBe(0)
  })

  // The names end in .jpg, but the content is PNG and must be declared as such. Bytes 1 to 3 of a
  // PNG file are the letters PNG.
  it('serves the built-in covers as pictures', async () => {
    for (const name of ['default-cover.jpg', 'default-cover1.jpg', 'default-cover2.jpg']) {
      const served = await fetch(`${dev.url}/api/files/view/banner/${name}`)
      expect(served.headers.get('content-type')).toBe('image/png')
      expect(Buffer.from(await served.arrayBuffer()).subarray(1, 4).toString()).toBe('PNG')
    }
    expect((await fetch(`${dev.url}/api/files/view/banner/other.jpg`)).status).toBe(404)
  })

  it('refuses an upload without a token', async () => {
    // The picture itself is acceptable, so the 401 can come from the missing token alone.
    expect((await uploadPicture(dev.url, '', PNG)).status).toBe(401)
  })
})
