// Parties: creation, detail, editing, status, joining, the participants list and the user's
// three lists (created, joined, invited). Only the creator edits a party or changes its
// status; only members read its participants.
import type { Ctx, Router } from '../server'
import { ok } from '../envelope'
import { partyStore, type DevParty } from '../partyStore'
import { store, type DevUser } from '../store'
import { LEVELS, LEVEL_PLANS, levelForParticipants, levelOf } from '../levels'
import { defaultCover } from '../defaultCovers'
import { bannerPicture } from './banners'
import { ownFilePath } from './files'
import { requireUser } from './users'
import { TOO_MANY_TRIES, holdsInvitation, requireWayIn } from './invitations'
import { callerOf, guessLimit } from '../guessLimit'
import { checkedId, flagField, intQuery, jsonObject, partyInPath, refuse, requireCreator, requireMember, textField } from './partyAccess'

/**
 * Checks the shape alone; whether the day exists is left to validDate.
 */
const DATE_RULE = /^(\d{4})-(\d{2})-(\d{2})$/
const TIME_RULE = /^([01]\d|2[0-3]):([0-5]\d)$/

/**
 * Date.UTC rolls impossible days over instead of failing, so the parts are read back and compared:
 * 2030-02-30 becomes 2 March, the month differs and the result is false. Using UTC on both sides
 * keeps the server's time zone from shifting the day.
 */
function validDate(text: string): boolean {
  const m = DATE_RULE.exec(text)
  if (!m) return false
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(Date.UTC(y, mo - 1, d))
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d
}

