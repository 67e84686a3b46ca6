// Turns whatever a record holds for a picture into a URL a page can show. Relative paths go
// through the backend's file proxy; production bucket URLs are routed through it too.
import { EnvironmentConfig, environmentUrls } from '@/env'
import { settings } from '@/config/settings'
import { createLogger } from './logger'

const log = createLogger('imageUtils')

export const FILE_PROXY_PATH = '/api/files/view'
export const DEFAULT_IMAGE = '/static/images/default.png'
export const DEFAULT_COVER = '/banner/default-cover.jpg'

const LOCAL_PREFIXES = ['wxfile://', 'file://', 'http://tmp', '/tmp/']

function text(v: unknown): string {
  return v == null ? '' : String(v)
}

function proxied(path: string): string {
  const p = path.replace(/\/{2,}/g, '/')
  return `${EnvironmentConfig.apiBaseUrl}${FILE_PROXY_PATH}${p.startsWith('/') ? '' : '/'}${p}`
}

/** an empty path gives `defaultImage` */
export function resolveImageUrl(url?: string | null, defaultImage: string = DEFAULT_IMAGE): string {
  const u = text(url)
  if (!u) return defaultImage
  if (u.startsWith('/static/')) return u
  if (LOCAL_PREFIXES.some((p) => u.startsWith(p))) return u
  if (!u.startsWith('http')) return proxied(u)

  const prodBucket = environmentUrls('production').ossUrl
  if (settings.ossHostSuffix && u.includes(settings.ossHostSuffix) && prodBucket && u.startsWith(prodBucket)) {
    return `${EnvironmentConfig.apiBaseUrl}${FILE_PROXY_PATH}${u.slice(prodBucket.length)}`
  }
  const internal = settings.ossInternalEndpoint
  if (internal && u.includes(internal)) {
    return u.replace(internal, `${EnvironmentConfig.apiBaseUrl}${FILE_PROXY_PATH}`)
  }
  return u
}

/** default covers live under "/banner/" on the cover bucket in every environment */
export function resolveCoverImageUrl(cover?: string | null): string {
  const c = text(cover) || DEFAULT_COVER
  if (c.startsWith('/banner/')) {
    log.log('处理banner目录下的封面图片:', c)
    return `${settings.coverBucketBase}${c}`
  }
  return resolveImageUrl(c)
}
