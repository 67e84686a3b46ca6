// Finds the two kinds of code a guest copies out of a message: the six-letter activation code
// of a reserved party and the six-digit invite code of a party. The last answer of each kind
// is kept for 30 s, so the page's automatic parse and a tap on its parse button moments later
// read the clipboard once. Only the code and the time are kept: the clipboard text itself
// (which may be anyone's message) is never written to storage.
import { runtime } from '@/runtime'
import { createLogger } from '@/utils/logger'
import { parseJsonLenient } from '@/utils/tt-webview-polyfill'

const log = createLogger('ClipboardParser')

export interface ClipboardParseResult {
  success: boolean
  code?: string
  /** the clipboard text the code was found in; only on a fresh read, never from the cache */
  originalContent?: string
  error?: string
}

const FRESH_MS = 30000
const CODE_LENGTH = 6

const ACTIVATION_LABELS = ['激活码为：', '激活码为:', '预约激活码为：', '预约激活码为:', '预约激活码：', '预约激活码:']
const ACTIVATION_KEYWORD = '激活码'
const INVITE_QUOTED_LABEL = '聚会邀请码"'
const INVITE_KEYWORD = '邀请码'

const isLetter = (c: string) => (c >= 'A' && c <= 'Z') || (c >= 'a' && c <= 'z')
const isDigit = (c: string) => c >= '0' && c <= '9'

interface Kind {
  tsKey: string
  resultKey: string
  extract: (text: string) => string | null
  accepts: (code: string) => boolean
  notFound: string
  readError: string
}

const EMPTY_CLIPBOARD = '剪贴板内容为空'

/**
 * From `from`, passes over what is not `wanted`, then reads the run that follows up to six
 * characters; the six, or null for a shorter run.
 */
function sixAfter(text: string, from: number, wanted: (c: string) => boolean): string | null {
  let i = from
  while (i < text.length && !wanted(text[i]!)) i++
  let run = ''
  while (i < text.length && wanted(text[i]!) && run.length < CODE_LENGTH) run += text[i++]
  return run.length === CODE_LENGTH ? run : null
}

function occurrences(text: string, needle: string): number[] {
  const at: number[] = []
  for (let i = text.indexOf(needle); i >= 0; i = text.indexOf(needle, i + 1)) at.push(i)
  return at
}

const ACTIVATION: Kind = {
  tsKey: 'clipboard_activation_last_ts',
  resultKey: 'clipboard_activation_last_result',
  extract: (text) => ClipboardParser.extractActivationCodeFromText(text),
  accepts: (code) => code.length === CODE_LENGTH,
  notFound: '剪贴板中未找到6位英文字母激活码（不含数字），请确认已复制预约短信',
  readError: '无法读取剪贴板内容，请检查权限设置或手动输入激活码',
}

const INVITE: Kind = {
  tsKey: 'clipboard_invite6_last_ts',
  resultKey: 'clipboard_invite6_last_result',
  extract: (text) => ClipboardParser.extractInviteSixDigitsFromText(text),
  accepts: (code) => /^\d{6}$/.test(code),
  notFound: '剪贴板中未找到6位数字邀请码，请确认已复制邀请短信或完整邀请文案',
  readError: '无法读取剪贴板内容，请检查权限设置或手动输入邀请码',
}

/** the cached answer of a kind while it is fresh, else null */
function cachedAnswer(kind: Kind): ClipboardParseResult | null {
  const at = parseInt(String(runtime.storage.get(kind.tsKey) ?? ''), 10)
  if (!(at > 0) || Date.now() - at >= FRESH_MS) return null
  const stored: unknown = runtime.storage.get(kind.resultKey)
  if (typeof stored !== 'string' || !stored) return null
  return parseJsonLenient(stored) as ClipboardParseResult
}

function remember(kind: Kind, answer: ClipboardParseResult): void {
  try {
    // the code and the outcome only: the clipboard text stays out of storage
    const kept: ClipboardParseResult = answer.success ? { success: true, code: answer.code } : { success: false, error: answer.error }
    runtime.storage.set(kind.tsKey, Date.now())
    runtime.storage.set(kind.resultKey, JSON.stringify(kept))
  } catch {
    // a cache that cannot be written only costs a second read
  }
}

async function parseKind(kind: Kind): Promise<ClipboardParseResult> {
  try {
    const cached = cachedAnswer(kind)
    if (cached) return cached
  } catch {
    // an unreadable cache counts as none
  }
  let answer: ClipboardParseResult
  try {
    const text = await ClipboardParser.readClipboardText()
    if (!text.trim()) {
      answer = { success: false, error: EMPTY_CLIPBOARD }
    } else {
      const code = kind.extract(text)
      answer = code && kind.accepts(code) ? { success: true, code, originalContent: text } : { success: false, error: kind.notFound }
    }
  } catch (e) {
    log.warn('clipboard parse failed', e instanceof Error ? e.message : '')
    answer = { success: false, error: kind.readError }
  }
  remember(kind, answer)
  return answer
}

export class ClipboardParser {
  static async readClipboardText(): Promise<string> {
    try {
      const text = await runtime.device.getClipboard()
      return typeof text === 'string' ? text : ''
    } catch {
      return ''
    }
  }

  static extractActivationCodeFromText(text: string): string | null {
    if (!text) return null
    for (const label of ACTIVATION_LABELS) {
      const at = text.indexOf(label)
      if (at < 0) continue
      const code = sixAfter(text, at + label.length, isLetter)
      if (code) return code.toUpperCase()
    }
    for (const at of occurrences(text, ACTIVATION_KEYWORD)) {
      const code = sixAfter(text, at + ACTIVATION_KEYWORD.length, isLetter)
      if (code) return code.toUpperCase()
    }
    let letters = ''
    for (const c of text) if (isLetter(c)) letters += c
    return letters.length === CODE_LENGTH ? letters.toUpperCase() : null
  }

  static extractInviteSixDigitsFromText(text: string): string | null {
    if (!text) return null
    const trimmed = text.trim()
    if (/^\d{6}$/.test(trimmed)) return trimmed
    const quoted = text.indexOf(INVITE_QUOTED_LABEL)
    if (quoted >= 0) {
      const start = quoted + INVITE_QUOTED_LABEL.length
      const end = text.indexOf('"', start)
      const inside = end < 0 ? '' : text.slice(start, end)
      if (inside) {
        const digits = inside.replace(/\D/g, '')
        if (digits.length === CODE_LENGTH) return digits
      }
    }
    for (const at of occurrences(text, INVITE_KEYWORD)) {
      const code = sixAfter(text, at + INVITE_KEYWORD.length, isDigit)
      if (code) return code
    }
    return null
  }

  static parseActivationCode(): Promise<ClipboardParseResult> {
    return parseKind(ACTIVATION)
  }

  static parseInviteCode(): Promise<ClipboardParseResult> {
    return parseKind(INVITE)
  }
}
