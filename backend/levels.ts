// Membership levels as the development backend applies them: the level is the user's `role`
// ("LEVEL_1" to "LEVEL_5"; anything else counts as the free level).
import type { DevUser } from './store'

export interface DevLevel {
  code: string
  name: string
  maxParticipants: number
  /** -1: no limit */
  maxCustomTypes: number
  /** monthly price in yuan */
  price: number
}

export const LEVELS: readonly DevLevel[] = [
  { code: 'LEVEL_1', name: '普通用户', maxParticipants: 20, maxCustomTypes: 3, price: 0 },
  { code: 'LEVEL_2', name: '初级会员', maxParticipants: 50, maxCustomTypes: 10, price: 19.9 },
  { code: 'LEVEL_3', name: '中级会员', maxParticipants: 100, maxCustomTypes: 20, price: 39.9 },
  { code: 'LEVEL_4', name: '高级会员', maxParticipants: 200, maxCustomTypes: 50, price: 69.9 },
  { code: 'LEVEL_5', name: 'VIP会员', maxParticipants: 500, maxCustomTypes: -1, price: 99.9 },
]

export function levelOf(user: DevUser): DevLevel {
  return LEVELS.find((l) => l.code === user.role) ?? LEVELS[0]!
}

/** the cheapest level that allows this many participants */
export function levelForParticipants(count: number): DevLevel | undefined {
  return LEVELS.find((l) => l.maxParticipants >= count)
}
