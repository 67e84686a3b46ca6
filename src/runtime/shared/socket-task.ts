// A SocketTask over anything shaped like the browser's WebSocket (the browser's own, or the
// `ws` package in Node). The socket may arrive later (Node loads its client lazily).
import type { SocketTask } from '../types'
import { callSafely, errText, fail } from './guard'

export interface WsLike {
  readonly readyState: number
  readonly protocol: string
  binaryType: string
  send(data: string | ArrayBuffer): void
  close(code?: number, reason?: string): void
  onopen: ((ev: unknown) => void) | null
  onmessage: ((ev: { data: unknown }) => void) | null
  onerror: ((ev: unknown) => void) | null
  onclose: ((ev: { code?: number; reason?: string }) => void) | null
}

/**
 * These match the numbers of WebSocket.readyState, so `state` and the socket's own value can be
 * compared with the same names.
 */
const CONNECTING = 0
const OPEN = 1
const CLOSING = 2
const CLOSED = 3
/** close() completes at the latest after this long, even when the peer never answers */
const CLOSE_WAIT_MS = 3000

function toFrame(data: unknown): string | ArrayBuffer {
  if (typeof data === 'string') return data
  if (data instanceof ArrayBuffer) return data
  // Copies just the view's window, since the buffer behind it may hold other data.
  if (ArrayBuffer.isView(data)) return data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength) as ArrayBuffer
  return String(data)
}

export function createSocketTask(source: WsLike | Promise<WsLike>, timeoutMs: number): SocketTask {
  const openCbs = new Set<(res: { header?: Record<string, string>; protocol?: string }) => void>()
  const messageCbs = new Set<(res: { data: string | ArrayBuffer }) => void>()
  const errorCbs = new Set<(res: { errMsg: string }) => void>()
  const closeCbs = new Set<(res: { code: number; reason: string }) => void>()
  const closeWaiters: (() => void)[] = []
  let ws: WsLike | null = null
  // The task keeps its own state because the socket may not have arrived yet, and because a
  // requested close counts as CLOSING at once.
  let state = CONNECTING
  let wantClose: { code?: number; reason?: string } | null = null

  const emitError = (errMsg: string) => {
    // Iterates over a copy, so callbacks that subscribe or unsubscribe meanwhile do not change the
    // current round.
    for (const cb of [...errorCbs]) callSafely(cb, { errMsg })
  }
  // The single way into CLOSED, reached from the socket's close event, the open timeout, a failed
  // source or the close deadline. Only the first call reports, so close listeners hear of it once.
  const finish = (code: number, reason: string) => {
    clearTimeout(openTimer)
    if (state === CLOSED) return
    // Set before the listeners run, so a close() called from inside one resolves at once instead
    // of waiting again.
    state = CLOSED
    if (ws) {
      ws.onopen = ws.onmessage = ws.onclose = null
      // a socket closed while still connecting reports its abort after this; in Node an
      // error event without a listener would bring the process down
      ws.onerror = () => {}
    }
    for (const cb of [...closeCbs]) callSafely(cb, { code, reason })
    for (const w of closeWaiters.splice(0)) w()
  }
  const shut = (w: WsLike, opts: { code?: number; reason?: string }) => {
    try {
      w.close(opts.code ?? 1000, opts.reason ?? '')
    } catch {
      // browsers refuse codes outside 1000 and 3000-4999
      try {
        w.close()
      } catch {}
    }
  }

  const openTimer = setTimeout(() => {
    // A task already closing is left to the deadline that close() set.
    if (state !== CONNECTING) return
    emitError('connectSocket:fail timeout')
    if (ws) shut(ws, { code: 1000, reason: 'timeout' })
    finish(1006, 'timeout')
  }, timeoutMs)

  const attach = (w: WsLike) => {
    ws = w
    // The task ended before its socket came, for instance by timeout, so the late socket is closed
    // and its errors are swallowed.
    if (state === CLOSED) {
      w.onerror = () => {}
      return shut(w, {})
    }
    try {
      w.binaryType = 'arraybuffer'
    } catch {}
    w.onopen = () => {
      clearTimeout(openTimer)
      // Ignores an open event that arrives after close() was called; otherwise CLOSING would turn
      // back into OPEN.
      if (state !== CONNECTING) return
      state = OPEN
      for (const cb of [...openCbs]) callSafely(cb, { header: {}, protocol: w.protocol || '' })
    }
    w.onmessage = (ev) => {
      const data = toFrame(ev.data)
      for (const cb of [...messageCbs]) callSafely(cb, { data })
    }
    w.onerror = (ev) => {
      const m = (ev as { message?: unknown })?.message
      // An error is only reported here and leaves the state alone; the move to CLOSED waits for
      // the close event.
      emitError(`${state === CONNECTING ? 'connectSocket' : 'socket'}:fail ${typeof m === 'string' && m ? m : 'error'}`)
    }
    w.onclose = (ev) => finish(typeof ev?.code === 'number' ? ev.code : 1006, typeof ev?.reason === 'string' ? ev.reason : '')
    // Carries out a close() that came before the socket existed. It runs after the handlers are
    // set, so the resulting close event still reaches `finish`.
    if (wantClose) {
      state = CLOSING
      shut(w, wantClose)
    }
  }

  if (source instanceof Promise) {
    source.then(attach, (e) => {
      emitError(`connectSocket:fail ${errText(e)}`)
      finish(1006, errText(e))
    })
  } else {
    attach(source)
  }

  const on = <T>(set: Set<T>) => (cb: T) => {
    set.add(cb)
    return () => {
      set.delete(cb)
    }
  }

  return {
    get readyState() {
      return state
    },
    onOpen: on(openCbs),
    onMessage: on(messageCbs),
    onError: on(errorCbs),
    onClose: on(closeCbs),
    send(opts) {
      // Both states are checked, as the socket may have begun closing by itself before its close
      // event is delivered.
      if (state !== OPEN || !ws || ws.readyState !== OPEN) return Promise.reject(fail('sendSocketMessage', 'socket is not connected'))
      try {
        ws.send(opts.data)
        return Promise.resolve()
      } catch (e) {
        return Promise.reject(fail('sendSocketMessage', errText(e)))
      }
    },
    close(opts = {}) {
      if (state === CLOSED) return Promise.resolve()
      const done = new Promise<void>((resolve) => closeWaiters.push(resolve))
      // Only the first close() sends its code and starts the deadline; later calls ignore their
      // options and just wait for the same end.
      if (state !== CLOSING) {
        state = CLOSING
        if (ws) shut(ws, opts)
        else wantClose = opts
        // If no close event comes within 3000 ms, the task ends with the requested code, or 1000.
        // An earlier end resolves `done`, which cancels this timer.
        const t = setTimeout(() => finish(opts.code ?? 1000, opts.reason ?? ''), CLOSE_WAIT_MS)
        void done.then(() => clearTimeout(t))
      }
      return done
    },
  }
}
