// The records in which the app holds a party, made from the server's replies. Fields are read
// by a key scan over the reply's JSON text, not by walking its structure: the first quoted key
// anywhere wins, nested records included, because the party endpoints have answered in more
// than one shape. The server's names (`name`, `startDate`, `maxParticipants`) become the
// app's (`title`, `date`, `maxMembers`) here.
import { JsonTextPicker } from '@/utils/JsonTextPicker'
import { PartyStatus } from '@/utils/PartyStatus'
import { resolveCoverImageUrl, DEFAULT_COVER } from '@/utils/imageUtils'
import { safeId } from '@/utils/safeId'
import { decodeJsonText, parseJsonLenient } from '@/utils/tt-webview-polyfill'

export const CREATOR_NAME = '创建者'
export const DEFAULT_AVATAR = '/static/images/default-avatar.png'

/**
 * One member of a party as the participants list sends it, with `id` and `userId` made sure
 * of. An entry the server sent that is not a record is passed on as it came.
 */
export interface PartyMemberEntry {
  id: string | number
  userId: string | number
  [field: string]: unknown
}

export interface PartyCreator {
  id: string
  name: string
  avatar: string
}

/**
 * The normalised detail of one party. The field order matters: readers that scan the
 * serialised record for `id` must meet the party's own id before the creator's and members'.
 */
export interface PartyView {
  id: string
  tableNumber: string
  geoLocation: string
  nickname: string
  slogan: string
  title: string
  date: string
  time: string
  location: string
  address: string
  currentMembers: number
  maxMembers: number
  description: string
  coverImage: string
  /** the cover as the server stores it (a file key, usually), for sending it back unchanged */
  storedCoverImage: string
  type: string
  creator: PartyCreator
  members: PartyMemberEntry[]
  participants: PartyMemberEntry[]
  settings: { allowChat: boolean; allowPhotos: boolean }
  createdAt: string
  updatedAt: string
}

/** what `createParty` gives when the new party's detail cannot be read */
export type PartyFallbackView = Omit<PartyView, 'tableNumber' | 'geoLocation' | 'nickname' | 'slogan' | 'participants' | 'members'> & {
  /** the creator alone */
  members: { id: string; name: string; avatar: string; isCreator: true }[]
}

/** one party in the user's lists; it carries no members and no creator */
export interface PartyListItem {
  id: string
  title: string
  description: string
  datetime: string
  location: string
  currentMembers: number
  maxMembers: number
  coverImage: string
  status: number
  statusText: string
  statusClass: string
  role: string
  type: string
  createdAt: string
  allowChat: boolean
  allowPhotos: boolean
  startDate: string
  startTime: string
}

/** one party type as the server lists it; only the name is read */
export interface PartyType {
  typeName: string
  [field: string]: unknown
}

/** the user's limits on custom party types; `customTypeRemaining` -1 means no limit */
export interface CreateLimits {
  levelName: string
  currentCustomTypes: number
  maxCustomTypes: number
  customTypeRemaining: number
}

export interface ParticipantOption {
  label: string
  value: number
  /** the user's level does not allow it */
  locked: boolean
  recommended: boolean
  /** the level code that unlocks it, and that level's name */
  requiredLevel: string
  requiredLevelName: string
  /** the upgrade's price in yuan */
  upgradePrice: number
}

// --- the key scan --------------------------------------------------------------------------

export function serialise(value: unknown): string {
  return JsonTextPicker.toString(value)
}

/**
 * The key scan over JSON text: the first quoted `key`, its value decoded when it is a text,
 * null as "", other scalars as written.
 */
export function scanKey(text: string, key: string): string {
  const raw = JsonTextPicker.pickStr(text, key)
  if (!rawIsQuoted(text, key)) return raw === 'null' ? '' : raw
  const decoded = decodeJsonText(`"${raw}"`)
  return decoded.ok && typeof decoded.value === 'string' ? decoded.value : raw
}

// pickStr hands a text back without its quotes, so "\"null\"" and null look alike there
function rawIsQuoted(text: string, key: string): boolean {
  const at = text.indexOf(`"${key}"`)
  const colon = at < 0 ? -1 : text.indexOf(':', at + key.length + 2)
  if (colon < 0) return false
  return /^\s*"/.test(text.slice(colon + 1, colon + 32))
}

/** the leading decimal integer of a scanned value, else the default */
export function scanInt(text: string, key: string, fallback: number): number {
  const m = /^-?\d+/.exec(scanKey(text, key))
  return m ? parseInt(m[0], 10) : fallback
}

