// Loads the sql.js engine on first use, so the wasm stays out of the entry chunk. The
// browser gets the browser build with its wasm URL; Node reads the wasm file itself.
import type { SqlJsStatic } from 'sql.js'
import { importNode, isNode } from './env'

let engine: Promise<SqlJsStatic> | undefined

async function loadInNode(): Promise<SqlJsStatic> {
  const { createRequire } = await importNode<typeof import('node:module')>('node:module')
  const { readFile } = await importNode<typeof import('node:fs/promises')>('node:fs/promises')
  const require = createRequire(import.meta.url)
  const init = require('sql.js/dist/sql-wasm.js') as (cfg?: Record<string, unknown>) => Promise<SqlJsStatic>
  const wasm = await readFile(require.resolve('sql.js/dist/sql-wasm.wasm'))
  return init({ wasmBinary: new Uint8Array(wasm.buffer, wasm.byteOffset, wasm.byteLength) })
}

async function loadInBrowser(): Promise<SqlJsStatic> {
  const [mod, wasm] = await Promise.all([import('sql.js'), import('sql.js/dist/sql-wasm-browser.wasm?url')])
  const init = (mod as { default?: unknown }).default ?? mod
  return (init as (cfg: Record<string, unknown>) => Promise<SqlJsStatic>)({ locateFile: () => wasm.default })
}

export function loadSqlJs(): Promise<SqlJsStatic> {
  engine ??= (isNode ? loadInNode() : loadInBrowser()).catch((e) => {
    engine = undefined
    throw e
  })
  return engine
}
