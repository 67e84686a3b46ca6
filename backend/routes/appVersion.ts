// The update check: the newest app version and where to get it. The local backend offers an
// update only when told of one (PULIN_DEV_LATEST_VERSION, PULIN_DEV_UPDATE_URL). The download
// page's release record names the same version and link; there is one release, by any id.
import type { Router } from '../server'
import { ok } from '../envelope'
import { version as packageVersion } from '../../package.json'

/** -1, 0 or 1 as dotted version a is older, the same or newer than b */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((n) => parseInt(n, 10) || 0)
  const pb = b.split('.').map((n) => parseInt(n, 10) || 0)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d) return d < 0 ? -1 : 1
  }
  return 0
}

export function appVersionRoutes(r: Router): void {
  r.get('/api/app/version/check', (ctx) => {
    const latest = process.env.PULIN_DEV_LATEST_VERSION || packageVersion
    const platform = ctx.query.platform === 'ios' ? 'ios' : 'android'
    const current = String(ctx.query.version ?? '')
    const url = process.env.PULIN_DEV_UPDATE_URL || ''
    const hasUpdate = !!current && compareVersions(current, latest) < 0
    return ok({ platform, latestVersion: latest, hasUpdate, apkUrl: hasUpdate ? url : '' })
  })
  const release = () => ({
    id: '1',
    platform: 'android',
    version: process.env.PULIN_DEV_LATEST_VERSION || packageVersion,
    releaseNotes: process.env.PULIN_DEV_RELEASE_NOTES || '',
    apkUrl: process.env.PULIN_DEV_UPDATE_URL || '',
    qrcodeUrl: '',
  })
  r.get('/api/app/version/latest', () => ok(release()))
  r.get('/api/app/version/detail', () => ok(release()))
}
