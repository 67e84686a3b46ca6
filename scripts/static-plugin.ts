// Serves the app's packaged files (src/static) under "/static", as a phone package would
// hold them, and copies them into the build.
import type { Plugin } from 'vite'
import { createReadStream, existsSync, statSync, cpSync } from 'node:fs'
import { resolve, normalize, extname, sep } from 'node:path'

const TYPES: Record<string, string> = {
  '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.svg': 'image/svg+xml',
  '.gif': 'image/gif', '.webp': 'image/webp', '.html': 'text/html; charset=utf-8',
  '.css': 'text/css', '.js': 'text/javascript', '.json': 'application/json',
}

/** what a "/static/..." address names: a file, nothing we hold, or a malformed address */
export type StaticTarget = { file: string } | 'none' | 'malformed'

export function staticTarget(root: string, url: string | undefined): StaticTarget {
  if (!url || !url.startsWith('/static/')) return 'none'
  let rel: string
  try {
    rel = decodeURIComponent(url.split('?')[0]!.slice('/static/'.length))
  } catch {
    return 'malformed'
  }
  const file = normalize(resolve(root, rel))
  if (!file.startsWith(root + sep)) return 'none'
  return existsSync(file) && statSync(file).isFile() ? { file } : 'none'
}

export function staticDir(dir: string): Plugin {
  const root = resolve(dir)
  let outDir = 'dist'
  let building = false
  return {
    name: 'app-static',
    configResolved(c) { outDir = c.build.outDir; building = c.command === 'build' && c.mode !== 'test' },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const target = staticTarget(root, req.url)
        if (target === 'malformed') {
          res.statusCode = 400
          res.setHeader('Content-Type', 'text/plain; charset=utf-8')
          res.end('Bad Request')
          return
        }
        if (target === 'none') return next()
        res.setHeader('Content-Type', TYPES[extname(target.file).toLowerCase()] || 'application/octet-stream')
        createReadStream(target.file)
          .on('error', () => {
            // gone or unreadable since it was found: answer without internals
            if (!res.headersSent) res.statusCode = 404
            res.end()
          })
          .pipe(res)
      })
    },
    closeBundle() {
      if (building && existsSync(root)) cpSync(root, resolve(outDir, 'static'), { recursive: true })
    },
  }
}
