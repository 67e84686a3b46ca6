// A party's status codes with their texts and style classes, and the status a list shows:
// the server only moves a party to "finished" or "cancelled", so whether it has begun is read
// from its start time on the device's clock.
import { createLogger } from '@/utils/logger'

const log = createLogger('PartyStatus')

const LEADING_INT = /^-?\d+/

function leadingInt(text: string): number | null {
  const m = LEADING_INT.exec(text)
  return m ? parseInt(m[0], 10) : null
}

export class PartyStatus {
  static readonly NOT_STARTED = 0
  static readonly IN_PROGRESS = 1
  static readonly FINISHED = 2
  static readonly CANCELLED = 3

  static readonly STATUS_DISPLAY_MAP: Readonly<Record<number, string>> = {
    0: '未开始',
    1: '进行中',
    2: '已结束',
    3: '已取消',
  }

  static readonly STATUS_CLASS_MAP: Readonly<Record<number, string>> = {
    0: 'status-upcoming',
    1: 'status-ongoing',
    2: 'status-finished',
    3: 'status-cancelled',
  }

  /** any raw status (number, text, nothing) as a valid code */
  static parseStatus(raw: unknown): number {
    if (raw === null || raw === undefined) return PartyStatus.NOT_STARTED
    if (typeof raw === 'number') return PartyStatus.validateStatus(raw)
    if (typeof raw === 'string') {
      const n = leadingInt(raw.trim())
      if (n !== null) return PartyStatus.validateStatus(n)
      for (const [code, text] of Object.entries(PartyStatus.STATUS_DISPLAY_MAP)) {
        if (raw.trim() === text) return Number(code)
      }
    }
    log.warn('无法解析聚会状态:', raw)
    return PartyStatus.NOT_STARTED
  }

  static validateStatus(code: number): number {
    if (Number.isInteger(code) && code >= 0 && code <= 3) return code
    log.warn('无效的聚会状态:', code)
    return PartyStatus.NOT_STARTED
  }

  /**
   * The code to show: a party not yet finished or cancelled is in progress from its start on
   * (local time), and not started before it. Without a readable start the server's code stands.
   */
  static calculateDisplayStatus(status: number, startDate: string, startTime: string): number {
    if (status !== PartyStatus.NOT_STARTED && status !== PartyStatus.IN_PROGRESS) return status
    if (!startDate || !startTime) return status
    const dateParts = String(startDate).split('-')
    const timeParts = String(startTime).split(':')
    if (dateParts.length !== 3 || timeParts.length < 2) return status
    const [year, month, day] = dateParts.map(leadingInt)
    const [hour, minute] = timeParts.map(leadingInt)
    if (year == null || month == null || day == null || hour == null || minute == null) return status
    // out-of-range parts carry over like a calendar date does (month 13 is next January)
    const start = new Date(year, month - 1, day, hour, minute).getTime()
    if (!Number.isFinite(start)) return status
    return Date.now() >= start ? PartyStatus.IN_PROGRESS : PartyStatus.NOT_STARTED
  }

  static getDisplayText(code: number): string {
    const text = PartyStatus.STATUS_DISPLAY_MAP[code]
    if (text !== undefined) return text
    log.warn('未知的聚会状态:', code)
    return PartyStatus.STATUS_DISPLAY_MAP[PartyStatus.NOT_STARTED]!
  }

  static getStatusClass(code: number): string {
    const cls = PartyStatus.STATUS_CLASS_MAP[code]
    if (cls !== undefined) return cls
    log.warn('未知的聚会状态:', code)
    return PartyStatus.STATUS_CLASS_MAP[PartyStatus.NOT_STARTED]!
  }
}
