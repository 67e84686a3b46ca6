/*
 * Checks the membership rules as pure functions, with no page or server involved. Plan rows go
 * through levelsFromPlans, and the resulting levels feed planItems and displayLevels, so most
 * expectations cover the whole path from backend row to shown text. Prices go in as yuan and are
 * expected back in fen.
 */
import { describe, expect, it } from 'vitest'
import { displayLevels, levelOfRole, levelsFromPlans, planItems, storageFigures, storageOfReply } from './memberLevels'

const row = (levelCode: string, planType: string, price: unknown, features?: unknown) => ({ levelCode, planType, price, features })
/**
 * Index times 10 gives prices 0 to 40, so LEVEL_1 is the free level.
 */
const ALL = ['LEVEL_1', 'LEVEL_2', 'LEVEL_3', 'LEVEL_4', 'LEVEL_5'].map((c, i) => row(c, 'MONTHLY', i * 10))

describe('membership levels', () => {
  it('builds one level from its plan rows and offers the three lengths with monthly equivalents and savings', () => {
    // Only the first row of a level supplies its features, so the yearly row's maxParties of 1
    // must not replace 20.
    const [level] = levelsFromPlans([
      row('LEVEL_2', 'MONTHLY', 19.9, '{"maxParties":20,"storage":"5GB"}'), row('LEVEL_2', 'QUARTERLY', '50'), row('LEVEL_2', 'YEARLY', 180, '{"maxParties":1}'),
    ])
    expect(level).toMatchObject({ code: 'LEVEL_2', name: '初级会员', price: 1990, quarterlyPrice: 5000, yearlyPrice: 18000, maxParties: '20', storage: '5GB', maxParticipants: '12' })
    // Quarterly: 5000 fen over 3 months is 16.67, shown as 17, and 970 saved of 5970 is 16%.
    // Yearly: 5880 saved of 23880 is 24.6%, shown as 25%.
    expect(planItems(level!)).toEqual([
      { planType: 'MONTHLY', label: '月费 ¥19.9/月', amountFen: 1990 },
      { planType: 'QUARTERLY', label: '季度 ¥50 (相当于¥17/月，优惠16%)', amountFen: 5000 },
      { planType: 'YEARLY', label: '年费 ¥180 (相当于¥15/月，优惠25%)', amountFen: 18000 },
    ])
  })

  it('reads level_code and CUSTOM rows, skips other codes, falls back to the defaults, and sorts by code', () => {
    const levels = levelsFromPlans([row('LEVEL_4', 'YEARLY', 100, 'not json'), { level_code: 'LEVEL_3', plan_type: 'CUSTOM', price: 30 }, row('VIP', 'MONTHLY', 1), {}])
    expect(levels.map((l) => l.code)).toEqual(['LEVEL_3', 'LEVEL_4'])
    expect(levels[0]!.quarterlyPrice).toBe(3000)
    // CUSTOM fills the quarterly price, and with no monthly price the monthly item is left out.
    expect(planItems(levels[0]!)[0]!.planType).toBe('QUARTERLY')
    expect(levels[1]).toMatchObject({ price: 0, maxParties: '5', customTypes: '3个自定义', maxParticipants: '12', storage: '500MB', duration: '30天' })
  })

  // LEVEL_5 has no level after it and stands alone; the unknown LEVEL_9 falls back to the first
  // two.
  it.each([
    ['ROLE_USER', ['LEVEL_1', 'LEVEL_2']],
    ['LEVEL_5', ['LEVEL_5']],
    ['LEVEL_9', ['LEVEL_1', 'LEVEL_2']],
  ])('a role %s shows %j', (role, shown) => {
    expect(displayLevels(levelsFromPlans(ALL), levelOfRole(role)).map((l) => l.code)).toEqual(shown)
  })

  it('reads the storage figures from the inner result and caps the share at 100 %', () => {
    const GB = 1024 ** 3
    expect(storageOfReply({ code: 200, data: { code: 0, data: { totalSizeBytes: 0.95 * GB, quotaBytes: GB } } })).toEqual({ totalSizeBytes: 0.95 * GB, quotaBytes: GB })
    // Figures directly under the outer data do not count, because the inner result record is
    // missing.
    expect(storageOfReply({ code: 200, data: { totalSizeBytes: 1, quotaBytes: 2 } })).toBeNull()
    expect(storageFigures({ totalSizeBytes: 0.95 * GB, quotaBytes: GB })).toEqual({ used: '0.95', quota: '1.00', percent: 95 })
    expect(storageFigures({ totalSizeBytes: 3 * GB, quotaBytes: GB }).percent).toBe(100)
    expect(storageFigures({})).toEqual({ used: '0.00', quota: '0.00', percent: 0 })
  })
})
