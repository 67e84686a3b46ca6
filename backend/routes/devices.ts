// Push devices: registration, the online heartbeat and deactivation at logout. A device is
// one install; it receives pushes for the user who registered it last, until the session it
// was registered under ends (the store deactivates it then).
import type { Ctx, Router } from '../server'
import { reply } from '../server'
import { fail, ok } from '../envelope'
import { store, type DevDevice } from '../store'
import { requireUser } from './users'

const MAX_FIELD = 256

function text(v: unknown): string {
  if (typeof v === 'string') return v.trim()
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

function field(v: unknown, name: string, required: boolean): string {
  const t = text(v)
  if ((required && !t) || t.length > MAX_FIELD) throw reply(400, fail(400, `${name} 无效`))
  return t
}

/** the acting user and session; a user id the client names must be that user */
function acting(ctx: Ctx, claimed: unknown): { userId: string; sessionId: string } {
  const { user, claims } = requireUser(ctx)
  const named = text(claimed)
  if (named && named !== user.id) throw reply(403, fail(403, '无权操作该用户的设备'))
  return { userId: user.id, sessionId: claims.sid }
}

const deviceKey = (userId: string, installId: string) => `${userId}|${installId}`

export function deviceRoutes(r: Router): void {
  r.post('/api/notifications/devices/register', (ctx) => {
    const body = (ctx.body.json && typeof ctx.body.json === 'object' ? ctx.body.json : {}) as Record<string, unknown>
    const { userId, sessionId } = acting(ctx, body.userId)
    const installId = field(body.installId, 'installId', true)
    const registrationId = field(body.registrationId, 'registrationId', true)
    const now = Date.now()
    // one install pushes to one user: whoever registered it last
    for (const d of store.devices.values()) {
      if (d.installId === installId && d.userId !== userId && d.active) {
        d.active = false
        d.deactivatedAt = now
      }
    }
    const device: DevDevice = {
      userId,
      sessionId,
      installId,
      registrationId,
      os: field(body.os, 'os', false),
      model: field(body.model, 'model', false),
      appVersion: field(body.appVersion, 'appVersion', false),
      active: true,
      registeredAt: now,
      lastSeenAt: now,
      deactivatedAt: 0,
    }
    store.devices.set(deviceKey(userId, installId), device)
    return ok({ userId, installId, registrationId })
  })

  r.post('/api/notifications/devices/heartbeat', (ctx) => {
    const { userId } = acting(ctx, ctx.query.userId)
    const installId = field(ctx.query.installId, 'installId', false)
    const now = Date.now()
    store.heartbeats.push({ userId, installId, at: now })
    if (store.heartbeats.length > 1000) store.heartbeats.splice(0, store.heartbeats.length - 1000)
    const device = installId ? store.devices.get(deviceKey(userId, installId)) : undefined
    if (device) device.lastSeenAt = now
    return ok({ online: true })
  })

  r.post('/api/notifications/devices/deactivate', (ctx) => {
    const { userId } = acting(ctx, ctx.query.userId)
    const installId = field(ctx.query.installId, 'installId', true)
    const device = store.devices.get(deviceKey(userId, installId))
    if (device && device.active) {
      device.active = false
      device.deactivatedAt = Date.now()
    }
    return ok(null)
  })
}
