// When a party may start: dates from today on, start times on the half hour, and the rules
// that keep the time picker and the chosen time inside what is still ahead today. All from
// the device's local clock, handed in so the rules can be tried at any moment.

export const FULL_HOURS: readonly string[] = Object.freeze(Array.from({ length: 24 }, (_, h) => pad2(h)))
export const FULL_MINUTES: readonly string[] = Object.freeze(['00', '30'])

export type TimeRange = [string[], string[]]

export interface Slot {
  /** the slot's date, YYYY-MM-DD: today, or tomorrow for the half hour after 23:30 */
  date: string
  hour: number
  minute: '00' | '30'
}

export function pad2(n: number): string {
  return String(n).padStart(2, '0')
}

export function dateText(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`
}

/** today as the device sees it, YYYY-MM-DD */
export function getTodayDate(now: Date = new Date()): string {
  return dateText(now)
}

/** the date `days` after a YYYY-MM-DD date; the text itself when it is no such date */
export function addDays(date: string, days: number): string {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(date)
  if (!m) return date
  return dateText(new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]) + days))
}

/**
 * The next half-hour slot, seconds ignored: a full hour is still allowed, minutes 1-30 give
 * half past, 31-59 the next full hour; after 23:30 that is 00:00 of the next day.
 */
export function nextAllowedSlot(now: Date = new Date()): Slot {
  const h = now.getHours()
  const m = now.getMinutes()
  if (m === 0) return { date: dateText(now), hour: h, minute: '00' }
  if (m <= 30) return { date: dateText(now), hour: h, minute: '30' }
  if (h < 23) return { date: dateText(now), hour: h + 1, minute: '00' }
  return { date: addDays(dateText(now), 1), hour: 0, minute: '00' }
}

export function slotTime(slot: Pick<Slot, 'hour' | 'minute'>): string {
  return `${pad2(slot.hour)}:${slot.minute}`
}

export function fullRange(): TimeRange {
  return [[...FULL_HOURS], [...FULL_MINUTES]]
}

/**
 * The picker's columns for a date: the whole day unless it is today, else the hours from the
 * next slot on, with half past only while that slot is at half past.
 */
export function rangeForDate(date: string, now: Date = new Date()): TimeRange {
  const slot = nextAllowedSlot(now)
  if (date !== getTodayDate(now) || slot.date !== date) return fullRange()
  const hours = FULL_HOURS.slice(slot.hour)
  return [hours, slot.minute === '30' ? ['30'] : [...FULL_MINUTES]]
}

/** the picker's selection for a time: its hour and minute where the columns hold them, else the first */
export function selectionFor(range: TimeRange, startTime: string): { value: [number, number]; time: string } {
  const [hours, minutes] = range
  let hi = 0
  let mi = 0
  if (startTime.includes(':')) {
    const [h, m] = startTime.split(':')
    hi = Math.max(0, hours.indexOf(h!))
    mi = Math.max(0, minutes.indexOf((m ?? '').slice(0, 2)))
  }
  return { value: [hi, mi], time: `${hours[hi]}:${minutes[mi]}` }
}

/** today at `startTime` (seconds 0) lies before now; false when the time cannot be read */
export function isPastToday(date: string, startTime: string, now: Date = new Date()): boolean {
  if (date !== getTodayDate(now)) return false
  const m = /^(\d{1,2}):(\d{1,2})/.exec(startTime)
  if (!m) return false
  const at = new Date(now.getFullYear(), now.getMonth(), now.getDate(), Number(m[1]), Number(m[2]), 0, 0)
  return at.getTime() < now.getTime()
}

/**
 * A loaded start time on the half hour: minutes 0-14 down, 15-44 to half past, 45-59 up to the
 * next hour. Rounding up from 23:45 is 00:00 of the next day, so `days` is 1 and the caller
 * moves the date with it. A time without ":" gives 00:00.
 */
export function roundToHalfHour(time: string): { time: string; hour: number; minute: '00' | '30'; days: 0 | 1 } {
  const t = typeof time === 'string' ? time : ''
  if (!t.includes(':')) return { time: '00:00', hour: 0, minute: '00', days: 0 }
  const [hText, mText] = t.split(':')
  const h = Number.parseInt(hText!, 10) || 0
  const m = Number.parseInt(mText ?? '', 10) || 0
  let hour = h
  let minute: '00' | '30' = '00'
  let days: 0 | 1 = 0
  if (m >= 15 && m < 45) minute = '30'
  else if (m >= 45) hour = h + 1
  if (hour >= 24) {
    hour = 0
    days = 1
  }
  return { time: `${pad2(hour)}:${minute}`, hour, minute, days }
}

/** "lng,lat" holding two finite numbers within their bounds */
export function hasGeoLocation(geo: unknown): boolean {
  if (typeof geo !== 'string') return false
  const parts = geo.split(',')
  if (parts.length < 2) return false
  const read = (s: string) => (s.trim() === '' ? NaN : Number(s))
  const lng = read(parts[0]!)
  const lat = read(parts[1]!)
  return Number.isFinite(lng) && Number.isFinite(lat) && lng >= -180 && lng <= 180 && lat >= -90 && lat <= 90
}

export interface Restricted {
  /** the chosen date; today becomes tomorrow once no slot is left today */
  date: string
  range: TimeRange
  /** the new selection and time, or null when both stay as they are (a later date) */
  selection: { value: [number, number]; time: string } | null
}

/** the picker restricted to what is still ahead on the chosen date */
export function restrictForDate(date: string, startTime: string, now: Date = new Date()): Restricted {
  const today = getTodayDate(now)
  const slot = nextAllowedSlot(now)
  const d = date === today && slot.date !== today ? slot.date : date
  const range = rangeForDate(d, now)
  if (d !== today) return { date: d, range, selection: null }
  return { date: d, range, selection: selectionFor(range, startTime) }
}