/** the fields of a create or edit body; with `partial` only the keys it carries */
function partyFields(body: Record<string, unknown>, user: DevUser, partial: boolean, current?: DevParty): Partial<DevParty> {
  // On creation this is true for each key, so missing fields still reach their checks and
  // defaults. On an edit an absent key is skipped and the stored value stays.
  const has = (k: string) => !partial || Object.prototype.hasOwnProperty.call(body, k)
  // Built from the keys named below and nothing else. A creatorId or status in the body therefore
  // cannot reach the party through the Object.assign in editParty.
  const out: Partial<DevParty> = {}
  if (has('name')) {
    out.name = textField(body, 'name', 50, '聚会名称')
    if (!out.name) refuse(400, '聚会名称不能为空')
  }
  if (has('startDate')) {
    // Slashes are accepted and stored as dashes, so 2030/05/01 is saved as 2030-05-01.
    out.startDate = textField(body, 'startDate', 10, '开始日期').replace(/\//g, '-')
    if (!validDate(out.startDate)) refuse(400, '开始日期格式应为YYYY-MM-DD')
  }
  if (has('startTime')) {
    out.startTime = textField(body, 'startTime', 5, '开始时间')
    if (!TIME_RULE.test(out.startTime)) refuse(400, '开始时间格式应为HH:mm')
  }
  const texts: [keyof DevParty, number, string][] = [
    ['description', 500, '聚会描述'], ['slogan', 100, '聚会口号'], ['coverImage', 500, '封面地址'], ['location', 100, '地点'],
    ['address', 200, '地址'], ['geoLocation', 64, '坐标'], ['tableNumber', 50, '桌号'], ['partyType', 20, '聚会类型'],
  ]
  for (const [key, max, label] of texts) if (has(key)) (out as Record<string, unknown>)[key] = textField(body, key, max, label)
  // a cover is a built-in one or the creator's own upload; a party's current cover may stay
  if (out.coverImage && out.coverImage !== current?.coverImage && !isOwnCover(out.coverImage)) refuse(400, '封面须为上传的图片')
  if (has('maxParticipants')) {
    const raw = body.maxParticipants
    // Missing, null or blank means 20. That holds for an edit too when the key is sent empty. Text
    // that is no number becomes NaN and fails the integer check.
    const n = raw === undefined || raw === null || raw === '' ? 20 : Number(raw)
    if (!Number.isInteger(n) || n < 1) refuse(400, '参与人数须为正整数')
    const level = levelOf(user)
    if (n > level.maxParticipants) refuse(403, `${level.name}最多支持${level.maxParticipants}人参与`)
    // An edit may not shrink the party below those already in it: with three members, 2 is refused
    // and 3 passes.
    if (current && n < partyStore.membersOf(current.id).length) refuse(400, '参与人数不能少于当前人数')
    out.maxParticipants = n
  }
  // a new party without them gets the app's defaults: both on
  for (const key of ['allowChat', 'allowPhotos'] as const) {
    // An explicit null counts as missing and gives 1, also in an edit.
    if (has(key)) out[key] = body[key] === undefined || body[key] === null ? 1 : flagField(body[key])
  }
  return out
}

/** what someone neither in the party nor invited to it sees: what an invitation shows */
const PREVIEW_KEYS = ['id', 'name', 'coverImage', 'startDate', 'startTime', 'status']

function isOwnCover(address: string): boolean {
  return !!ownFilePath(address) || !!defaultCover(address) || !!bannerPicture(address)
}

/**
 * Picks one of three views by the viewer's tie to the party. Membership is tested first, so a
 * member who also holds an invitation gets the full list. The outsider's view copies named keys,
 * so a key added to the record stays hidden from outsiders until it is put in PREVIEW_KEYS.
 */
function detailOf(party: DevParty, user: DevUser): Record<string, unknown> {
  const record = partyStore.partyRecord(party, user.id)
  if (partyStore.memberOf(party.id, user.id)) {
    // member records go last so that the party's own keys come first in the text
    return { ...record, participants: participantRecords(party) }
  }
  if (holdsInvitation(user.id, party)) {
    // an invitee sees the party, and of its members only the creator, whom the record names anyway
    return { ...record, participants: participantRecords(party).filter((m) => m.role === 'CREATOR') }
  }
  return { ...Object.fromEntries(PREVIEW_KEYS.map((k) => [k, record[k]])), participants: [] }
}

/** look-ups of parties that do not exist, per caller: ids are not there to be counted through */
const unknownLookups = guessLimit('unknown_party_lookups', 20)

/**
 * The allowance is checked before the look-up, so a caller who has used it up gets 429 even for a
 * party that exists. A malformed id is refused by checkedId before anything is counted; just
 * well-formed ids that find no party count as misses.
 */
function partyDetail(ctx: Ctx) {
  const { user } = requireUser(ctx)
  const caller = callerOf(user.id, undefined)
  if (!unknownLookups.allowed(caller)) refuse(429, TOO_MANY_TRIES)
  const party = partyStore.getParty(checkedId(ctx.params.id))
  if (!party) {
    unknownLookups.miss(caller)
    refuse(404, '聚会不存在')
  }
  return ok(detailOf(party, user))
}

/**
 * The user is looked up at each call, so the records are built from the account as it is now.
 */
function participantRecords(party: DevParty): Record<string, unknown>[] {
  return partyStore.membersOf(party.id).map((m) => partyStore.memberRecord(m, store.getUser(m.userId)))
}

/** the `status` query: none for all, -1 for unfinished (0 and 1), or one code */
function statusFilter(ctx: Ctx): (p: DevParty) => boolean {
  // -2 is the value for a missing parameter. It lies outside the accepted range of -1 to 3, so a
  // client cannot send it and it cannot be mixed up with a real filter.
  const status = intQuery(ctx.query.status, -2, -1, 3, '状态参数')
  if (status === -2) return () => true
  if (status === -1) return (p) => p.status === 0 || p.status === 1
  return (p) => p.status === status
}

function listReply(parties: DevParty[], user: DevUser) {
  // Newest first. The times are compared as text, so createTime needs a form whose text order is
  // its time order. The copy keeps sort from reordering the caller's array.
  const sorted = [...parties].sort((a, b) => b.createTime.localeCompare(a.createTime))
  return ok(sorted.map((p) => partyStore.partyRecord(p, user.id)))
}

function createParty(ctx: Ctx) {
  const { user } = requireUser(ctx)
  const body = jsonObject(ctx)
  const fields = partyFields(body, user, false)
  const nickname = textField(body, 'myNickname', 20, '昵称')
  // the plan's party count: parties of the user's that have not ended or been cancelled
  const plan = LEVEL_PLANS[user.role] ?? LEVEL_PLANS.LEVEL_1!
  // Ended and cancelled parties do not count. With a maxParties of 3, a fourth open party is
  // refused, and ending one of the three frees a place.
  const open = [...partyStore.parties.values()].filter((p) => p.creatorId === user.id && (p.status === 0 || p.status === 1)).length
  if (open >= plan.features.maxParties) refuse(403, `${levelOf(user).name}最多创建${plan.features.maxParties}个聚会`)
  // the creator is the token's user, whatever the body names
  const party = partyStore.createParty(user, fields, nickname)
  return ok(detailOf(party, user), '创建成功')
}

/**
 * Both the fields and the nickname are checked before the first write, so a refused edit leaves
 * the stored party as it was. Object.assign changes that stored object in place.
 */
function editParty(ctx: Ctx) {
  const { user, party } = partyInPath(ctx)
  requireCreator(party, user, '只有创建者可以编辑聚会')
  const body = jsonObject(ctx)
  const fields = partyFields(body, user, true, party)
  const nickname = textField(body, 'myNickname', 20, '昵称')
  Object.assign(party, fields, { updateTime: new Date().toISOString() })
  const own = partyStore.memberOf(party.id, user.id)
  // An empty or missing nickname keeps the present one.
  if (own && nickname) own.nickname = nickname
  return ok(detailOf(party, user), '操作成功')
}

function updateStatus(ctx: Ctx) {
  const { user, party } = partyInPath(ctx)
  requireCreator(party, user, '只有创建者可以修改聚会状态')
  const status = jsonObject(ctx).status
  // A single digit sent as text is accepted, "2" becoming 2. Other text such as "12" stays a
  // string and is refused by the type check below.
  const code = typeof status === 'string' && /^\d$/.test(status) ? Number(status) : status
  if (typeof code !== 'number' || !Number.isInteger(code) || code < 0 || code > 3) refuse(400, '聚会状态无效')
  party.status = code
  party.updateTime = new Date().toISOString()
  return ok({ id: party.id, status: party.status }, '操作成功')
}

/**
 * The order of checks decides the answer. An existing member gets their record back even when the
 * party is full or over. Others need a way in before they are told that it has ended, been
 * cancelled or filled up.
 */
function joinParty(ctx: Ctx) {
  const { user, party } = partyInPath(ctx)
  const body = jsonObject(ctx)
  const nickname = textField(body, 'nickname', 20, '昵称')
  const existing = partyStore.memberOf(party.id, user.id)
  if (existing) return ok(partyStore.memberRecord(existing, user), '您已是聚会成员')
  requireWayIn(requireUser(ctx).claims, party, body)
  if (party.status === 2) refuse(400, '聚会已结束，无法加入')
  if (party.status === 3) refuse(400, '聚会已取消，无法加入')
  // A maxParticipants of 0 means no limit. Nothing is awaited between this count and addMember, so
  // two requests cannot both take the last place.
  if (party.maxParticipants > 0 && partyStore.membersOf(party.id).length >= party.maxParticipants) refuse(400, '聚会人数已满')
  const member = partyStore.addMember(party.id, user, 'MEMBER', nickname)
  return ok(partyStore.memberRecord(member, user), '加入成功')
}

function participants(ctx: Ctx) {
  const { user, party } = partyInPath(ctx)
  requireMember(party, user)
  const page = intQuery(ctx.query.page, 1, 1, 100000, '页码')
  const size = intQuery(ctx.query.size, 20, 1, 200, '每页数量')
  // `userId` asks for one member's record
  const wanted = ctx.query.userId
  // Filtering comes before paging, so a single wanted member is found on page 1. An empty userId
  // counts as none.
  const all = participantRecords(party).filter((m) => !wanted || m.userId === wanted)
  // Pages count from 1: page 2 of size 20 is slice(20, 40). A page past the end gives an empty
  // list.
  return ok(all.slice((page - 1) * size, page * size))
}

function participantOptions(ctx: Ctx) {
  const { user } = requireUser(ctx)
  const level = levelOf(user)
  const options = [10, 20, 50, 100, 200, 500].map((value) => {
    // A size beyond what the levels cover falls back to the last level, so each option has a level
    // and a price to show.
    const required = levelForParticipants(value) ?? LEVELS[LEVELS.length - 1]!
    return {
      label: `${value}人`,
      value,
      locked: value > level.maxParticipants,
      recommended: value === 20,
      requiredLevel: required.code,
      requiredLevelName: required.name,
      upgradePrice: required.price,
    }
  })
  return ok({ levelCode: level.code, levelName: level.name, maxParticipants: level.maxParticipants, options })
}

export function partyRoutes(r: Router): void {
  r.post('/api/parties', createParty)
  r.get('/api/parties/participant-options', participantOptions)
  r.get('/api/parties/my', (ctx) => {
    const { user } = requireUser(ctx)
    const keep = statusFilter(ctx)
    return listReply([...partyStore.parties.values()].filter((p) => p.creatorId === user.id && keep(p)), user)
  })
  r.get('/api/parties/joined', (ctx) => {
    const { user } = requireUser(ctx)
    const keep = statusFilter(ctx)
    // Creators have a membership record too; they are left out here because their parties are in
    // the created list. A membership whose party is gone yields undefined and is dropped below.
    const joined = partyStore.membershipsOf(user.id).filter((m) => m.role !== 'CREATOR').map((m) => partyStore.getParty(m.partyId))
    return listReply(joined.filter((p): p is DevParty => !!p && keep(p)), user)
  })
  r.get('/api/parties/invitations', (ctx) => {
    const { user } = requireUser(ctx)
    return listReply(partyStore.invitedPartiesOf(user.id), user)
  })
  r.get('/api/parties/:id/detail', partyDetail)
  r.put('/api/parties/:id/edit', editParty)
  r.put('/api/parties/:id/status', updateStatus)
  r.post('/api/parties/:id/join', joinParty)
  r.get('/api/parties/:id/participants', participants)
}

