// The map proxy: address → coordinates, coordinates → address, and the provider the app last
// chose. Answers come from the built-in gazetteer whichever provider is chosen; the choice is
// kept per user and echoed in every answer. Signed-in users only, like the rest of the API.
import type { Router } from '../server'
import { reply } from '../server'
import { fail, ok } from '../envelope'
import { KeptMap } from '../db'
import { requireUser } from './users'
import { placesNear, searchPlaces, type Place } from './gazetteer'

const PROVIDERS = ['amap', 'wechat'] as const
type Provider = (typeof PROVIDERS)[number]

const MAX_ADDRESS = 100
/** how far from a known place a point still gets its address */
const NEAR_METRES = 30000

const providers = new KeptMap<string, Provider>('map_providers')

const providerOf = (userId: string): Provider => providers.get(userId) ?? 'wechat'

function poi(pl: Place, distance?: number) {
  return {
    name: pl.name,
    address: pl.address,
    city: pl.city,
    district: pl.district,
    latitude: pl.latitude,
    longitude: pl.longitude,
    ...(distance === undefined ? {} : { distance: Math.round(distance) }),
  }
}

function coordinate(raw: string | undefined, limit: number): number {
  const t = (raw ?? '').trim()
  const n = t === '' ? NaN : Number(t)
  if (!Number.isFinite(n) || Math.abs(n) > limit) throw reply(400, fail(400, '经纬度无效'))
  return n
}

export function mapRoutes(r: Router): void {
  r.get('/api/map/geocode', (ctx) => {
    const { user } = requireUser(ctx)
    const address = (ctx.query.address ?? '').trim()
    if (!address || address.length > MAX_ADDRESS) throw reply(400, fail(400, '地址无效'))
    const found = searchPlaces(address)
    if (!found.length) return fail(404, '未找到该地址')
    const best = found[0]!
    return ok({
      ...poi(best),
      formattedAddress: best.address,
      location: `${best.longitude},${best.latitude}`,
      provider: providerOf(user.id),
      pois: found.map((pl) => poi(pl)),
    })
  })

  r.get('/api/map/regeocode', (ctx) => {
    const { user } = requireUser(ctx)
    const latitude = coordinate(ctx.query.latitude, 90)
    const longitude = coordinate(ctx.query.longitude, 180)
    const near = placesNear(latitude, longitude, NEAR_METRES)
    if (!near.length) return fail(404, '该位置附近没有可用地址')
    const nearest = near[0]!
    return ok({
      name: nearest.place.name,
      formattedAddress: nearest.place.address,
      address: nearest.place.address,
      city: nearest.place.city,
      district: nearest.place.district,
      latitude,
      longitude,
      distance: Math.round(nearest.distance),
      provider: providerOf(user.id),
      pois: near.map((x) => poi(x.place, x.distance)),
    })
  })

  r.post('/api/map/provider', (ctx) => {
    const { user } = requireUser(ctx)
    const name = (ctx.body.form?.provider ?? '').trim()
    if (!(PROVIDERS as readonly string[]).includes(name)) throw reply(400, fail(400, '未知的地图服务商'))
    providers.set(user.id, name as Provider)
    return ok({ provider: name })
  }, { accepts: ['form'] })
}
