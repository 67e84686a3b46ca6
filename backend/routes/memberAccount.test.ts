/*
 * Drives the account, reward, feedback and deletion routes over HTTP against a dev server, while
 * users, tokens and rewards are put straight into the in-process stores. Each request carries one
 * user's token, and a second user stands by to show that data, pictures and accounts do not cross
 * between them. The stores are shared by the tests, so they are emptied before each one, which
 * also lets the same phone numbers be used again.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { store } from '../store'
import { partyStore } from '../partyStore'
import { callJson, uploadPicture } from '../test-support/testClient'
import { grantReward } from './rewards'
import { feedbackReports } from './feedback'
import { useDevServer } from '../test-support/devServerEnv'

const dev = useDevServer()
// The feedback test counts the reports and reads the first one, so reports left from an earlier
// test would break it.
beforeEach(() => {
  store.reset()
  partyStore.reset()
  feedbackReports.clear()
})

/**
 * The body may be an object or ready-made JSON text; the 19-digit test needs the text form.
 */
const call = (method: string, path: string, token = '', body?: unknown) => callJson(dev.url, method, path, token, body)
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0])
const userWithToken = (fields: Parameters<typeof store.createUser>[0]) => {
  const user = store.createUser(fields)
  return { user, token: store.issueToken(user.id).token }
}

describe('membership, account and reward records', () => {
  it('answer for the token\'s user only', async () => {
    // The balance is in fen: 12850 comes back as 12850 / 100 with two decimals, "128.50".
    const lin = userWithToken({ phone: '13800000001', role: 'LEVEL_2', accountBalanceFen: 12850 })
    const zhou = userWithToken({ phone: '13800000002' })
    const info = (await call('GET', '/api/member/info', lin.token)).body.data
    expect(info).toMatchObject({ status: 'ACTIVE', level: 'LEVEL_2' })
    // The month in endDate counts from 1, while the Date constructor counts from 0, hence the
    // minus 1.
    expect(new Date(info.endDate[0], info.endDate[1] - 1, info.endDate[2]).getTime()).toBeGreaterThan(Date.now())
    // A user without a paid level is not an error: the answer is code 200 with null data.
    expect((await call('GET', '/api/member/info', zhou.token)).body).toMatchObject({ code: 200, data: null })

    expect((await call('GET', `/api/member/account?userId=${lin.user.id}`, lin.token)).body.data.availableBalance).toBe('128.50')
    expect((await call('GET', `/api/member/account?userId=${lin.user.id}`, zhou.token)).status).toBe(403)

    expect((await call('GET', '/api/payment/account/new-records', lin.token)).body.data.hasNewRewardRecord).toBe(false)
    // Of these three grants the list below may show just the first: the second has another
    // dispatch method and the third belongs to the other user.
    grantReward(lin.user.id, { amount: 6.6 })
    grantReward(lin.user.id, { amount: 1, dispatchMethod: 'DIRECT' })
    grantReward(zhou.user.id, { amount: 9 })
    const list = (await call('GET', '/api/marketing/reward-record/me/list?dispatchMethod=ACCOUNT&page=1&limit=1000', lin.token)).body.data
    expect(list.records.map((r: any) => [r.rewardAmount, r.status])).toEqual([[6.6, 'PENDING']])
    // The ACCOUNT list was fetched just before, and the mark is still up afterwards.
    expect((await call('GET', '/api/payment/account/new-records', lin.token)).body.data.hasNewRewardRecord).toBe(true)
  })
})

describe('feedback and reports', () => {
  it('reads a 19-digit reported user exactly and keeps the report', async () => {
    const me = userWithToken({ phone: '13800000001' })
    // This id is above 2^53 - 1, so a JavaScript number cannot hold it. The body is written by
    // hand to send it as a bare JSON number, which an ordinary JSON.parse would round.
    const other = store.createUser({ id: '9223372036854775807', phone: '13800000002' })
    const body = `{"bizType":"CHAT_REPORT","content":"一直骂人","reportedUserId":${other.id},"roomId":"r1","reasonCode":"ABUSE"}`
    const r = await call('POST', '/api/users/feedback/report', me.token, body)
    expect(r).toMatchObject({ status: 200, body: { code: 200 } })
    expect([...feedbackReports.values()][0]).toMatchObject({ reporterId: me.user.id, reportedUserId: other.id, roomId: 'r1', reasonCode: 'ABUSE' })
    // one digit off names nobody
    const wrong = body.replace(other.id, '9223372036854775806')
    // Rounded to a double, both ids would become 9223372036854775808 and the wrong one would find
    // the user.
    expect((await call('POST', '/api/users/feedback/report', me.token, wrong)).body.message).toBe('被举报用户不存在')
  })

  it('takes as evidence only pictures the reporter uploaded here', async () => {
    const me = userWithToken({ phone: '13800000001' })
    const other = userWithToken({ phone: '13800000002' })
    const mine = (await uploadPicture(dev.url, me.token, PNG, 'a.png')).body.data.url as string
    const theirs = (await uploadPicture(dev.url, other.token, PNG, 'b.png')).body.data.url as string
    const report = (imageUrls: string[]) => call('POST', '/api/users/feedback/report', me.token, { bizType: 'SUGGESTION', content: '相册加载慢', imageUrls })
    // The port here is not the dev server's, yet the report passes: the uploaded picture's path is
    // what has to match.
    expect((await report([`http://127.0.0.1:1${mine}`])).status).toBe(200)
    // Another user's upload, two addresses local to a device or page, and seven entries of a
    // picture that is accepted on its own.
    for (const bad of [[theirs], ['file:///storage/emulated/0/DCIM/a.jpg'], ['blob:http://x/1'], Array(7).fill(mine)]) {
      expect((await report(bad)).status).toBe(400)
    }
    // The refused reports must leave nothing stored beside the accepted one.
    expect(feedbackReports.size).toBe(1)
  })
})

describe('account deletion', () => {
  it('deletes only the caller\'s own account and ends its sessions', async () => {
    const me = userWithToken({ phone: '13800000001' })
    const other = userWithToken({ phone: '13800000002' })
    // The refused deletion comes first, while the caller's token still works; the last line of the
    // test shows the other account survived it.
    expect((await call('DELETE', `/api/users/${other.user.id}`, me.token)).status).toBe(403)
    expect((await call('DELETE', `/api/users/${me.user.id}`, me.token)).body.code).toBe(200)
    expect((await call('GET', '/api/users/current', me.token)).status).toBe(401)
    expect(store.findUserByPhone('13800000001')).toBeUndefined()
    expect((await call('GET', '/api/users/current', other.token)).status).toBe(200)
  })
})
