// The wallet's records: ledger rows of the member account, reward records read field by field
// from the reply's JSON text (so ids keep every digit), the reward-type names, and the time
// and amount texts of a row. Amounts are whole fen.
import { JsonTextPicker } from '@/utils/JsonTextPicker'
import { fenText, toFen } from '@/utils/money'
import { type Rec } from '@/utils/wire'

export const PENDING_STATUSES = ['PENDING', 'PROCESSING']

export interface AccountLedgerEntry {
  typeName: string
  createTime: string
  amountFen: number
  description: string
  channel: string
  balanceAfter: unknown
}

export interface RewardRecord {
  id: string
  typeName: string
  createTime: string
  amountFen: number
  status: string
  description: string
  dispatchMethod: string
  notified: boolean
}

const REWARD_TYPE_NAMES: Record<string, string> = {
  MESSAGE_SENT: '发送消息任务奖励',
  SEND_MESSAGE: '发送消息任务奖励',
  CREATE_PARTY: '创建聚会任务奖励',
  PHOTO_UPLOADED: '上传照片任务奖励',
  PHONE_VERIFIED: '手机验证任务奖励',
  WECHAT_FOLLOW: '关注公众号任务奖励',
  PROFILE_COMPLETED: '完善资料任务奖励',
  PARTY_QUALIFIED: '聚会达标任务奖励',
  PARTY_COMPLETE: '聚会达标任务奖励',
  INVITE_MEMBER: '邀请成员任务奖励',
}

export function getRewardTypeName(businessType: string): string {
  return REWARD_TYPE_NAMES[businessType] ?? '营销奖励'
}

const two = (n: number) => String(n).padStart(2, '0')

/** local time as YYYY-MM-DD HH:mm; empty stays empty, unreadable text is shown as it came */
export function formatTime(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value)
  if (!text) return ''
  const d = new Date(text)
  if (Number.isNaN(d.getTime())) return text
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

/** a row's amount, two decimals like the balance beside it: "+12.50" for income, "-3.00" for expense */
export function amountText(fen: number): string {
  return fen > 0 ? `+${fenText(fen)}` : fenText(fen)
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))

export function ledgerEntry(row: Rec): AccountLedgerEntry {
  const out = text(row.direction).toUpperCase() === 'OUT'
  return {
    typeName: text(row.bizTypeName) || text(row.bizType) || '会员账户流水',
    createTime: formatTime(row.recordTime),
    amountFen: toFen(row.amount ?? 0, { negate: out }) ?? 0,
    description: text(row.remark) || text(row.channelName),
    channel: text(row.channelName),
    balanceAfter: row.balanceAfter,
  }
}

/** the top-level records of a list's text, each as its own text */
function splitRecords(listText: string): string[] {
  const out: string[] = []
  let depth = 0
  let start = -1
  for (let i = 0; i < listText.length; i++) {
    const c = listText[i]
    if (c === '"') {
      for (i++; i < listText.length && listText[i] !== '"'; i++) if (listText[i] === '\\') i++
    } else if (c === '{') {
      if (depth++ === 1) start = i
    } else if (c === '[' && depth === 0) depth = 1
    else if (c === '}') {
      if (--depth === 1 && start >= 0) {
        out.push(listText.slice(start, i + 1))
        start = -1
      }
    }
  }
  return out
}

/** a field's raw value: quoted text without its quotes, or the bare value, trimmed */
function field(recordText: string, key: string): string {
  const v = JsonTextPicker.pickStr(recordText, key)
  return v === 'null' ? '' : v.trim()
}

export function parseRewardRecordItem(recordText: string): RewardRecord | null {
  if (!recordText.startsWith('{')) return null
  const description = field(recordText, 'description')
  const businessType = field(recordText, 'businessType')
  const amountRaw = JsonTextPicker.hasKey(recordText, 'amount') ? field(recordText, 'amount') : field(recordText, 'rewardAmount')
  return {
    id: field(recordText, 'id'),
    typeName: description && description !== '营销奖励' ? description : getRewardTypeName(businessType),
    createTime: formatTime(field(recordText, 'createTime')),
    amountFen: toFen(amountRaw) ?? 0,
    status: field(recordText, 'status'),
    description: description || businessType,
    dispatchMethod: field(recordText, 'dispatchMethod'),
    notified: field(recordText, 'notified') === 'true',
  }
}

export function parseRewardRecordItems(data: unknown): { records: RewardRecord[]; total: number | null } {
  const all = JsonTextPicker.toString(data)
  const list = JsonTextPicker.pickStr(all, 'records')
  const records = list.startsWith('[') ? splitRecords(list).map(parseRewardRecordItem).filter((r): r is RewardRecord => !!r) : []
  const totalText = JsonTextPicker.hasKey(all, 'total') ? JsonTextPicker.pickStr(all, 'total') : ''
  const total = totalText === '' ? null : parseInt(totalText.replace(/^"|"$/g, ''), 10)
  return { records, total: total === null || Number.isNaN(total) ? null : total }
}

export const isPending = (r: RewardRecord) => PENDING_STATUSES.includes(r.status)
