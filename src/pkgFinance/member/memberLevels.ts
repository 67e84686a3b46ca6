// The membership centre's rules: levels built from the backend's plan rows, the pair of cards
// shown, the plan-length sheet with its monthly equivalents and savings, the confirm text and
// the storage figures. Prices are worked in fen.
import { parseJsonLenient } from '@/utils/tt-webview-polyfill'
import { fenShort, roundDiv, toFen } from '@/utils/money'
import { isRec, type Rec, codeOk } from '@/utils/wire'

/**
 * One card of the membership centre. The entitlement fields are strings ready for display, since
 * they may hold units or words as well as numbers.
 */
export interface MembershipLevel {
  code: string
  name: string
  /** fen */
  price: number
  /**
   * Total in fen for three months, not per month; 0 means this length is not offered.
   */
  quarterlyPrice: number
  /**
   * Total in fen for twelve months; 0 means this length is not offered.
   */
  yearlyPrice: number
  isVip: boolean
  maxParties: string
  customTypes: string
  maxParticipants: string
  storage: string
  duration: string
}

export type PlanType = 'MONTHLY' | 'QUARTERLY' | 'YEARLY'

export const LEVEL_NAMES: Record<string, string> = {
  LEVEL_1: '普通用户',
  LEVEL_2: '初级会员',
  LEVEL_3: '中级会员',
  LEVEL_4: '高级会员',
  LEVEL_5: 'VIP会员',
}

/**
 * The keys double as the list of feature names read from a plan row, so an entitlement added here
 * is also picked up by levelsFromPlans, provided MembershipLevel has the field.
 */
const DEFAULTS = { maxParties: '5', customTypes: '3个自定义', maxParticipants: '12', storage: '500MB', duration: '30天' }
const ENTITLEMENTS = Object.keys(DEFAULTS) as (keyof typeof DEFAULTS)[]

/** a role of the user record as a level code: empty, "USER" and "ROLE_USER" are the free level */
export function levelOfRole(role: unknown): string {
  // Any other text passes through trimmed, even if no such level exists; displayLevels copes with
  // unknown codes.
  const r = typeof role === 'string' ? role.trim() : ''
  return !r || r === 'USER' || r === 'ROLE_USER' ? 'LEVEL_1' : r
}

/**
 * Features arrive either as a record or as JSON text. Whatever does not yield a record becomes {},
 * which makes every entitlement fall back to its default.
 */
function featuresOf(raw: unknown): Rec {
  if (isRec(raw)) return raw
  if (typeof raw !== 'string' || !raw.trim()) return {}
  const decoded = parseJsonLenient(raw)
  return isRec(decoded) ? decoded : {}
}

function entitlement(v: unknown, fallback: string): string {
  // Zero counts as not set, both as a number and as text, so a plan row cannot express an
  // entitlement of 0.
  if (v === undefined || v === null || v === '' || v === 0 || v === '0') return fallback
  return String(v)
}

/**
 * Folds the rows into one level per code: the first row of a code creates the level, and every row
 * of that code, the first included, then fills in one price by its plan type. Rows that are not
 * records or whose code lacks the LEVEL_ prefix are skipped.
 */
export function levelsFromPlans(rows: unknown[]): MembershipLevel[] {
  const byCode = new Map<string, MembershipLevel>()
  for (const row of rows) {
    if (!isRec(row)) continue
    const code = String(row.levelCode ?? row.level_code ?? '')
    if (!code.startsWith('LEVEL_')) continue
    let level = byCode.get(code)
    if (!level) {
      // Features are read only here, when the level is created, so row order decides which row's
      // entitlements win.
      const f = featuresOf(row.features)
      level = { code, name: LEVEL_NAMES[code] ?? code, price: 0, quarterlyPrice: 0, yearlyPrice: 0, isVip: code !== 'LEVEL_1', ...DEFAULTS }
      for (const k of ENTITLEMENTS) level[k] = entitlement(f[k], DEFAULTS[k])
      byCode.set(code, level)
    }
    // A missing price, or one toFen answers with null or undefined, becomes 0, which planItems
    // treats as not offered.
    const price = toFen(row.price ?? 0) ?? 0
    const type = String(row.planType ?? row.plan_type ?? '')
    // QUARTERLY and CUSTOM share one slot, and a later row of the same type overwrites an earlier
    // one. Unknown types leave all prices unchanged, though their row may still have created the
    // level.
    if (type === 'MONTHLY') level.price = price
    else if (type === 'QUARTERLY' || type === 'CUSTOM') level.quarterlyPrice = price
    else if (type === 'YEARLY') level.yearlyPrice = price
  }
  return [...byCode.values()].sort((a, b) => (a.code < b.code ? -1 : a.code > b.code ? 1 : 0))
}

