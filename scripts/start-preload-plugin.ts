// The start-up path in one round of the network. `startGroup` gathers every module that the
// start-up modules (loaded by dynamic imports at start) import statically, less what the entry
// holds itself, into one chunk, so a
// phone makes a few requests for its start instead of dozens one latency each; `startPathPreload`
// names the chunks of that path in index.html, so the browser fetches them beside the entry
// instead of learning them import by import (CSS as style preloads, applied when asked for).
import type { Plugin } from 'vite'

/** a plugin that learns the start path's modules once the graph is known, and the group test that uses it */
export function startGroup(modules: string[]): { plugin: Plugin; test: (id: string) => boolean } {
  const members = new Set<string>()
  const plugin: Plugin = {
    name: 'pulin-start-group',
    apply: 'build',
    buildEnd() {
      members.clear()
      const ids = [...this.getModuleIds()]
      const roots = ids.filter((id) => modules.some((m) => id.replace(/\\/g, '/').split('?')[0]!.endsWith(m)))
      const closure = (from: string[]) => {
        const seen = new Set<string>()
        const visit = (id: string) => {
          if (seen.has(id)) return
          seen.add(id)
          this.getModuleInfo(id)?.importedIds.forEach(visit)
        }
        from.forEach(visit)
        return seen
      }
      // what the entry imports itself stays in the entry chunk
      const entry = closure(ids.filter((id) => this.getModuleInfo(id)?.isEntry))
      for (const id of closure(roots)) if (!entry.has(id)) members.add(id)
    },
  }
  return { plugin, test: (id: string) => members.has(id) }
}

interface ChunkLike {
  type: 'chunk'
  fileName: string
  isEntry: boolean
  facadeModuleId: string | null
  moduleIds?: string[]
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}

/** the files to preload: the chunks of `modules` and everything they import, less what the entry loads anyway */
export function startPathFiles(bundle: Record<string, { type: string }>, modules: string[]): { js: string[]; css: string[] } {
  const chunks = Object.values(bundle).filter((c): c is ChunkLike => c.type === 'chunk')
  const byFile = new Map(chunks.map((c) => [c.fileName, c]))
  const walk = (roots: ChunkLike[]) => {
    const js = new Set<string>()
    const css = new Set<string>()
    const visit = (c: ChunkLike | undefined) => {
      if (!c || js.has(c.fileName)) return
      js.add(c.fileName)
      c.viteMetadata?.importedCss.forEach((f) => css.add(f))
      c.imports.forEach((f) => visit(byFile.get(f)))
    }
    roots.forEach(visit)
    return { js, css }
  }
  const entry = walk(chunks.filter((c) => c.isEntry))
  const holds = (c: ChunkLike) => [c.facadeModuleId, ...(c.moduleIds ?? [])].some((id) => !!id && modules.some((m) => id.replace(/\\/g, '/').endsWith(m)))
  const start = walk(chunks.filter(holds))
  return { js: [...start.js].filter((f) => !entry.js.has(f)), css: [...start.css].filter((f) => !entry.css.has(f)) }
}

export function startPathPreload(modules: string[]): Plugin {
  let base = '/'
  return {
    name: 'pulin-start-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base || '/'
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return
        const { js, css } = startPathFiles(ctx.bundle as Record<string, { type: string }>, modules)
        return [
          ...js.map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + f, 'data-start-path': true }, injectTo: 'head' as const })),
          ...css.map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + f, 'data-start-path': true }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}