/** the key scan of `key` in the serialised record */
export function pickRawFromObj(obj: unknown, key: string): string {
  return scanKey(serialise(obj), key)
}

function decodeList(text: string): unknown[] {
  if (!text.startsWith('[')) return []
  const v = parseJsonLenient(text)
  return Array.isArray(v) ? v : []
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function hasValue(v: unknown): boolean {
  return v !== undefined && v !== null && v !== ''
}

// --- the detail of one party ---------------------------------------------------------------

/** the reply's `data` record, or the whole reply when `data` holds no record */
function dataScope(text: string): string {
  const data = JsonTextPicker.pickStr(text, 'data')
  return data.startsWith('{') ? data : text
}

function normaliseMember(entry: unknown): PartyMemberEntry {
  if (!isRecord(entry)) return entry as PartyMemberEntry
  const text = serialise(entry)
  const known = safeId(scanKey(text, 'userId')) || safeId(scanKey(text, 'id'))
  return {
    ...entry,
    id: hasValue(entry.id) ? (entry.id as string | number) : known,
    userId: hasValue(entry.userId) ? (entry.userId as string | number) : known,
  }
}

function coverOfDetail(cover: string): string {
  const c = cover || DEFAULT_COVER
  return c.startsWith('http') ? c : resolveCoverImageUrl(c)
}

export function buildPartyView(reply: unknown): PartyView {
  const scope = dataScope(serialise(reply))
  const s = (key: string) => scanKey(scope, key)
  const members = decodeList(JsonTextPicker.pickStr(scope, 'participants')).map(normaliseMember)
  return {
    id: safeId(s('id')),
    tableNumber: s('tableNumber'),
    geoLocation: s('geoLocation'),
    nickname: s('currentUserNickname'),
    slogan: s('slogan'),
    title: s('name'),
    date: s('startDate'),
    time: s('startTime'),
    location: s('location'),
    address: s('address'),
    currentMembers: scanInt(scope, 'currentParticipants', 0),
    maxMembers: scanInt(scope, 'maxParticipants', 0),
    description: s('description'),
    coverImage: coverOfDetail(s('coverImage')),
    storedCoverImage: s('coverImage'),
    type: s('partyType'),
    creator: { id: safeId(s('creatorId')), name: CREATOR_NAME, avatar: DEFAULT_AVATAR },
    members,
    participants: members,
    settings: {
      allowChat: scanInt(scope, 'allowChat', 0) === 1,
      allowPhotos: scanInt(scope, 'allowPhotos', 0) === 1,
    },
    createdAt: s('createTime'),
    updatedAt: s('updateTime'),
  }
}

// --- lists ---------------------------------------------------------------------------------

export function convertToPartyListItem(entry: unknown, role: string): PartyListItem {
  const text = serialise(entry)
  const s = (key: string) => scanKey(text, key)
  const startDate = s('startDate')
  const startTime = s('startTime')
  const status = PartyStatus.calculateDisplayStatus(PartyStatus.parseStatus(s('status')), startDate, startTime)
  return {
    id: safeId(s('id')),
    title: s('name'),
    description: s('description'),
    datetime: `${startDate} ${startTime}`,
    location: s('location'),
    currentMembers: scanInt(text, 'currentParticipants', 0),
    maxMembers: scanInt(text, 'maxParticipants', 0),
    coverImage: resolveCoverImageUrl(s('coverImage')),
    status,
    statusText: PartyStatus.getDisplayText(status),
    statusClass: PartyStatus.getStatusClass(status),
    role,
    type: s('partyType'),
    createdAt: s('createTime'),
    allowChat: s('allowChat') === '1',
    allowPhotos: s('allowPhotos') === '1',
    startDate,
    startTime,
  }
}

/** true when the reply serialises to a text that begins with "[" */
export function isJsonArrayLike(reply: unknown): boolean {
  return serialise(reply).startsWith('[')
}

const LIST_KEYS = ['data', 'content', 'list', 'records', 'items', 'rows']

function firstListUnder(text: string): unknown[] {
  for (const key of LIST_KEYS) {
    const list = decodeList(JsonTextPicker.pickStr(text, key))
    if (list.length) return list
  }
  return []
}

/** the party list of a list reply: a bare list, or the first non-empty list under a known key */
export function extractPartyArray(reply: unknown): unknown[] {
  const text = serialise(reply)
  const trimmed = text.trim()
  if (trimmed.startsWith('[') && trimmed.endsWith(']')) return decodeList(trimmed)
  const found = firstListUnder(text)
  if (found.length) return found
  const data = JsonTextPicker.pickStr(text, 'data')
  return data.startsWith('{') ? firstListUnder(data) : []
}
