// How a photo's file reference becomes a URL a cell can load. Paths and bare names go through
// the API's file proxy, which wants the session token in its query (the proxy's own rule), so
// these URLs are never logged and never become part of a cache identity.
import { Request } from '@/utils/request'
import { settings } from '@/config/settings'

export const DEFAULT_IMAGE = '/static/images/default-image.png'
const VIEW = '/api/files/view'

export interface AlbumUrlInputs {
  /** API base URL without a trailing slash */
  base: string
  /** the session token, not yet encoded */
  token: string
  /** the object store's host suffix; empty: no URL counts as a storage URL */
  ossHostSuffix: string
}

export function currentUrlInputs(): AlbumUrlInputs {
  let base = ''
  let token = ''
  try {
    base = Request.getBaseUrl().replace(/\/+$/, '')
    token = Request.getToken()
  } catch {}
  return { base, token, ossHostSuffix: settings.ossHostSuffix }
}

function onStorageHost(ref: string, suffix: string): boolean {
  return suffix !== '' && ref.includes(suffix)
}

const joiner = (url: string) => (url.includes('?') ? '&' : '?')

/** the file reference as a loadable URL (the first matching case decides) */
export function resolveAlbumFileUrl(reference: unknown, inputs: AlbumUrlInputs = currentUrlInputs()): string {
  const ref = reference == null ? '' : String(reference)
  if (!ref) return DEFAULT_IMAGE
  if (onStorageHost(ref, inputs.ossHostSuffix)) return ref
  if (/^https?:\/\//.test(ref)) return ref
  // another host's address without its scheme: never given the session token
  if (ref.startsWith('//')) return ref
  const B = inputs.base
  const T = encodeURIComponent(inputs.token)
  // a proxy address that already carries a token is complete
  if (ref.startsWith(`${VIEW}/`) || ref.startsWith(`${VIEW}?`)) return /[?&]token=/.test(ref) ? `${B}${ref}` : `${B}${ref}${joiner(ref)}token=${T}`
  if (ref.startsWith('/party/')) return `${B}${VIEW}${ref}?token=${T}`
  if (ref.startsWith('/')) return `${B}${ref}${joiner(ref)}token=${T}`
  return `${B}${VIEW}/${ref}?token=${T}`
}

/** a fresh URL for a picture that failed to load: the token read again and a "t" to pass caches */
export function rebuildAlbumFileUrl(failedUrl: unknown, now = Date.now(), inputs: AlbumUrlInputs = currentUrlInputs()): string {
  const url = failedUrl == null ? '' : String(failedUrl)
  const cut = (s: string) => s.split('?')[0]!
  const F = cut(url.slice(url.lastIndexOf('/') + 1))
  let P = ''
  const viewAt = url.indexOf(`${VIEW}/`)
  const partyAt = url.indexOf('/party/')
  if (viewAt >= 0) P = cut(url.slice(viewAt))
  else if (partyAt >= 0) P = cut(url.slice(partyAt))
  else if (/\.(jpg|png|jpeg)$/.test(F)) P = `/party/${F}`
  const B = inputs.base
  const tail = `?token=${encodeURIComponent(inputs.token)}&t=${now}`
  if (onStorageHost(url, inputs.ossHostSuffix)) return `${url}${joiner(url)}t=${now}`
  if (P.startsWith('/api/')) return `${B}${P}${tail}`
  if (P.startsWith('/party/')) return `${B}${VIEW}${P}${tail}`
  if (F) return `${B}${VIEW}/party/${F}${tail}`
  return `${url}${joiner(url)}t=${now}`
}
