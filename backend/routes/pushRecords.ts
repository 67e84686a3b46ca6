// The app's reports about pushes: the MQTT client going offline, and delivery ACKs of the
// push records the backend sent (matched to the acting user's own records only).
import type { Router } from '../server'
import { ok } from '../envelope'
import { pushRecords } from '../pushBroker'
import { requireUser } from './users'
import { store } from '../store'

function text(v: unknown): string {
  if (typeof v === 'string') return v.trim()
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

export function pushRecordRoutes(r: Router): void {
  r.post('/api/notifications/devices/offline', (ctx) => {
    const { user } = requireUser(ctx)
    const now = Date.now()
    for (const d of store.devices.values()) if (d.userId === user.id) d.lastSeenAt = Math.min(d.lastSeenAt, now)
    return ok({ online: false })
  })

  r.post('/api/notifications/records/ack', (ctx) => {
    const { user } = requireUser(ctx)
    const body = (ctx.body.json && typeof ctx.body.json === 'object' ? ctx.body.json : {}) as Record<string, unknown>
    const record = pushRecords.get(text(body.recordIdStr))
    const mine = record && record.userId === user.id
    if (mine && !record.ackedAt) pushRecords.ack(record.recordIdStr)
    return ok({ acked: !!mine })
  })
}
