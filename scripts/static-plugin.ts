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

export function staticDir(dir: string): Plugin {
  const root = resolve(dir)
  const serve = (url: string | undefined): string | null => {
    if (!url || !url.startsWith('/static/')) return null
    const rel = decodeURIComponent(url.split('?')[0]!.slice('/static/'.length))
    const file = normalize(resolve(root, rel))
    if (!file.startsWith(root + sep)) return null
    return existsSync(file) && statSync(file).isFile() ? file : null
  }
  let outDir = 'dist'
  let building = false
  return {
    name: 'app-static',
    configResolved(c) { outDir = c.build.outDir; building = c.command === 'build' && c.mode !== 'test' },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const file = serve(req.url)
        if (!file) return next()
        res.setHeader('Content-Type', TYPES[extname(file).toLowerCase()] || 'application/octet-stream')
        createReadStream(file).pipe(res)
      })
    },
    closeBundle() {
      if (building && existsSync(root)) cpSync(root, resolve(outDir, 'static'), { recursive: true })
    },
  }
}
