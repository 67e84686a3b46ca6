// Reading a request: its raw bytes, and the JSON, form or multipart body they hold.
import type { IncomingMessage } from 'node:http'

export const MAX_BODY_BYTES = 20 * 1024 * 1024
/** past its cap a body is still read (and dropped) up to this much, so the answer reaches the sender */
const DRAIN_BYTES = 64 * 1024 * 1024

export class BodyTooLarge extends Error {}

export function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    req.on('data', (chunk: Buffer) => {
      size += chunk.length
      if (size > limit + DRAIN_BYTES) {
        req.destroy()
        reject(new BodyTooLarge(`body over ${limit} bytes`))
      } else if (size <= limit) {
        chunks.push(chunk)
      } else {
        chunks.length = 0
      }
    })
    req.on('end', () => (size > limit ? reject(new BodyTooLarge(`body over ${limit} bytes`)) : resolve(Buffer.concat(chunks))))
    req.on('error', reject)
  })
}

export interface MultipartPart {
  name: string
  /** the field's text (for a file: its bytes read as UTF-8) */
  value: string
  filename?: string
  contentType?: string
  size: number
  data: Buffer
}

function headerParam(header: string, param: string): string | undefined {
  const m = new RegExp(`(?:^|;)\\s*${param}=(?:"((?:[^"\\\\]|\\\\.)*)"|([^;]*))`, 'i').exec(header)
  if (!m) return undefined
  return m[1] !== undefined ? m[1].replace(/\\(.)/g, '$1') : m[2]!.trim()
}

export function boundaryOf(contentType: string): string | undefined {
  return /^multipart\//i.test(contentType) ? headerParam(contentType, 'boundary') : undefined
}

/** the parts in the order they were sent; a malformed body gives the parts read so far */
export function parseMultipart(body: Buffer, boundary: string): MultipartPart[] {
  const parts: MultipartPart[] = []
  const delimiter = Buffer.from(`--${boundary}`)
  let pos = body.indexOf(delimiter)
  while (pos >= 0) {
    let start = pos + delimiter.length
    if (body.subarray(start, start + 2).toString() === '--') break
    if (body.subarray(start, start + 2).toString() === '\r\n') start += 2
    const next = body.indexOf(delimiter, start)
    if (next < 0) break
    // the part ends with the CRLF that precedes the next delimiter
    const end = body.subarray(next - 2, next).toString() === '\r\n' ? next - 2 : next
    const part = body.subarray(start, end)
    const split = part.indexOf('\r\n\r\n')
    if (split >= 0) {
      const head = part.subarray(0, split).toString('utf8')
      const data = Buffer.from(part.subarray(split + 4))
      const headers: Record<string, string> = {}
      for (const line of head.split('\r\n')) {
        const i = line.indexOf(':')
        if (i > 0) headers[line.slice(0, i).trim().toLowerCase()] = line.slice(i + 1).trim()
      }
      const disposition = headers['content-disposition'] ?? ''
      const filename = headerParam(disposition, 'filename')
      parts.push({
        name: headerParam(disposition, 'name') ?? '',
        value: data.toString('utf8'),
        ...(filename !== undefined ? { filename } : {}),
        ...(headers['content-type'] ? { contentType: headers['content-type'] } : {}),
        size: data.length,
        data,
      })
    }
    pos = next
  }
  return parts
}

export function parseForm(text: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of new URLSearchParams(text)) out[k] = v
  return out
}

export interface ParsedBody {
  raw: Buffer
  text: string
  /** undefined unless the body is valid JSON */
  json: unknown
  form?: Record<string, string>
  parts?: MultipartPart[]
}

export function parseBody(raw: Buffer, contentType: string): ParsedBody {
  const text = raw.toString('utf8')
  const parsed: ParsedBody = { raw, text, json: undefined }
  const type = contentType.toLowerCase()
  if (type.startsWith('application/x-www-form-urlencoded')) {
    parsed.form = parseForm(text)
  } else if (type.startsWith('multipart/')) {
    const boundary = boundaryOf(contentType)
    parsed.parts = boundary ? parseMultipart(raw, boundary) : []
  } else if (text.trim()) {
    try {
      parsed.json = JSON.parse(text)
    } catch {}
  }
  return parsed
}

