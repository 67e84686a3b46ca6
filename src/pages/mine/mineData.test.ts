/*
 * Checks how the mine tab's balances and member mark are worked out, without mounting the page.
 * The balance tests run loadAccountBalances against a scripted server, with a signed-in user and a
 * working account reply set up before each test, so a test scripts only the reward list or clears
 * the token. The member tests call isVipValid directly and pass the current time in, which keeps
 * them independent of the clock.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { runtime } from '@/runtime'
import { Request } from '@/utils/request'
import { isVipValid, loadAccountBalances } from './mineData'
import { useServiceTestEnv } from '@/test-support/serviceTestEnv'

const MEMBER_ACCOUNT_PATH = '/api/member/account'
const REWARD_RECORDS_PATH = '/api/marketing/reward-record/me/list'

const USER = '1860000000000000007'

const { srv } = useServiceTestEnv({ device: { dom: false }, signedIn: USER })
beforeEach(() => {
  runtime.storage.set('userInfo', { id: USER })
  // The balance comes as text here: "128.5" becomes 12850 fen and is shown as "128.50".
  srv.script('GET', MEMBER_ACCOUNT_PATH, { json: { code: 200, data: { availableBalance: '128.5' } } })
})

/**
 * The body is written as raw text because the bare 19-digit ids would be rounded if they passed
 * through JavaScript numbers first.
 */
const recordsReply = (records: string) => ({ headers: { 'content-type': 'application/json' }, text: `{"code":200,"data":{"records":[${records}],"total":9}}` })

describe('mine tab balances', () => {
  it('adds pending reward money record by record, long ids and braces in texts notwithstanding', async () => {
    // In fen: 660 + 10 + 225 (from amount, as rewardAmount is missing) + 0 for "abc" + 20 = 915,
    // so "9.15". The CLAIMED record is skipped, while the CLAIMED inside nested does not count
    // against its pending record.
    srv.script('GET', REWARD_RECORDS_PATH, recordsReply([
      '{"id":1860000000000000101,"status":"PENDING","rewardAmount":6.6,"description":"{活动} 奖励}"}',
      '{"id":1860000000000000102,"status":"PROCESSING","rewardAmount":"0.1","description":"\\"引号\\""}',
      '{"id":1860000000000000103,"status":"PENDING","amount":2.25}',
      '{"id":1860000000000000104,"status":"CLAIMED","rewardAmount":100}',
      '{"id":1860000000000000105,"status":"PENDING","rewardAmount":"abc"}',
      '{"id":1860000000000000106,"status":"PENDING","rewardAmount":0.2,"nested":{"status":"CLAIMED"}}',
    ].join(',')))
    await expect(loadAccountBalances()).resolves.toEqual({ account: '128.50', reward: '9.15' })
    expect(srv.last('GET', REWARD_RECORDS_PATH)!.query).toEqual({ dispatchMethod: 'ACCOUNT', page: '1', limit: '1000' })
    expect(srv.last('GET', MEMBER_ACCOUNT_PATH)!.query).toEqual({ userId: USER })
  })

  // The two requests are settled separately, so a bad reward list costs only the reward figure. In
  // the last row records is a text, and only a real array is added up.
  it.each([
    ['another code', { json: { code: 500, data: { records: [{ status: 'PENDING', rewardAmount: 1 }] } } }],
    ['a refused request', { status: 500, json: { code: 500 } }],
    ['records that are no list', { json: { code: 200, data: { records: '[{"status":"PENDING","rewardAmount":1}]' } } }],
  ])('reads %s as "0.00" and keeps the account balance', async (_name, reply) => {
    srv.script('GET', REWARD_RECORDS_PATH, reply)
    await expect(loadAccountBalances()).resolves.toEqual({ account: '128.50', reward: '0.00' })
  })

  it('asks nothing when signed out', async () => {
    // The stored userInfo stays in place, so it is the missing token alone that stops both
    // requests.
    Request.clearToken()
    await expect(loadAccountBalances()).resolves.toEqual({ account: '0.00', reward: '0.00' })
    expect(srv.requests).toEqual([])
  })
})

describe('member mark', () => {
  // Takes months from 1 and builds local time, as memberEndTime does for arrays, so the rows hold
  // in any time zone.
  const at = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h).getTime()
  it.each([
    ['an array ends at the start of its day', { status: 'ACTIVE', endDate: [2025, 12, 31] }, at(2025, 12, 30, 23), true],
    ['an array ends at the start of its day', { status: 'ACTIVE', endDate: [2025, 12, 31] }, at(2025, 12, 31), false],
    ['a date-time text', { status: 'ACTIVE', endDate: '2025-12-31T18:00:00' }, at(2025, 12, 31, 12), true],
    ['an inactive membership', { status: 'EXPIRED', endDate: [2030, 1, 1] }, at(2025, 1, 1), false],
    ['an array too short', { status: 'ACTIVE', endDate: [2030, 1] }, at(2025, 1, 1), false],
    ['a number', { status: 'ACTIVE', endDate: 1900000000000 }, at(2025, 1, 1), false],
    ['an unreadable text', { status: 'ACTIVE', endDate: 'soon' }, at(2025, 1, 1), false],
  ])('%s', (_name, info, now, want) => {
    expect(isVipValid(true, info, now)).toBe(want)
    // Signed out, even a running membership gives no mark.
    expect(isVipValid(false, info, now)).toBe(false)
  })
})
