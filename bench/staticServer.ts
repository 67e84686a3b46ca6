// Serves a built bench page on loopback: its files, index.html for anything else, and any
// extra paths the bench answers itself.
import { createServer, type Server } from 'node:http'
import { existsSync, readFileSync } from 'node:fs'
import { extname, join } from 'node:path'

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.jpg': 'image/jpeg', '.svg': 'image/svg+xml', '.wasm': 'application/wasm' }

export function serveDir(dir: string, extra: (path: string) => { type: string; body: Buffer } | undefined = () => undefined): Promise<{ server: Server; url: string }> {
  return new Promise((res) => {
    const server = createServer((req, rsp) => {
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
      rsp.end(readFileSync(file))
    }).listen(0, '127.0.0.1', () => {
      const a = server.address()
      res({ server, url: `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}/` })
    })
  })
}
