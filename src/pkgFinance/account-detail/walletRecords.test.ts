/*
 * Checks how wallet rows are read and worded: ledger rows go through ledgerEntry and amountText,
 * reward lists through parseRewardRecordItems, and times through formatTime. The functions keep no
 * state, so each case stands alone.
 */
import { describe, expect, it } from 'vitest'
import { amountText, formatTime, ledgerEntry, parseRewardRecordItems } from './walletRecords'

describe('wallet rows', () => {
  it.each([
    [{ direction: 'out', amount: 3.456 }, '-3.46'],
    [{ direction: 'OUT', amount: 0.125 }, '-0.12'],
    [{ amount: 12.5 }, '+12.50'],
    [{ direction: 'IN', amount: '3' }, '+3.00'],
    [{ direction: 'OUT', amount: 21.5 }, '-21.50'],
    [{ direction: 'OUT', amount: 'x' }, '0.00'],
  ])('a ledger row %j shows %s, two decimals like the balance', (row, shown) => {
    // Goes through whole fen: 0.125 out becomes -12 fen, shown as -0.12, and an unreadable amount
    // becomes 0, which carries no sign.
    expect(amountText(ledgerEntry(row).amountFen)).toBe(shown)
  })

  it('names ledger rows and reads times in local time, leaving unreadable text as it came', () => {
    expect(ledgerEntry({ bizType: 'RECHARGE' }).typeName).toBe('RECHARGE')
    expect(ledgerEntry({}).typeName).toBe('会员账户流水')
    // Built from local parts, so the expected text holds in whatever time zone the test runs.
    const d = new Date(2026, 0, 5, 8, 7)
    expect(formatTime(d.toISOString())).toBe('2026-01-05 08:07')
    expect(formatTime('昨天')).toBe('昨天')
    expect(formatTime('')).toBe('')
  })

  it('reads reward records from text: every digit of an id, amount or rewardAmount, type names', () => {
    // The second record has both amounts, and amount wins: 1.5 gives 150 fen. Its nested id 'x'
    // must not replace '2'.
    const text = '{"records":[{"id":1234567890123456789,"description":"营销奖励","businessType":"INVITE_MEMBER","rewardAmount":3,"status":"PENDING"},'
      + '{"id":"2","description":"营销奖励","businessType":"ELSE","amount":"1.5","rewardAmount":9,"status":"CLAIMED","extra":{"id":"x"}},'
      + '{"id":3,"description":"签到","status":"PROCESSING"}],"total":"41"}'
    const { records, total } = parseRewardRecordItems(text)
    expect(total).toBe(41)
    expect(records.map((r) => [r.id, r.typeName, r.amountFen, r.status])).toEqual([
      ['1234567890123456789', '邀请成员任务奖励', 300, 'PENDING'],
      ['2', '营销奖励', 150, 'CLAIMED'],
      ['3', '签到', 0, 'PROCESSING'],
    ])
    expect(parseRewardRecordItems({ records: [] })).toEqual({ records: [], total: null })
  })
})
