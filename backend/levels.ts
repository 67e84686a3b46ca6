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

/** what each paid plan costs, in fen, and what a level's card lists */
export interface DevLevelPlans {
  MONTHLY: number
  QUARTERLY: number
  YEARLY: number
  storageBytes: number
  features: { maxParties: number; customTypes: string; maxParticipants: number; storage: string; duration: string }
}

const GB = 1024 ** 3

export const LEVEL_PLANS: Readonly<Record<string, DevLevelPlans>> = {
  LEVEL_1: { MONTHLY: 0, QUARTERLY: 0, YEARLY: 0, storageBytes: GB / 2, features: { maxParties: 5, customTypes: '3个自定义', maxParticipants: 20, storage: '500MB', duration: '30天' } },
  LEVEL_2: { MONTHLY: 1990, QUARTERLY: 5000, YEARLY: 18000, storageBytes: 5 * GB, features: { maxParties: 20, customTypes: '10个自定义', maxParticipants: 50, storage: '5GB', duration: '90天' } },
  LEVEL_3: { MONTHLY: 3990, QUARTERLY: 9900, YEARLY: 36000, storageBytes: 20 * GB, features: { maxParties: 50, customTypes: '20个自定义', maxParticipants: 100, storage: '20GB', duration: '180天' } },
  LEVEL_4: { MONTHLY: 6990, QUARTERLY: 18900, YEARLY: 66000, storageBytes: 50 * GB, features: { maxParties: 100, customTypes: '50个自定义', maxParticipants: 200, storage: '50GB', duration: '365天' } },
  LEVEL_5: { MONTHLY: 9990, QUARTERLY: 26900, YEARLY: 96000, storageBytes: 200 * GB, features: { maxParties: 999, customTypes: '不限', maxParticipants: 500, storage: '200GB', duration: '永久' } },
}

export type PlanType = 'MONTHLY' | 'QUARTERLY' | 'YEARLY'
export const PLAN_TYPES: readonly PlanType[] = ['MONTHLY', 'QUARTERLY', 'YEARLY']
