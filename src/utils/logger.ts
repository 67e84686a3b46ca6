// The app's one logger. Every line goes to the runtime's log sink with its component tag
// ("[Push]", "[UserService]"); tests read the sink to check what was logged.
import { runtime } from '@/runtime'

type Level = 'log' | 'warn' | 'error'

export interface Logger {
  log(...args: unknown[]): void
  warn(...args: unknown[]): void
  error(...args: unknown[]): void
}

function write(level: Level, tag: string, args: unknown[]): void {
  try {
    runtime.log(level, tag ? `[${tag}]` : '', ...args)
  } catch {
    // logging must never break the caller
  }
}

export function createLogger(tag: string): Logger {
  return {
    log: (...a) => write('log', tag, a),
    warn: (...a) => write('warn', tag, a),
    error: (...a) => write('error', tag, a),
  }
}
