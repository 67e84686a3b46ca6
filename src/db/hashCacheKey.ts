// Key of a media cache row: FNV-1a 32-bit over the low byte of each UTF-16 code unit.
// Only the low byte counts, so keys of non-ASCII text differ from FNV-1a over UTF-8; the
// album and the cache must keep using this exact form or existing rows stop matching.
const OFFSET_BASIS = 0x811c9dc5
const FNV_PRIME = 0x01000193

export function hashCacheKey(text?: string | null): string {
  const s = text == null ? '' : String(text)
  let h = OFFSET_BASIS
  for (let i = 0; i < s.length; i++) {
    h ^= s.charCodeAt(i) & 0xff
    h = Math.imul(h, FNV_PRIME) >>> 0
  }
  return (h >>> 0).toString(16).padStart(8, '0')
}
