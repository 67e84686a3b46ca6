// HTTP over the browser's fetch, with a time-out that covers the whole exchange.
import { TransportError, type Transport, type WireResponse } from './http-core'

/**
 * Node's fetch rejects with a TypeError and keeps the system error, such as one with code
 * ECONNREFUSED, in its cause; an error without a string code there gives ''.
 */
function causeCode(e: unknown): string {
  const c = (e as { cause?: { code?: unknown } })?.cause?.code
  return typeof c === 'string' ? c : ''
}

export const fetchTransport: Transport = async (req) => {
  const f = globalThis.fetch
  if (typeof f !== 'function') throw new TransportError('connect', 'unavailable')
  const ctl = new AbortController()
  // The catch block needs this flag to tell a time-out from another abort, since it tests the flag
  // before the error's name.
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    ctl.abort()
  }, req.timeout)
  try {
    // The copy's buffer holds just the view's own bytes; the buffer behind a 5-byte view into a
    // 100-byte array would send all 100.
    const body = req.body instanceof Uint8Array ? (req.body.slice().buffer as ArrayBuffer) : req.body
    const res = await f(req.url, { method: req.method, headers: req.headers, body, signal: ctl.signal })
    const bytes = new Uint8Array(await res.arrayBuffer())
    const headers: Record<string, string> = {}
    res.headers.forEach((v, k) => {
      headers[k] = v
    })
    const out: WireResponse = { status: res.status, headers, body: bytes }
    return out
  } catch (e) {
    if (timedOut) throw new TransportError('timeout')
    if ((e as { name?: string })?.name === 'AbortError') throw new TransportError('abort')
    if ((e as { name?: string })?.name === 'TypeError' && /url|invalid/i.test(String((e as Error).message)) && !causeCode(e)) {
      throw new TransportError('invalid url')
    }
    throw new TransportError('connect', causeCode(e) || 'error')
  } finally {
    clearTimeout(timer)
  }
}
