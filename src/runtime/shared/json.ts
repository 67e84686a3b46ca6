// How the runtime and the app read JSON text. The device layer must tell "not JSON" apart
// from a value (a reply body that is plain text is handed over as text); the app's lenient
// decoder in utils builds on the same reading and hides that difference on purpose.

/** The standard decoding of one text, telling "not JSON" apart from a value. */
export function decodeJsonText(text: string): { ok: true; value: any } | { ok: false; error: string } {
  try {
    return { ok: true, value: JSON.parse(quoteLongIntegers(text)) }
  } catch (e) {
    return { ok: false, error: e instanceof Error ? e.message : String(e) }
  }
}

export function parseJsonStrict(text: string): unknown {
  const r = decodeJsonText(text)
  if (!r.ok) throw new SyntaxError(r.error)
  return r.value
}

// Integers beyond 2^53 would come out rounded, so a long id could name another record: they
// are decoded as their exact digits in text instead (ids are handled as text anyway). Every
// other value decodes as the standard decoder gives it.
const SIXTEEN_DIGITS = /\d{16}/

function quoteLongIntegers(text: string): string {
  if (!SIXTEEN_DIGITS.test(text)) return text
  let out = ''
  let copied = 0
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!
    if (c === '"') {
      for (i++; i < text.length && text[i] !== '"'; i++) if (text[i] === '\\') i++
      continue
    }
    if (c !== '-' && (c < '0' || c > '9')) continue
    let j = c === '-' ? i + 1 : i
    while (j < text.length && text[j]! >= '0' && text[j]! <= '9') j++
    const integer = !/[.eE]/.test(text[j] ?? '')
    const literal = text.slice(i, j)
    if (integer && !Number.isSafeInteger(Number(literal)) && /^-?\d{16,}$/.test(literal)) {
      out += `${text.slice(copied, i)}"${literal}"`
      copied = j
    }
    while (j < text.length && /[0-9.eE+-]/.test(text[j]!)) j++
    i = j - 1
  }
  return copied ? out + text.slice(copied) : text
}