export function displayLevels(levels: MembershipLevel[], current: string): MembershipLevel[] {
  // Shows the current level and the next one up, relying on the sorted order from levelsFromPlans.
  // The highest level appears alone, and a code not in the list gives the first two levels.
  const at = levels.findIndex((l) => l.code === current)
  return at >= 0 ? levels.slice(at, at + 2) : levels.slice(0, 2)
}

export const priceText = (fen: number) => fenShort(fen)

export interface PlanItem {
  planType: PlanType
  label: string
  amountFen: number
}

/**
 * Both amounts are in fen, and monthly must be above 0 because it is part of the divisor;
 * planItems checks that first. Example: monthly 1000, 12 months, total 9600 gives 9600 / 1200 = 8
 * yuan a month and (12000 - 9600) * 100 / 12000 = 20%.
 */
function saving(monthly: number, months: number, total: number): string {
  return `(相当于¥${roundDiv(total, 100 * months)}/月，优惠${roundDiv((months * monthly - total) * 100, months * monthly)}%)`
}

/** the plan-length sheet's items, each only when its price is above 0 */
export function planItems(level: MembershipLevel): PlanItem[] {
  const items: PlanItem[] = []
  if (level.price > 0) items.push({ planType: 'MONTHLY', label: `月费 ¥${priceText(level.price)}/月`, amountFen: level.price })
  // the savings compare with the monthly price; without one there is nothing to compare with
  if (level.quarterlyPrice > 0) {
    const tail = level.price > 0 ? ` ${saving(level.price, 3, level.quarterlyPrice)}` : ''
    items.push({ planType: 'QUARTERLY', label: `季度 ¥${priceText(level.quarterlyPrice)}${tail}`, amountFen: level.quarterlyPrice })
  }
  if (level.yearlyPrice > 0) {
    const tail = level.price > 0 ? ` ${saving(level.price, 12, level.yearlyPrice)}` : ''
    items.push({ planType: 'YEARLY', label: `年费 ¥${priceText(level.yearlyPrice)}${tail}`, amountFen: level.yearlyPrice })
  }
  return items
}

/**
 * Quotes only the monthly price. customTypes carries its own count and measure word, so the
 * default reads "3个自定义类型".
 */
export function upgradeContent(level: MembershipLevel): string {
  return [
    `价格：¥${priceText(level.price)}/月`, '', '权益包括：',
    `• 创建${level.maxParties}个聚会`, `• ${level.customTypes}类型`, `• 聚会${level.maxParticipants}人`,
    `• 存储${level.storage}`, `• 保存${level.duration}`, '', '是否立即升级？',
  ].join('\n')
}

export interface StorageInfo {
  totalSizeBytes?: number
  quotaBytes?: number
}

const GB = 1024 ** 3

export function storageFigures(info: StorageInfo): { used: string; quota: string; percent: number } {
  // Number(undefined) is NaN, which the fallback turns into 0 so that no NaN reaches the text or
  // the percentage.
  const usedBytes = Number(info.totalSizeBytes) || 0
  const quotaBytes = Number(info.quotaBytes) || 0
  const gb = (bytes: number) => (bytes / GB).toFixed(2)
  // Without a quota the share is 0, which avoids dividing by zero; usage above the quota stays at
  // 100.
  const percent = quotaBytes > 0 ? Math.min(100, Math.round((usedBytes * 100) / quotaBytes)) : 0
  return { used: info.totalSizeBytes === undefined ? '0.00' : gb(usedBytes), quota: info.quotaBytes === undefined ? '0.00' : gb(quotaBytes), percent }
}

/** the storage figures of GET /api/member/storage: a result record of its own inside `data` */
export function storageOfReply(reply: unknown): StorageInfo | null {
  const data = isRec(reply) ? reply.data : null
  // The code checked is the one inside the outer data, not the reply's own, and the figures sit
  // one data level deeper still.
  if (!isRec(data) || !codeOk(data.code, { codes: [0], text: true }) || !isRec(data.data)) return null
  const inner = data.data
  // Accepts numbers and numeric text. Blank text is ruled out explicitly because Number('') is 0,
  // which would pass for a real figure; undefined marks it as absent.
  const n = (v: unknown) => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)) ? Number(v) : undefined)
  return { totalSizeBytes: n(inner.totalSizeBytes), quotaBytes: n(inner.quotaBytes) }
}