// ---- what a route accepts ----

export type BodyKind = 'json' | 'form' | 'multipart'

export interface BodyRule {
  /** the body types the route reads; an empty body is always accepted */
  accepts: readonly BodyKind[]
  maxBytes: number
  /** the longest text field (and JSON key), in characters */
  maxText: number
  /** the deepest JSON nesting of objects and arrays */
  maxDepth: number
}

export const JSON_MAX_BYTES = 256 * 1024

export const JSON_BODY: BodyRule = { accepts: ['json'], maxBytes: JSON_MAX_BYTES, maxText: 10000, maxDepth: 32 }

/** a route's rule from what it declares: JSON unless it says otherwise; uploads get the larger cap */
export function bodyRule(declared: Partial<BodyRule> = {}): BodyRule {
  const accepts = declared.accepts ?? JSON_BODY.accepts
  const maxBytes = declared.maxBytes ?? (accepts.includes('multipart') ? MAX_BODY_BYTES : JSON_MAX_BYTES)
  return { ...JSON_BODY, ...declared, accepts, maxBytes }
}

/** a body the route does not take: its status (400, 415) and message */
export class BodyRefused extends Error {
  constructor(readonly status: number, message: string) {
    super(message)
  }
}

export function bodyKindOf(contentType: string): BodyKind | null {
  const type = contentType.split(';')[0]!.trim().toLowerCase()
  if (type === 'application/json') return 'json'
  if (type === 'application/x-www-form-urlencoded') return 'form'
  if (type === 'multipart/form-data') return 'multipart'
  return null
}

/** how deep arrays and objects nest in JSON text, counted without parsing it */
export function jsonDepth(text: string): number {
  let depth = 0
  let max = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 92) i++ // backslash: skip the escaped character
      else if (c === 34) inString = false
    } else if (c === 34) {
      inString = true
    } else if (c === 123 || c === 91) {
      if (++depth > max) max = depth
    } else if (c === 125 || c === 93) {
      depth--
    }
  }
  return max
}

function longestText(value: unknown): number {
  let longest = 0
  const stack: unknown[] = [value]
  while (stack.length) {
    const v = stack.pop()
    if (typeof v === 'string') longest = Math.max(longest, v.length)
    else if (Array.isArray(v)) for (const child of v) stack.push(child)
    else if (v && typeof v === 'object') {
      for (const [k, child] of Object.entries(v)) {
        longest = Math.max(longest, k.length)
        stack.push(child)
      }
    }
  }
  return longest
}

/** the body as the route's rule allows it, or BodyRefused thrown */
export function acceptBody(raw: Buffer, contentType: string, rule: BodyRule): ParsedBody {
  if (raw.length === 0) return { raw, text: '', json: undefined }
  const kind = bodyKindOf(contentType)
  if (!kind || !rule.accepts.includes(kind)) throw new BodyRefused(415, '不支持的请求体类型')
  const tooLong = () => new BodyRefused(400, '请求字段过长')
  if (kind === 'multipart' && !boundaryOf(contentType)) throw new BodyRefused(400, '请求体格式错误')
  if (kind === 'json') {
    const text = raw.toString('utf8')
    // counted before parsing, so a deep body never reaches the parser
    if (jsonDepth(text) > rule.maxDepth) throw new BodyRefused(400, '请求数据层级过深')
    let json: unknown
    try {
      json = JSON.parse(text)
    } catch {
      throw new BodyRefused(400, '请求体不是有效的 JSON')
    }
    if (longestText(json) > rule.maxText) throw tooLong()
    return { raw, text, json }
  }
  const parsed = parseBody(raw, contentType)
  if (kind === 'form') {
    if (longestText(parsed.form) > rule.maxText) throw tooLong()
  } else if ((parsed.parts ?? []).some((p) => p.filename === undefined && p.value.length > rule.maxText)) {
    throw tooLong()
  }
  return parsed
}
