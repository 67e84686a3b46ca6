// What the account page shows of the linked sign-in identities: the list read from the reply's
// text, the provider rules (label, badge, fixed text) and the masking of raw identifiers.
import { JsonTextPicker } from '@/utils/JsonTextPicker'
import { rawField } from '@/utils/accountText'

export interface LinkedIdentity {
  provider: string
  identity: string
  unionId: string
  displayName: string
}

export type BindKind = 'PHONE' | 'WECHAT' | 'ALIPAY' | 'APPLE'

interface ProviderRule {
  word: string
  label: string
  initial: string
  iconClass: string
  /** shown when the server gives no display name; null: the masked identity */
  boundText: string | null
}

// order matters: the first word the code contains decides
const PROVIDERS: readonly ProviderRule[] = [
  { word: 'PHONE', label: '手机号', initial: '手', iconClass: 'id-icon--phone', boundText: null },
  { word: 'WECHAT', label: '微信', initial: '微', iconClass: 'id-icon--wechat', boundText: '微信账号（已绑定）' },
  { word: 'ALIPAY', label: '支付宝', initial: '支', iconClass: 'id-icon--alipay', boundText: '支付宝账号（已绑定）' },
  { word: 'APPLE', label: 'Apple', initial: '苹', iconClass: 'id-icon--apple', boundText: 'Apple 账号（已绑定）' },
  { word: 'DOUYIN', label: '抖音', initial: '抖', iconClass: 'id-icon--douyin', boundText: '抖音（已绑定）' },
  { word: 'XHS', label: '小红书', initial: '红', iconClass: 'id-icon--xhs', boundText: '小红书（已绑定）' },
  { word: 'HUAWEI', label: '华为账号', initial: '华', iconClass: 'id-icon--huawei', boundText: '华为账号（已绑定）' },
]

function ruleOf(provider: string): ProviderRule | undefined {
  const code = String(provider ?? '').toUpperCase()
  return PROVIDERS.find((p) => code.includes(p.word))
}

/** from an opening bracket to its matching closing one (nesting counted), or "" */
function balanced(text: string, start: number, open: string, close: string): string {
  let depth = 0
  for (let i = start; i < text.length; i++) {
    if (text[i] === open) depth++
    else if (text[i] === close && --depth === 0) return text.slice(start, i + 1)
  }
  return ''
}

function listText(text: string): string {
  const key = text.indexOf('"data"')
  const colon = key >= 0 ? text.indexOf(':', key + 6) : -1
  const underData = colon >= 0 ? text.indexOf('[', colon) : -1
  const start = underData >= 0 ? underData : text.indexOf('[')
  return start < 0 ? '' : balanced(text, start, '[', ']')
}

/** the identities of a list reply, in order; [] for anything unreadable */
export function parseIdentityList(reply: unknown): LinkedIdentity[] {
  try {
    const list = listText(JsonTextPicker.toString(reply))
    const out: LinkedIdentity[] = []
    let i = 0
    while (list) {
      const start = list.indexOf('{', i)
      if (start < 0) break
      const item = balanced(list, start, '{', '}')
      if (!item) break
      out.push({
        provider: rawField(item, 'provider'),
        identity: rawField(item, 'identity'),
        unionId: rawField(item, 'unionId'),
        displayName: rawField(item, 'displayName'),
      })
      i = start + item.length
    }
    return out
  } catch {
    return []
  }
}

export function getProviderLabel(provider: string): string {
  return ruleOf(provider)?.label ?? (String(provider ?? '') || '未知')
}

export function providerInitial(provider: string): string {
  return ruleOf(provider)?.initial ?? '?'
}

export function providerIconClass(provider: string): string {
  return ruleOf(provider)?.iconClass ?? 'id-icon--default'
}

export function formatIdentity(identity: string, provider: string): string {
  const id = String(identity ?? '')
  if (!id) return ''
  if (String(provider ?? '').toUpperCase().includes('PHONE') && id.length >= 7) return `${id.slice(0, 3)}****${id.slice(-4)}`
  if (id.length <= 8) return id
  return `${id.slice(0, 4)}****${id.slice(-4)}`
}

export function getIdentityDisplay(item: LinkedIdentity): string {
  try {
    const name = String(item.displayName ?? '').trim()
    if (name) return name
    const fixed = ruleOf(item.provider)?.boundText
    return fixed ?? formatIdentity(item.identity, item.provider)
  } catch {
    return ''
  }
}

export function isBound(identities: readonly LinkedIdentity[], kind: BindKind): boolean {
  return identities.some((i) => String(i.provider ?? '').toUpperCase().includes(kind))
}

/** the state a switch event asks for; anything unreadable flips the current one */
export function wantedSwitchState(value: unknown, current: boolean): boolean {
  if (value === true || value === 1 || value === '1' || value === 'true') return true
  if (value === false || value === 0 || value === '0' || value === 'false') return false
  return !current
}
