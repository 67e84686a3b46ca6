// HTTP through Node's own http/https modules: the sim device talks to the real local
// backend from tests, untouched by whatever DOM stand-in the test environment installs.
import type * as NodeHttp from 'node:http'
import { importNode } from './env'
import { TransportError, type Transport } from './http-core'

let mods: Promise<{ http: typeof NodeHttp; https: typeof NodeHttp }> | undefined

/**
 * Stores the promise rather than the modules, so calls made while the import is still running
 * share it.
 */
function load() {
  mods ??= Promise.all([importNode<typeof NodeHttp>('node:http'), importNode<typeof NodeHttp>('node:https')]).then(([http, https]) => ({ http, https }))
  return mods
}

export const nodeTransport: Transport = async (req) => {
  let url: URL
  try {
    url = new URL(req.url)
  } catch {
    throw new TransportError('invalid url')
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new TransportError('invalid url')
  const { http, https } = await load()
  const mod = url.protocol === 'https:' ? https : http
  // Text is encoded first because Content-Length counts bytes, not characters: "é" has length 1
  // but takes 2 bytes.
  const body = typeof req.body === 'string' ? new TextEncoder().encode(req.body) : req.body
  const headers: Record<string, string> = { ...req.headers }
  if (body && !Object.keys(headers).some((k) => k.toLowerCase() === 'content-length')) headers['Content-Length'] = String(body.byteLength)

  return new Promise((resolve, reject) => {
    let timedOut = false
    let settled = false
    // The end of the response, an error and the deadline can compete; the first one settles the
    // promise and stops the timer, and later ones are ignored.
    const finish = (fn: () => void) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      fn()
    }
    const r = mod.request(url, { method: req.method, headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        const h: Record<string, string> = {}
        // Repeated headers that Node gives as a list, such as set-cookie, are joined into one
        // string.
        for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) h[k] = Array.isArray(v) ? v.join(', ') : v
        const all = Buffer.concat(chunks)
        finish(() => resolve({ status: res.statusCode ?? 0, headers: h, body: new Uint8Array(all.buffer, all.byteOffset, all.byteLength) }))
      })
      // Errors while the answer is being read go to the request's handler, so timeouts and broken
      // connections are named in one place.
      res.on('error', (e) => r.emit('error', e))
    })
    const timer = setTimeout(() => {
      // Set before destroy, whose error event must find the flag to be reported as a timeout and
      // not as a connect failure. The timer runs until `finish`, so it covers the upload and the
      // download too.
      timedOut = true
      r.destroy(new Error('timeout'))
    }, req.timeout)
    r.on('error', (e: NodeJS.ErrnoException) => {
      finish(() => reject(timedOut ? new TransportError('timeout') : new TransportError('connect', e.code || 'error')))
    })
    if (body) {
      const total = body.byteLength
      const CHUNK = 64 * 1024
      let sent = 0
      // Sends 64 KiB at a time so progress can be reported: 150000 bytes go out as 65536, 65536
      // and 18928.
      const writeNext = () => {
        while (sent < total) {
          const part = body.subarray(sent, Math.min(sent + CHUNK, total))
          sent += part.byteLength
          // `sent` may have moved on by the time the write callback runs, so each callback keeps
          // its own position.
          const at = sent
          const more = r.write(part, () => req.onUploadProgress?.(at, total))
          // False means Node's buffer is full; writing resumes at `sent` after `drain`, which
          // keeps a large body from being queued whole.
          if (!more) {
            r.once('drain', writeNext)
            return
          }
        }
        r.end()
      }
      writeNext()
    } else {
      r.end()
    }
  })
}
