/*
 * Drives the member routes and the viewed and unread routes over HTTP, then checks both the
 * replies and the state left behind. The test server runs on the same in-memory stores that the
 * tests import, so a test can seed a party directly and read a role straight after a request. Each
 * test starts from one party with a creator, an organiser and a plain member, plus a user who
 * never joined. Requests are made as one of these four through that user's token.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { store, type DevUser } from '../store'
import { partyStore } from '../partyStore'
import { viewMarks } from '../viewMarks'
import { callJson } from '../test-support/testClient'
import { useDevServer } from '../test-support/devServerEnv'

const dev = useDevServer()

let host: DevUser, org: DevUser, guest: DevUser, outsider: DevUser
const tokens: Record<string, string> = {}
let partyId = ''
// The stores outlive a single test, so they are emptied before new users and a new party are made.
// Without this, roles and marks changed by one test would leak into the next.
beforeEach(() => {
  store.reset()
  partyStore.reset()
  viewMarks.reset()
  host = store.createUser({ phone: '13800000001', nickname: '主人' })
  org = store.createUser({ phone: '13800000002', nickname: '帮手' })
  guest = store.createUser({ phone: '13800000003', nickname: '客人' })
  outsider = store.createUser({ phone: '13800000004', nickname: '路人' })
  for (const u of [host, org, guest, outsider]) tokens[u.id] = store.issueToken(u.id).token
  const party = partyStore.createParty(host, { name: '火锅', startDate: '2030-05-01', startTime: '19:00' })
  partyId = party.id
  // Roles are seeded straight into the store, so the setup does not depend on the role route under
  // test.
  partyStore.addMember(party.id, org, 'ORGANIZER')
  partyStore.addMember(party.id, guest, 'MEMBER')
})

/**
 * A function, because partyId is filled in before each test; a constant would keep the empty id
 * from load time.
 */
const P = () => `/api/participants/parties/${partyId}/members`
const as = (u: DevUser) => (method: string, path: string, body?: unknown) => callJson(dev.url, method, path, tokens[u.id], body)
/**
 * The handler accepts a removal only when the POST names DELETE, here through _method in the body.
 */
const kick = (actor: DevUser, target: DevUser) => as(actor)('POST', `${P()}/${target.id}/kick`, { _method: 'DELETE' })
const roleOf = (u: DevUser) => partyStore.memberOf(partyId, u.id)?.role

describe('member management', () => {
  it('only the creator gives and takes the organiser role', async () => {
    expect((await as(org)('POST', `${P()}/role`, { userId: guest.id, role: 'ORGANIZER', action: 'add' })).status).toBe(403)
    expect(roleOf(guest)).toBe('MEMBER')
    const res = await as(host)('POST', `${P()}/role`, { userId: guest.id, role: 'ORGANIZER', action: 'add' })
    expect(res.body).toMatchObject({ code: 200, data: { userId: guest.id, role: 'ORGANIZER' } })
    await as(host)('POST', `${P()}/role`, { userId: org.id, role: 'ORGANIZER', action: 'remove' })
    expect(roleOf(org)).toBe('MEMBER')
    // The creator passes the permission check here and is stopped by the target's role, hence 400
    // and not 403.
    expect((await as(host)('POST', `${P()}/role`, { userId: host.id, role: 'ORGANIZER', action: 'remove' })).status).toBe(400)
  })

  it('removal: a member removes no one, an organiser plain members only, nobody the creator', async () => {
    expect((await kick(guest, org)).status).toBe(403)
    expect((await kick(org, host)).status).toBe(403)
    // Even the creator cannot leave this way: the target's role is checked before the actor's
    // rights.
    expect((await kick(host, host)).status).toBe(403)
    expect((await kick(outsider, guest)).status).toBe(403)
    // The missing _method is refused before the target is looked up, so the guest is still a
    // member for the next removal.
    expect((await as(host)('POST', `${P()}/${guest.id}/kick`, {})).status).toBe(405)
    expect((await kick(org, guest)).body).toMatchObject({ code: 200, message: '成员已被移出聚会' })
    expect(roleOf(guest)).toBeUndefined()
    expect((await kick(host, org)).status).toBe(200)
    expect(partyStore.membersOf(partyId).map((m) => m.userId)).toEqual([host.id])
  })

  it('sets the own nickname of a member, trimmed, within 20 characters', async () => {
    expect((await as(guest)('PUT', `${P()}/nickname`, { nickname: '  阿客 ' })).body).toMatchObject({ code: 200, data: { nickname: '阿客' } })
    expect(partyStore.memberOf(partyId, guest.id)?.nickname).toBe('阿客')
    // Blanks trim to nothing and are refused as empty; 21 characters are one over the limit of 20.
    expect((await as(guest)('PUT', `${P()}/nickname`, { nickname: '   ' })).status).toBe(400)
    expect((await as(guest)('PUT', `${P()}/nickname`, { nickname: 'x'.repeat(21) })).status).toBe(400)
    expect((await as(outsider)('PUT', `${P()}/nickname`, { nickname: '我' })).status).toBe(403)
  })
})

describe('viewed marks and unread counts', () => {
  it('counts what others posted after the viewer last looked; only members mark, others count nothing', async () => {
    const count = (u: DevUser) => as(u)('GET', `/api/chat/parties/${partyId}/unread-count`)
    // Dated a second back, so the mark the guest sets later is clearly newer than this activity.
    viewMarks.recordActivity('chat', partyId, host.id, Date.now() - 1000)
    expect((await count(guest)).body).toMatchObject({ code: 200, data: 1 })
    expect((await count(host)).body.data).toBe(0)
    expect((await as(guest)('POST', `/api/chat/parties/${partyId}/viewed`, {})).body).toMatchObject({ code: 200 })
    expect((await count(guest)).body.data).toBe(0)
    // an invitee's list shows counts for parties it has not joined: 0, not a refusal
    expect((await count(outsider)).body).toMatchObject({ code: 200, data: 0 })
    expect((await as(guest)('GET', `/api/parties/${partyId}/photos/unread-count`)).body.data).toBe(0)
    expect((await as(outsider)('POST', `/api/parties/${partyId}/photos/viewed`, {})).status).toBe(403)
  })
})
