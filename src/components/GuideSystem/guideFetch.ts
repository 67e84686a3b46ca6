// The guide button's own fetch, for when the guide service hands back nothing usable: a bare
// request (no toasts, no session handling) whose answer is read from its JSON text.
import { settings } from '@/config/settings'
import { env } from '@/env'
import { Request } from '@/utils/request'
import { RawRequest } from '@/utils/RawRequest'
import { parseJsonLenient } from '@/utils/tt-webview-polyfill'
import { runtime } from '@/runtime'
import { isRec } from '@/utils/wire'

function storedToken(): string {
  try {
    const t = runtime.storage.get('auth_token') || runtime.storage.get('token')
    return typeof t === 'string' ? t : ''
  } catch {
    return ''
  }
}

function compactText(v: unknown): string {
  if (typeof v === 'string') return v
  try {
    return JSON.stringify(v) ?? ''
  } catch {
    return ''
  }
}

/** the object text that opens at `start`, up to its matching brace (strings not considered) */
function braceSpan(text: string, start: number): string {
  let depth = 0
  for (let i = start; i < text.length; i++) {
    if (text[i] === '{') depth++
    else if (text[i] === '}' && --depth === 0) return text.slice(start, i + 1)
  }
  return ''
}

/** the guide object of an answer's text, or null */
export function readGuideAnswer(text: string): Record<string, unknown> | null {
  const code = /"code":(\d+)/.exec(text)
  const codeValue = code && text.indexOf('"code"') === code.index ? Number(code[1]) : -1
  if (codeValue !== 0 && codeValue !== 200) return null
  const at = text.indexOf('"data":')
  if (at < 0) return null
  const open = at + '"data":'.length
  if (text[open] !== '{') return null
  const span = braceSpan(text, open)
  if (!span) return null
  const value = parseJsonLenient(span)
  return isRec(value) ? value : null
}

export async function appDirectFetchGuide(pagePath: string): Promise<Record<string, unknown> | null> {
  try {
    const base = (Request.getBaseUrl() || env().baseUrl || '').replace(/\/$/, '')
    const token = storedToken()
    const res = await RawRequest.request(
      `${base}/api/notifications/guides/page?path=${encodeURIComponent(pagePath)}`,
      'GET',
      undefined,
      20000,
      {
        'Content-Type': 'application/json',
        Accept: 'application/json',
        // the guide endpoint tells the app's clients apart by this value on every platform
        'X-Client-Type': 'android',
        'X-Gateway-Token': settings.gatewayToken,
        Authorization: token ? `Bearer ${token}` : '',
      },
    )
    const body = res && typeof res === 'object' && 'data' in res && res.data !== undefined ? res.data : res
    return readGuideAnswer(compactText(body))
  } catch {
    return null
  }
}
