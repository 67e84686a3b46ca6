// Serves a built bench page on loopback: its files, index.html for anything else, and any
// extra paths the bench answers itself.
import { createServer, request, type Server } from 'node:http'
import { existsSync, readFileSync } from 'node:fs'
import { extname, join } from 'node:path'
import { gzipSync } from 'node:zlib'

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.jpg': 'image/jpeg', '.svg': 'image/svg+xml', '.wasm': 'application/wasm' }

/** `api`: a backend address that "/api" is handed on to, as the app's preview server does */
export function serveDir(dir: string, extra: (path: string) => { type: string; body: Buffer } | undefined = () => undefined, api = ''): Promise<{ server: Server; url: string }> {
  return new Promise((res) => {
    const server = createServer((req, rsp) => {
      if (api && (req.url || '').startsWith('/api')) {
        const on = new URL(api)
        const fwd = request({ host: on.hostname, port: on.port, path: req.url, method: req.method, headers: req.headers }, (r) => {
          rsp.writeHead(r.statusCode || 502, r.headers)
          r.pipe(rsp)
        })
        fwd.on('error', () => rsp.writeHead(502).end())
        req.pipe(fwd)
        return
      }
      const p = decodeURIComponent((req.url || '/').split('?')[0]!)
      const own = extra(p)
      if (own) {
        rsp.setHeader('Content-Type', own.type)
        rsp.end(own.body)
        return
      }
      let file = join(dir, p === '/' ? 'index.html' : p)
      if (!file.startsWith(dir) || !existsSync(file)) file = join(dir, 'index.html')
      rsp.setHeader('Content-Type', TYPES[extname(file)] || 'application/octet-stream')
      // text goes out gzipped, as any web server sends it
      if (/\.(html|js|css|svg)$/.test(file) && /gzip/.test(String(req.headers['accept-encoding'] || ''))) {
        rsp.setHeader('Content-Encoding', 'gzip')
        rsp.end(gzipSync(readFileSync(file)))
        return
      }
      rsp.end(readFileSync(file))
    }).listen(0, '127.0.0.1', () => {
      const a = server.address()
      res({ server, url: `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}/` })
    })
  })
}
