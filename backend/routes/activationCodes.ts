// Taking over a party a venue reserved: the six-letter activation code from the reservation
// SMS previews the reservation and, once, turns it into a party whose creator is the signed-in
// user. The acting user is the token's; the app's "X-Current-User-Id" header is not read.
import type { Ctx, Router } from '../server'
import { fail, ok } from '../envelope'
import { partyStore, type DevReservation } from '../partyStore'
import type { DevUser } from '../store'
import { requireUser } from './users'
import { VIEW_PREFIX } from './files'
import { jsonObject, textField } from './partyAccess'
import { callerOf, guessLimit } from '../guessLimit'
import { TOO_MANY_TRIES } from './invitations'

const CODE_RULE = /^[A-Z]{6}$/
const RESERVED_AT = /^(\d{4}-\d{2}-\d{2})T(\d{2}:\d{2})/
const DEFAULT_COVER = '/banner/default-cover.jpg'
const SMALL_JSON = { maxBytes: 4096 }

type Found = { user: DevUser; reservation: DevReservation } | { refused: ReturnType<typeof fail> }

const activationGuesses = guessLimit('activation_code_misses')

function reservationOf(ctx: Ctx): Found {
  const { user } = requireUser(ctx)
  const code = textField(jsonObject(ctx), 'activationCode', 16, '激活码').toUpperCase()
  if (!CODE_RULE.test(code)) return { refused: fail(400, '请输入6位字母激活码') }
  const caller = callerOf(user.id, undefined)
  if (!activationGuesses.allowed(caller)) return { refused: fail(429, TOO_MANY_TRIES) }
  const reservation = partyStore.reservations.get(code)
  if (!reservation) {
    activationGuesses.miss(caller)
    return { refused: fail(400, '激活码无效或已过期') }
  }
  if (reservation.takenBy && reservation.takenBy !== user.id) return { refused: fail(400, '激活码已被使用') }
  return { user, reservation }
}

function preview(ctx: Ctx) {
  const found = reservationOf(ctx)
  if ('refused' in found) return found.refused
  const r = found.reservation
  if (r.takenBy) return fail(400, '该聚会已被您接管')
  return ok({
    partyTitle: r.partyTitle,
    // the app puts a relative address on its API base: a stored picture goes through the file proxy
    coverUrl: r.coverUrl.startsWith('/') ? `${VIEW_PREFIX}${r.coverUrl}` : r.coverUrl,
    locationText: r.locationText,
    address: r.address,
    guestCount: r.guestCount,
    reservedAt: r.reservedAt,
  })
}

function verify(ctx: Ctx) {
  const found = reservationOf(ctx)
  if ('refused' in found) return found.refused
  const { user, reservation: r } = found
  // a second tap by the same user lands in the party it already made
  if (r.takenBy && partyStore.getParty(r.partyId)) return ok({ partyId: r.partyId, partyTitle: r.partyTitle }, '接管成功')
  const when = RESERVED_AT.exec(r.reservedAt)
  const party = partyStore.createParty(user, {
    name: r.partyTitle.slice(0, 50) || '预约聚会',
    coverImage: r.coverUrl || DEFAULT_COVER,
    location: r.locationText,
    address: r.address,
    startDate: when?.[1] ?? '',
    startTime: when?.[2] ?? '',
    maxParticipants: Math.max(r.guestCount || 20, 2),
  })
  r.partyId = party.id
  r.takenBy = user.id
  return ok({ partyId: party.id, partyTitle: party.name }, '接管成功')
}

export function activationCodeRoutes(r: Router): void {
  r.post('/api/appointments/activation-code/preview', preview, SMALL_JSON)
  r.post('/api/appointments/activation-code/verify', verify, SMALL_JSON)
}
