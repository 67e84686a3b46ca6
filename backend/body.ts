// Reading a request: its raw bytes, and the JSON, form or multipart body they hold.
import type { IncomingMessage } from 'node:http'

export const MAX_BODY_BYTES = 20 * 1024 * 1024

export class BodyTooLarge extends Error {}

export function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    req.on('data', (chunk: Buffer) => {
      size += chunk.length
      if (size > limit) {
        reject(new BodyTooLarge(`body over ${limit} bytes`))
        req.destroy()
        return
      }
      chunks.push(chunk)
    })
    req.on('end', () => resolve(Buffer.concat(chunks)))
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
