// Ids from outside (a query, a scanned code, a link, a push, a server reply) are checked where
// they enter and encoded wherever they go into a URL: an id that could carry "/", "?", "#" or
// ".." would let an authenticated request reach another endpoint. Every subsystem builds its
// request paths with these helpers.
import { idText } from '@/utils/wire'

const PLAIN_ID = /^[A-Za-z0-9_-]+$/

/** the id as text when it is a plain run of letters, digits, "_" or "-"; otherwise "" (no id) */
export function safeId(value: unknown): string {
  const text = idText(value)
  return PLAIN_ID.test(text) ? text : ''
}

/**
 * A request path with each interpolated id checked and percent-encoded as one segment:
 * idPath`/api/parties/${id}/detail`. "" when any of them is no id, so the caller sends nothing.
 */
export function idPath(parts: TemplateStringsArray, ...ids: unknown[]): string {
  let path = parts[0] ?? ''
  for (let i = 0; i < ids.length; i++) {
    const id = safeId(ids[i])
    if (!id) return ''
    path += encodeURIComponent(id) + (parts[i + 1] ?? '')
  }
  return path
}

/** "k=v&…" with every name and value percent-encoded; absent values are left out */
export function queryText(params: Record<string, string | number | boolean | null | undefined>): string {
  return Object.entries(params)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&')
}
