// Sums of money in whole fen. Amounts arrive as yuan (numbers or decimal text) and are read
// digit by digit into fen, so no sum or comparison ever runs in floating point; text for the
// screen or for a request is made only at the end.

const DECIMAL = /^\s*([+-]?)(\d+(?:\.\d*)?|\.\d+)/

interface Decimal {
  negative: boolean
  /** whole fen, truncated toward zero */
  fen: number
  /** what was cut off, as a fraction of one fen: 'none', below, exactly or above one half */
  rest: 'none' | 'below' | 'half' | 'above'
}

function digitsOf(v: unknown, leading: boolean): string | null {
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) return null
    // the number's shortest decimal form, without an exponent
    const s = String(v)
    return /e/i.test(s) ? v.toFixed(12) : s
  }
  if (typeof v !== 'string') return null
  if (!leading && !/^\s*[+-]?(\d+(\.\d*)?|\.\d+)\s*$/.test(v)) return null
  return v
}

function decimalOf(v: unknown, leading = false): Decimal | null {
  const text = digitsOf(v, leading)
  const m = text === null ? null : DECIMAL.exec(text)
  if (!m) return null
  const [whole = '', frac = ''] = m[2]!.split('.')
  const cents = (frac + '00').slice(0, 2)
  const tail = frac.slice(2).replace(/0+$/, '')
  const fen = Number(whole || '0') * 100 + Number(cents)
  if (!Number.isSafeInteger(fen)) return null
  const rest = tail === '' ? 'none' : tail === '5' ? 'half' : tail[0]! >= '5' ? 'above' : 'below'
  return { negative: m[1] === '-' && (fen > 0 || tail !== ''), fen, rest }
}

/** rounded to the fen, halves toward the larger value (0.125 → 13, -0.125 → -12) */
function rounded(d: Decimal, negate: boolean): number {
  const negative = d.negative !== negate
  let fen = d.fen
  if (d.rest === 'above' || (d.rest === 'half' && !negative)) fen += 1
  return negative && fen !== 0 ? -fen : fen
}

/** an amount in yuan (number or decimal text) as fen; null when it is no amount */
export function toFen(v: unknown, opts: { negate?: boolean } = {}): number | null {
  const d = decimalOf(v)
  return d ? rounded(d, opts.negate === true) : null
}

/** like `toFen`, reading only the leading digits of a text ("12.5元" → 1250) */
export function leadingFen(text: unknown): number | null {
  const d = decimalOf(text, true)
  return d ? rounded(d, false) : null
}

/**
 * Where a typed amount lies against a range of whole fen, judged on its exact digits (so
 * 0.001 is below 0.01 even though it rounds to 0): -1 below `min`, 1 above `max`, 0 inside;
 * null when the text does not start with a number.
 */
export function compareRange(text: unknown, minFen: number, maxFen: number): -1 | 0 | 1 | null {
  const d = decimalOf(text, true)
  if (!d) return null
  const exactAbove = (fen: number) => (d.negative ? false : d.fen > fen || (d.fen === fen && d.rest !== 'none'))
  const exactBelow = (fen: number) => (d.negative ? d.fen > 0 || d.rest !== 'none' || fen > 0 : d.fen < fen)
  if (exactBelow(minFen)) return -1
  if (exactAbove(maxFen)) return 1
  return 0
}

/** two decimals: 12850 → "128.50", -346 → "-3.46" */
export function fenText(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** the shortest form: 1250 → "12.5", -300 → "-3", 2990 → "29.9" */
export function fenShort(fen: number): string {
  return fenText(fen).replace(/\.?0+$/, '')
}

/** the yuan value as a number, for request bodies (the formatted two-decimal amount) */
export function fenYuan(fen: number): number {
  return Number(fenText(fen))
}

/** a / b rounded to a whole number, halves upward (b > 0) */
export function roundDiv(a: number, b: number): number {
  return Math.floor((2 * a + b) / (2 * b))
}
