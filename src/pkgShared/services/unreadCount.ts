// How the viewed marks and unread counts of the chat and the album read their replies. Both
// servers answer in loose shapes (a bare number, an envelope, data as text), so the reply is
// read from its compact JSON text first.
import { parseJsonLenient } from '@/utils/tt-webview-polyfill'

function compactText(v: unknown): string {
  try {
    return JSON.stringify(v) ?? ''
  } catch {
    return ''
  }
}

/** the mark counts as taken when the reply's text holds a success code anywhere */
export function markConfirmed(reply: unknown): boolean {
  const text = compactText(reply)
  return text.includes('"code":0') || text.includes('"code":200') || text.includes('"success":true')
}

/**
 * The count in a reply: a bare number; else the first `"data":` followed by digits in its
 * text; else a numeric `data`, or the leading integer of a text `data` (`signed` lets that
 * integer carry a sign); else 0.
 */
export function readUnreadCount(reply: unknown, signed = true): number {
  if (typeof reply === 'number') return Number.isFinite(reply) ? reply : 0
  const m = /"data"\s*:\s*(\d+)/.exec(compactText(reply))
  if (m) return parseInt(m[1]!, 10)
  const record = typeof reply === 'string' ? parseJsonLenient(reply) : reply
  if (!record || typeof record !== 'object' || Array.isArray(record)) return 0
  const data = (record as Record<string, unknown>).data
  if (typeof data === 'number') return Number.isFinite(data) ? data : 0
  if (typeof data === 'string') {
    const lead = (signed ? /^\s*([+-]?\d+)/ : /^\s*(\d+)/).exec(data)
    return lead ? parseInt(lead[1]!, 10) : 0
  }
  return 0
}
