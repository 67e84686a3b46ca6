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

/**
 * "//host/..." is a full address of another host without its scheme (a browser loads it from
 * that host), not a key of ours. A first segment that names no host ("//party//1.jpg") is a
 * key with doubled slashes.
 */
export function isProtocolRelative(value: string): boolean {
  const m = /^\/\/([^/?#]*)/.exec(value)
  if (!m) return false
  const host = m[1]!.toLowerCase()
  return host.includes('.') || host.includes(':') || host === 'localhost' || host.startsWith('[')
}

/** a path the file proxy already serves ("/api/files/view/...", "/api/files/view?path=...") */
export function isProxyPath(value: string): boolean {
  return value === FILE_PROXY_PATH || value.startsWith(`${FILE_PROXY_PATH}/`) || value.startsWith(`${FILE_PROXY_PATH}?`)
}

/** a proxy path on the API base; its query (a token, say) is kept as it is */
function onApiBase(proxyPath: string): string {
  const q = proxyPath.search(/[?#]/)
  const path = q < 0 ? proxyPath : proxyPath.slice(0, q)
  const rest = q < 0 ? '' : proxyPath.slice(q)
  return `${EnvironmentConfig.apiBaseUrl}${path.replace(/\/{2,}/g, '/')}${rest}`
}

/**
 * An empty path gives `defaultImage`. A value that already is an address (a proxy path, a full
 * URL, a protocol-relative one) is never put behind the proxy a second time.
 */
export function resolveImageUrl(url?: string | null, defaultImage: string = DEFAULT_IMAGE): string {
  const u = text(url)
  if (!u) return defaultImage
  if (u.startsWith('/static/')) return u
  if (LOCAL_PREFIXES.some((p) => u.startsWith(p))) return u
  if (isProtocolRelative(u)) return u
  if (isProxyPath(u)) return onApiBase(u)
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
