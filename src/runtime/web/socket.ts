// WebSockets of the web device: the browser's own client. Browsers cannot set handshake
// headers, so `header` is not sent; tokens travel in the URL or the first frame.
import type { SocketApi } from '../types'
import { createSocketTask, type WsLike } from '../shared/socket-task'
import { timeoutOf } from '../shared/http-core'
import { logWarn } from '../shared/log'
import { errText } from '../shared/guard'

export function createWebSocket(): SocketApi {
  return {
    connectSocket(opts) {
      try {
        const WS = globalThis.WebSocket
        if (typeof WS !== 'function') return null
        const ws = opts.protocols?.length ? new WS(opts.url, opts.protocols) : new WS(opts.url)
        return createSocketTask(ws as unknown as WsLike, timeoutOf(opts.timeout))
      } catch (e) {
        logWarn('Socket', 'cannot open socket:', errText(e))
        return null
      }
    },
  }
}
