/*
 * Checks how the sender methods name a sender and choose a message's side, against a scripted
 * server and a test page that carries those methods. Each test scripts the replies, lets the page
 * or UserInfoCache fetch and store them, and then reads the result back through the synchronous
 * look-ups. The fetch has to be awaited first, because getUserName only reads the message and
 * storage. The linked-account test differs: there the look-up itself starts the profile request,
 * and the test waits for it to settle.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { runtime } from '@/runtime'
import { UserInfoCache } from '@/utils/userInfoCache'
import { createTestChatPage } from '@/test-support/chatTestPage'
import { senderMethods } from './senderDisplay'
import { useServiceTestEnv } from '@/test-support/serviceTestEnv'

/**
 * The ids are strings because 19 digits exceed what a JavaScript number holds exactly; ME and SUB
 * would round to the same number.
 */
const PARTY = '1870000000000000001'
const ME = '1790000000000000001'
const SUB = '1790000000000000009'
const AMY = '1790000000000000002'
const members = `/api/parties/${PARTY}/participants`

const { srv } = useServiceTestEnv({ device: { dom: false }, signedIn: ME })
beforeEach(() => {
  // Scripted before each test, since an isSelf check on a foreign id requests the profile when
  // none is stored.
  srv.script('GET', '/api/app/account/profile', { json: { code: 200, data: { id: ME, subUsers: [SUB] } } })
})

/**
 * Runs the method straight from senderMethods with the page as its this, so page state is used as
 * in the app.
 */
const call = <K extends keyof typeof senderMethods>(page: object, name: K, ...args: unknown[]) =>
  (senderMethods[name] as (...a: unknown[]) => unknown).apply(page, args)

describe('sender display', () => {
  it.each([
    ['{data: {records}}', { code: 200, data: { records: [{ userId: AMY, nickname: null, username: 'amy01' }] } }],
    ['{data: [...]}', { code: 200, data: [{ userId: AMY, nickname: null, username: 'amy01' }] }],
  ])('names a member from a participants reply of the form %s, never as "null"', async (_form, reply) => {
    // Both replies carry a null nickname, so the name search moves on to username and stores amy01
    // as the nickname too.
    srv.script('GET', members, { json: reply })
    const page = createTestChatPage({ partyId: PARTY, currentUserId: ME })
    await page.fetchAndCachePartyParticipants()
    expect(call(page, 'getUserName', { senderId: AMY })).toBe('amy01')
    expect(page.partyParticipants).toHaveLength(1)
    // a message's own sender name wins over the member record
    expect(call(page, 'getUserName', { senderId: AMY, sender: { nickname: '艾米' } })).toBe('艾米')
  })

  it('fills the members from the party detail when the member list fails', async () => {
    // The failed list leaves the members empty, which is what sends the method on to the party
    // detail.
    srv.script('GET', members, { status: 500, json: { code: 500 } })
    srv.script('GET', `/api/parties/${PARTY}/detail`, { json: { code: 200, data: { id: PARTY, participants: [{ userId: AMY, partyNickname: '小艾' }] } } })
    const page = createTestChatPage({ partyId: PARTY, currentUserId: ME })
    await page.fetchAndCachePartyParticipants()
    expect(call(page, 'getUserName', { senderId: AMY })).toBe('小艾')
  })

  it('puts messages of every linked account on the right once the profile is known', async () => {
    const page = createTestChatPage({ currentUserId: ME })
    // The spy must be in place before the first look-up that can start the profile request, or the
    // callback could be missed.
    const relabel = vi.spyOn(page, 'relabelSelfMessages')
    expect(call(page, 'isSelf', { senderId: `"${ME}"` })).toBe(true)
    // No profile is stored yet, so SUB is still foreign; this call starts the silent request.
    expect(call(page, 'isSelf', { senderId: SUB })).toBe(false)
    const version = page.displayVersion
    await vi.waitFor(() => expect(relabel).toHaveBeenCalled())
    // re-sided at once: the linked ids are read again and every row is drawn again
    expect(page.displayVersion).toBeGreaterThan(version)
    expect(call(page, 'isSelf', { senderId: SUB })).toBe(true)
    expect(call(page, 'isSelf', { senderId: AMY })).toBe(false)
  })

  it('falls back to "User" and four digits when a sender cannot be fetched, and stores that for the page', async () => {
    srv.script('GET', `/api/users/${AMY}`, { status: 404, json: { code: 404, message: '用户不存在' } })
    srv.script('GET', members, { json: { code: 200, data: [] } })
    const page = createTestChatPage({ partyId: PARTY, currentUserId: ME })
    const record = await page.getUserInfo(AMY)
    // The digits are the first four of AMY's id, 1790, not the last four, 0002.
    expect(record).toMatchObject({ userId: AMY, nickname: 'User1790', partyNickname: 'User1790', avatar: '/static/images/default-avatar.png' })
    expect(runtime.storage.get(`user_info_${AMY}`)).toMatchObject({ nickname: 'User1790' })
    // a sender in no cache and never fetched is "用户"
    expect(call(page, 'getUserName', { senderId: '1790000000000000077' })).toBe('用户')
  })

  it('keeps a fetched record with the member\'s party nickname for half an hour', async () => {
    srv.script('GET', `/api/users/${AMY}`, { json: { code: 200, data: { id: AMY, nickname: 'Amy', avatar: '/party/amy.png' } } })
    srv.script('GET', members, { json: { code: 200, data: [{ userId: AMY, nickname: '艾米' }] } })
    const info = await UserInfoCache.getUserInfo(AMY, PARTY)
    expect(info).toMatchObject({ userId: AMY, nickname: 'Amy', partyNickname: '艾米', partyId: PARTY })
    // The cache narrows the member request to the one user instead of reading the whole list.
    expect(srv.last('GET', members)!.query).toEqual({ userId: AMY })
    // The repeated call must be answered from the kept record, so the user request count stays at
    // one.
    await UserInfoCache.getUserInfo(AMY, PARTY)
    expect(srv.all('GET', `/api/users/${AMY}`)).toHaveLength(1)
  })
})
