// Page events; development log lines only, nothing leaves the device.
import { createLogger } from './logger'

const log = createLogger('Analytics')

export class Analytics {
  static trackEvent(category: unknown, action: unknown, label?: unknown, value?: unknown): void {
    try {
      let line = `Analytics: 事件 - ${String(category ?? '')}/${String(action ?? '')}`
      const l = label == null ? '' : String(label)
      if (l) line += ` (${l})`
      if (value !== undefined && value !== null) line += ` [${String(value)}]`
      log.log(line)
    } catch {
      // an odd value must never break the page that reports it
    }
  }
}
