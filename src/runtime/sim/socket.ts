// WebSockets of the sim device: real ones (the `ws` client in Node, the browser's own
// elsewhere); "socket.connectSocket" can be scripted to answer null or a stand-in task.
import type { SocketApi, SocketTask } from '../types'
import type { SimScript } from './script'
import { importNode, isNode } from '../shared/env'
import { createSocketTask, type WsLike } from '../shared/socket-task'
import { timeoutOf } from '../shared/http-core'
import { errText } from '../shared/guard'
import { logWarn } from '../shared/log'

/**
 * Opens a WebSocket per connectSocket call and wraps it as a SocketTask, asking the script first
 * so an answer can replace the real connection. In Node the ws constructor is loaded on first use
 * and shared through a module-level promise, so createSocketTask receives a promise of a socket;
 * elsewhere it receives an instance of the global WebSocket directly.
 */
type WsModule = { default?: unknown; WebSocket?: unknown }
type WsCtor = new (url: string, protocols?: string[], options?: { headers?: Record<string, string>; handshakeTimeout?: number }) => WsLike

let wsCtor: Promise<WsCtor> | undefined

function loadWs(): Promise<WsCtor> {
  // Storing the promise rather than the constructor lets overlapping first calls share one import.
  wsCtor ??= importNode<WsModule>('ws').then((m) => (m.WebSocket ?? m.default) as WsCtor)
  return wsCtor
}

function open(opts: Parameters<SocketApi['connectSocket']>[0]): SocketTask | null {
  const timeout = timeoutOf(opts.timeout)
  if (isNode) {
    const ws = loadWs().then((WS) => new WS(opts.url, opts.protocols ?? [], { headers: opts.header, handshakeTimeout: timeout }))
    return createSocketTask(ws, timeout)
  }
  const WS = globalThis.WebSocket
  if (typeof WS !== 'function') return null
  const ws = opts.protocols?.length ? new WS(opts.url, opts.protocols) : new WS(opts.url)
  return createSocketTask(ws as unknown as WsLike, timeout)
}

export function createSimSocket(script: SimScript): SocketApi {
  return {
    connectSocket(opts) {
      try {
        // A scripted SimFail is thrown out of script.sync and caught below, so the caller gets
        // null.
        return script.sync<SocketTask | null>('socket.connectSocket', [opts], () => open(opts)) ?? null
      } catch (e) {
        logWarn('Socket', 'cannot open socket:', errText(e))
        return null
      }
    },
  }
}
