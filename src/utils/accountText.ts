// Small helpers shared by the account pages: user record fields taken from the record's JSON
// text (long ids stay exact), phone masks, the resend countdown of the SMS code buttons and
// the timed way back.
import { JsonTextPicker } from '@/utils/JsonTextPicker'
import { parseJsonLenient } from '@/utils/tt-webview-polyfill'
import { runtime } from '@/runtime'

/** mainland mobile number */
export const MOBILE_RULE = /^1[3-9]\d{9}$/

/** trimmed text; "null" and "undefined" (any case) read as empty */
export function sanitizeValue(value: unknown): string {
  if (value === undefined || value === null) return ''
  const t = String(value).trim()
  const lower = t.toLowerCase()
  return lower === 'null' || lower === 'undefined' ? '' : t
}

/** the first "id" of the record's text: a quoted value, else the run of digits after the colon */
export function extractUserId(record: unknown): string {
  const text = JsonTextPicker.toString(record)
  const at = text.indexOf('"id"')
  if (at < 0) return ''
  const colon = text.indexOf(':', at + 4)
  if (colon < 0) return ''
  let i = colon + 1
  while (text[i] === ' ') i++
  if (text[i] === '"') {
    const end = text.indexOf('"', i + 1)
    return end < 0 ? '' : sanitizeValue(text.slice(i + 1, end))
  }
  return /^\d+/.exec(text.slice(i))?.[0] ?? ''
}

/** the raw value at the first occurrence of the quoted key; null gives "" */
export function rawField(value: unknown, key: string): string {
  const raw = JsonTextPicker.pickStr(value, key)
  return raw === 'null' ? '' : raw
}

/** a field of the record's text by the first occurrence of its quoted key, sanitised */
export function recordField(record: unknown, key: string): string {
  return sanitizeValue(JsonTextPicker.pickStr(record, key))
}

/** the first non-empty field among the keys */
export function firstRecordField(record: unknown, keys: readonly string[]): string {
  for (const k of keys) {
    const v = recordField(record, k)
    if (v) return v
  }
  return ''
}

/** the three first and four last digits of an 11-digit number around "****"; else "" */
export function maskPhone11(phone: string): string {
  return /^\d{11}$/.test(phone) ? `${phone.slice(0, 3)}****${phone.slice(7)}` : ''
}

/** true when the reply's text holds "code":200 */
export function hasCode200(reply: unknown): boolean {
  return /"code":200(?!\d)/.test(JsonTextPicker.toString(reply))
}

/** the first string value of the key in the reply's text, "" when none */
export function firstText(reply: unknown, key: string): string {
  const m = new RegExp(`"${key}"\\s*:\\s*"((?:[^"\\\\]|\\\\.)*)"`).exec(JsonTextPicker.toString(reply))
  if (!m) return ''
  const decoded = parseJsonLenient(`"${m[1]}"`)
  return typeof decoded === 'string' ? decoded : m[1]!
}

/**
 * A resend countdown: `tick` gets the seconds left after each second (first the start value),
 * `end` runs once at 0. Starting again stops the running one.
 */
export class Countdown {
  private timer: ReturnType<typeof setInterval> | null = null

  get running(): boolean {
    return this.timer !== null
  }

  start(seconds: number, tick: (left: number) => void, end: () => void): void {
    this.stop()
    let left = seconds
    tick(left)
    this.timer = setInterval(() => {
      left -= 1
      if (left <= 0) {
        this.stop()
        end()
      } else {
        tick(left)
      }
    }, 1000)
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer)
    this.timer = null
  }
}

/**
 * Goes back `ms` later, but only while the page of `route` is still on top: a user who has
 * left it by then must not lose the page they went to.
 */
export function goBackLater(route: string, ms: number): void {
  setTimeout(() => {
    try {
      const pages = runtime.pages.getCurrentPages()
      if (pages[pages.length - 1]?.route !== route) return
      runtime.pages.navigateBack().catch(() => {})
    } catch {}
  }, ms)
}
