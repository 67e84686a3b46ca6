// STOMP 1.0–1.2 frames as text. The encoder writes what the chat client sends (no
// content-length: its bodies are JSON, which never holds a NUL). The parser takes the
// socket's text as it comes: a frame may be split over messages or several may share one,
// line feeds between frames are heart-beats, and a content-length header (counted in UTF-8
// bytes) lets a body carry NUL bytes.

export interface StompFrame {
  command: string
  headers: Record<string, string>
  body: string
}

const NUL = '\u0000'

/** 1.1/1.2 header escapes; CONNECT and CONNECTED are never escaped */
function escapeHeader(text: string): string {
  return text.replace(/[\\\r\n:]/g, (c) => (c === '\\' ? '\\\\' : c === '\r' ? '\\r' : c === '\n' ? '\\n' : '\\c'))
}

function unescapeHeader(text: string): string {
  if (!text.includes('\\')) return text
  return text.replace(/\\(.)/g, (all, c: string) => (c === 'n' ? '\n' : c === 'r' ? '\r' : c === 'c' ? ':' : c === '\\' ? '\\' : all))
}

const rawHeaders = (command: string) => command === 'CONNECT' || command === 'CONNECTED'

export function encodeFrame(command: string, headers: Record<string, string> = {}, body = ''): string {
  const raw = rawHeaders(command)
  let text = command + '\n'
  for (const [name, value] of Object.entries(headers)) {
    text += raw ? `${name}:${value}\n` : `${escapeHeader(name)}:${escapeHeader(value)}\n`
  }
  return text + '\n' + body + NUL
}

/** index just past `bytes` UTF-8 bytes from `from`, or -1 when the text holds fewer */
function indexAfterBytes(text: string, from: number, bytes: number): number {
  let n = 0
  let i = from
  while (n < bytes) {
    if (i >= text.length) return -1
    const c = text.charCodeAt(i)
    if (c < 0x80) n += 1
    else if (c < 0x800) n += 2
    else if (c >= 0xd800 && c <= 0xdbff) {
      n += 4
      i++
    } else n += 3
    i++
  }
  return i
}

export class StompParser {
  private buffer = ''

  /** heart-beats seen (lone line feeds between frames) */
  heartbeats = 0

  /** frames completed by this chunk, in order; an incomplete tail waits for the next chunk */
  push(chunk: string): StompFrame[] {
    const frames: StompFrame[] = []
    const text = this.buffer ? this.buffer + chunk : chunk
    let at = 0
    for (;;) {
      // line feeds (and CR LF) between frames are heart-beats
      while (at < text.length) {
        const c = text.charCodeAt(at)
        if (c === 10) {
          this.heartbeats++
          at++
        } else if (c === 13 && text.charCodeAt(at + 1) === 10) {
          this.heartbeats++
          at += 2
        } else break
      }
      if (at >= text.length) break
      const headEnd = findHeadEnd(text, at)
      if (headEnd < 0) break
      const lines = text.slice(at, headEnd).split('\n')
      const command = stripCr(lines[0]!)
      const raw = rawHeaders(command)
      const headers: Record<string, string> = {}
      for (let i = 1; i < lines.length; i++) {
        const line = stripCr(lines[i]!)
        if (!line) continue
        const colon = line.indexOf(':')
        if (colon < 0) continue
        const name = raw ? line.slice(0, colon) : unescapeHeader(line.slice(0, colon))
        // a repeated header: the first one counts
        if (!(name in headers)) headers[name] = raw ? line.slice(colon + 1) : unescapeHeader(line.slice(colon + 1))
      }
      const bodyStart = text.charCodeAt(headEnd + 1) === 13 ? headEnd + 3 : headEnd + 2
      const length = headers['content-length'] !== undefined ? Number(headers['content-length']) : NaN
      let bodyEnd: number
      if (Number.isInteger(length) && length >= 0) {
        bodyEnd = indexAfterBytes(text, bodyStart, length)
        if (bodyEnd < 0 || bodyEnd >= text.length) break
        // a frame whose NUL is not where its length says is read up to the next NUL instead
        if (text[bodyEnd] !== NUL) bodyEnd = text.indexOf(NUL, bodyStart)
      } else {
        bodyEnd = text.indexOf(NUL, bodyStart)
      }
      if (bodyEnd < 0) break
      frames.push({ command, headers, body: text.slice(bodyStart, bodyEnd) })
      at = bodyEnd + 1
    }
    this.buffer = text.slice(at)
    return frames
  }

  /** drops a half-read frame (a new connection starts clean) */
  reset(): void {
    this.buffer = ''
    this.heartbeats = 0
  }
}

const stripCr = (line: string) => (line.endsWith('\r') ? line.slice(0, -1) : line)

/** index of the line feed that ends the last header line (an empty line follows), or -1 */
function findHeadEnd(text: string, from: number): number {
  let i = text.indexOf('\n', from)
  while (i >= 0) {
    const next = text.charCodeAt(i + 1)
    if (next === 10 || (next === 13 && text.charCodeAt(i + 2) === 10)) return i
    i = text.indexOf('\n', i + 1)
  }
  return -1
}
