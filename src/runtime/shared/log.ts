// Where the device services write their few log lines. The runtime points this at its own
// log sink; until then the console stands in.
export type ServiceLog = (level: 'log' | 'warn' | 'error', ...args: unknown[]) => void

let sink: ServiceLog = (level, ...args) => {
  try {
    console[level](...args)
  } catch {}
}

export function setServiceLog(fn: ServiceLog): void {
  sink = fn
}

export function logWarn(tag: string, ...args: unknown[]): void {
  try {
    sink('warn', `[${tag}]`, ...args)
  } catch {}
}
