// The album's picture cache: the first pictures of an album are downloaded in the background
// and the cells show the local files while their rows last. A row is known by the picture's
// URL without the token and retry stamp it travels with, so a new token still finds it; the
// other query fields stay, since they may pick another rendition of the file.
import { runtime } from '@/runtime'
import { LocalStore, MediaCacheTable, hashCacheKey, type MediaCacheRow } from '@/db'
import { createLogger } from '@/utils/logger'

const log = createLogger('MediaPrefetcher')
const DAY_MS = 86400000
/** query fields that change between loads of the same file */
const VOLATILE = new Set(['token', 't'])

function fieldName(pair: string): string {
  const name = pair.split('=')[0] ?? ''
  try {
    return decodeURIComponent(name.replace(/\+/g, ' '))
  } catch {
    return name
  }
}

function usable(row: MediaCacheRow | null, canonical: string, now: number): row is MediaCacheRow {
  // the 8-digit key can collide, so a row only counts for the URL it was written for
  return !!row && row.url === canonical && !!row.local_path && Number(row.expires_at) > now
}

export class MediaPrefetcher {
  /** the URL without its `token` and `t` query fields */
  static canonicalize(url: unknown): string {
    const text = url == null ? '' : String(url)
    const q = text.indexOf('?')
    if (q < 0) return text
    const hashAt = text.indexOf('#', q)
    const query = hashAt < 0 ? text.slice(q + 1) : text.slice(q + 1, hashAt)
    const kept = query.split('&').filter((p) => p !== '' && !VOLATILE.has(fieldName(p)))
    return text.slice(0, q) + (kept.length ? `?${kept.join('&')}` : '')
  }

  static keyOf(url: unknown): { canonical: string; key: string } {
    const canonical = MediaPrefetcher.canonicalize(url)
    return { canonical, key: hashCacheKey(canonical) }
  }

  /** the cached local file of a picture URL, or "" (no row, expired, another URL's row, no database) */
  static async lookup(url: unknown): Promise<string> {
    try {
      const { canonical, key } = MediaPrefetcher.keyOf(url)
      if (!canonical) return ''
      const row = await MediaCacheTable.get(key)
      return usable(row, canonical, Date.now()) ? String(row.local_path) : ''
    } catch {
      return ''
    }
  }

  /** downloads the first `max` pictures not cached yet, one after another; the rows written */
  static async prefetch(urls: readonly unknown[], ttlDays = 15, max = 20): Promise<number> {
    if (!Array.isArray(urls) || urls.length === 0) return 0
    if (!(await LocalStore.ensureOpen())) return 0
    const now = Date.now()
    const lifetime = ttlDays * DAY_MS
    let written = 0
    for (const raw of urls.slice(0, Math.max(0, max))) {
      const url = raw == null ? '' : String(raw)
      if (!url) continue
      try {
        const { canonical, key } = MediaPrefetcher.keyOf(url)
        const row = await MediaCacheTable.get(key)
        if (usable(row, canonical, now)) {
          await MediaCacheTable.touch(key)
          continue
        }
        const res = await runtime.http.downloadFile({ url })
        const status = Number(res?.statusCode)
        if ((status !== 200 && status !== 0) || !res.tempFilePath) continue
        const saved = await MediaCacheTable.set({
          url_hash: key, url: canonical, local_path: res.tempFilePath, width: 0, height: 0, size: 0,
          last_access_at: now, expires_at: now + lifetime,
        })
        if (saved) written++
      } catch {
        // the next run tries this picture again; its URL carries the token, so it is not logged
        log.warn('预加载失败，跳过一张图片')
      }
    }
    return written
  }
}
