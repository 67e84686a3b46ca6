// Which picture URL has been downloaded to which local file, and until when.
import { LocalStore } from './LocalStore'

export interface MediaCacheEntry {
  url_hash: string
  url: string
  local_path?: string | null
  width?: number | null
  height?: number | null
  size?: number | null
  last_access_at?: number | null
  expires_at?: number | null
}

/**
 * Sizes are plain numbers because `set` stores 0 for missing ones. The times may be NULL, which no
 * `<` comparison matches, so `LocalRetention` never drops a row on account of a missing time.
 */
export interface MediaCacheRow {
  url_hash: string
  url: string
  local_path: string | null
  width: number
  height: number
  size: number
  last_access_at: number | null
  expires_at: number | null
}

export class MediaCacheTable {
  /**
   * Null means either no row for the key or a database that could not be opened.
   */
  static async get(key: string): Promise<MediaCacheRow | null> {
    if (!(await LocalStore.ensureOpen())) return null
    const rows = await LocalStore.query('SELECT * FROM media_cache WHERE url_hash = ? LIMIT 1', [key])
    return (rows[0] as unknown as MediaCacheRow | undefined) ?? null
  }

  /**
   * Replaces the whole row: a field left out is reset to 0 or NULL, not kept.
   */
  static async set(entry: MediaCacheEntry): Promise<boolean> {
    if (!(await LocalStore.ensureOpen())) return false
    return LocalStore.exec(
      `INSERT OR REPLACE INTO media_cache
        (url_hash, url, local_path, width, height, size, last_access_at, expires_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        entry.url_hash,
        entry.url,
        entry.local_path ?? null,
        entry.width ?? 0,
        entry.height ?? 0,
        entry.size ?? 0,
        entry.last_access_at ?? null,
        entry.expires_at ?? null,
      ],
    )
  }

  /**
   * True only says the statement ran; a key without a row also gives true.
   */
  static touch(key: string): Promise<boolean> {
    return LocalStore.exec('UPDATE media_cache SET last_access_at = ? WHERE url_hash = ?', [Date.now(), key])
  }
}
