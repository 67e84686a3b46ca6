// The rules of the my-parties page apart from its drawing: the values a card shows, the
// participant names and party type found in each party's detail, the type names of the
// server's type list, and the search with the type filter.
import { JsonTextPicker } from '@/utils/JsonTextPicker'
import { itemText, itemTextOf } from '@/components/PartyLongPressMenu/partyMenuActions'
import { parseJsonLenient } from '@/utils/tt-webview-polyfill'
import { type Rec, replyOk, isRec } from '@/utils/wire'

export const NO_SESSION = '请先登录后查看您的聚会'
export const LOAD_FAILED = '加载聚会列表失败，请重试'
export const UNTITLED = '未命名聚会'
// the package's own party picture stands in for a missing cover
export const DEFAULT_PARTY_COVER = '/static/images/party.png'
export const ALL_TYPES = '全部类型'

export interface PartyCard {
  id: string
  cover: string
  title: string
  datetime: string
  place: string
  statusText: string
  statusClass: string
}

/** what a card shows of a list item, each value with its fallback */
export function cardOf(item: unknown): PartyCard {
  return {
    id: itemText(item, 'id'),
    cover: itemTextOf(item, ['coverImage', 'cover'], DEFAULT_PARTY_COVER),
    title: itemTextOf(item, ['title', 'name'], UNTITLED),
    datetime: itemTextOf(item, ['datetime', 'dateTime']),
    place: itemTextOf(item, ['location', 'address']),
    statusText: itemText(item, 'statusText'),
    statusClass: itemText(item, 'statusClass'),
  }
}

export type MyPartiesView = 'loading' | 'error' | 'empty' | 'cards'

export function myPartiesView(s: { isLoading: boolean; loadError: boolean; count: number }): MyPartiesView {
  if (s.isLoading) return 'loading'
  if (s.loadError) return 'error'
  return s.count === 0 ? 'empty' : 'cards'
}

const usable = (text: string): boolean => text !== '' && text !== 'null'

function listAt(source: unknown, key: string): unknown[] | null {
  const raw = JsonTextPicker.pickStr(source, key)
  if (!raw.startsWith('[')) return null
  const parsed = parseJsonLenient(raw)
  return Array.isArray(parsed) ? parsed : null
}

/** the participants of a detail reply: under "participants", else "members", else "users" */
export function extractParticipantsArray(reply: unknown): unknown[] | null {
  const keys = ['participants', 'members', 'users']
  for (const key of keys) {
    const list = listAt(reply, key)
    if (list) return list
  }
  const data = JsonTextPicker.pickStr(reply, 'data')
  if (!data.startsWith('{')) return null
  for (const key of keys) {
    const list = listAt(data, key)
    if (list) return list
  }
  return null
}

/** the participants' names, trimmed and lower-cased, joined with ","; a name already in the text is left out */
export function participantNames(participants: readonly unknown[]): string {
  let joined = ''
  for (const p of participants) {
    for (const key of ['nickname', 'username', 'name', 'realName']) {
      const name = itemText(p, key).trim().toLowerCase()
      if (!usable(name) || joined.includes(name)) continue
      joined = joined ? `${joined},${name}` : name
    }
  }
  return joined
}

/** the party type a detail reply names (inside its data record when it has one), else "" */
export function detailPartyType(reply: unknown): string {
  const data = JsonTextPicker.pickStr(reply, 'data')
  const scope = data.startsWith('{') ? data : reply
  const type = itemText(scope, 'partyType')
  return usable(type) ? type : ''
}

/** a party's type: from its detail when known, else from the item itself */
export function partyTypeOf(item: unknown, cache: Record<string, string>): string {
  const id = itemText(item, 'id')
  const cached = cache[id]
  if (cached && usable(cached)) return cached
  const rec = (isRec(item) ? item : {})
  for (const v of [rec.type, rec.partyType]) {
    if (typeof v === 'string' && usable(v)) return v
  }
  for (const key of ['type', 'partyType', 'category', 'partyTypeName']) {
    const v = itemText(item, key)
    if (usable(v)) return v
  }
  return ''
}

function distinct(names: string[]): string[] {
  const out: string[] = []
  for (const n of names) if (usable(n) && !out.includes(n)) out.push(n)
  return out
}

function everyTypeName(text: string): string[] {
  const names: string[] = []
  let at = text.indexOf('"typeName"')
  while (at >= 0) {
    names.push(itemText(text.slice(at), 'typeName'))
    at = text.indexOf('"typeName"', at + 1)
  }
  return names
}

/** the names of the server's type list (GET /api/party-types/my) */
export function typeNamesFromReply(reply: unknown): string[] {
  const rec = (isRec(reply) ? reply : {})
  if (replyOk(rec) && Array.isArray(rec.data)) {
    return distinct(rec.data.map((t) => {
      const v = t && typeof t === 'object' ? (t as Rec).typeName : undefined
      return typeof v === 'string' ? v : itemText(t, 'typeName')
    }))
  }
  const text = JsonTextPicker.toString(reply)
  const dataAt = text.indexOf('"data"')
  const open = dataAt >= 0 ? text.indexOf('{', dataAt) : -1
  if (open < 0) return distinct(everyTypeName(text))
  // a record under "data": its first object only
  const first = JsonTextPicker.pickStr(`{"x":${text.slice(open)}`, 'x')
  return distinct(everyTypeName(first || text.slice(open)))
}

/** the filter's choices: the server's names, then the listed parties' types, each once */
export function typeChoices(allTypes: readonly string[], types: readonly string[]): string[] {
  return distinct([...allTypes, ...types])
}

export interface FilterInput<T> {
  parties: readonly T[]
  keyword: string
  type: string
  typeOf: (item: T) => string
  /** party id → participant names */
  details: Record<string, string>
}

/** the parties of the exact type chosen whose title, place or participant names hold the keyword */
export function filterParties<T>(f: FilterInput<T>): T[] {
  const keyword = f.keyword.trim().toLowerCase()
  const type = f.type.trim()
  return f.parties.filter((item) => {
    if (type && f.typeOf(item) !== type) return false
    if (!keyword) return true
    const card = cardOf(item)
    return card.title.toLowerCase().includes(keyword) || card.place.toLowerCase().includes(keyword) || (f.details[card.id] ?? '').includes(keyword)
  })
}
