// Picks single fields out of a value's JSON text by key, blind to structure: the first
// occurrence of the quoted key anywhere wins and its value comes back as raw text (strings
// keep their escapes, null gives "null", objects and lists their balanced text). Reading
// from text keeps long numeric ids exact. Nothing here throws.

const BLANKS = ' \n\r\t'
const NUMBER_CHARS = '0123456789.eE+-'

function scanString(text: string, from: number): number {
  // from: index just after the opening quote; gives the index of the closing quote or -1
  for (let i = from; i < text.length; i++) {
    const c = text[i]
    if (c === '\\') i++
    else if (c === '"') return i
  }
  return -1
}

function scanBalanced(text: string, start: number): string {
  const open = text[start]
  const close = open === '{' ? '}' : ']'
  let depth = 0
  for (let i = start; i < text.length; i++) {
    const c = text[i]
    if (c === '"') {
      const end = scanString(text, i + 1)
      if (end < 0) return ''
      i = end
    } else if (c === open) {
      depth++
    } else if (c === close) {
      depth--
      if (depth === 0) return text.slice(start, i + 1)
    }
  }
  return ''
}

// a code of 200 or 0 counts only when no further digit follows ("code":2001 is not success)
const CODE_OK = /"code":(?:200|0)(?!\d)/

export class JsonTextPicker {
  static toString(value: unknown): string {
    if (value === null || value === undefined) return ''
    if (typeof value === 'string') return value
    try {
      const text = JSON.stringify(value)
      return typeof text === 'string' ? text : ''
    } catch {
      try {
        return String(value)
      } catch {
        return ''
      }
    }
  }

  static pickStr(value: unknown, key: string): string {
    try {
      const text = JsonTextPicker.toString(value)
      if (!text) return ''
      const needle = `"${key}"`
      const at = text.indexOf(needle)
      if (at < 0) return ''
      const colon = text.indexOf(':', at + needle.length)
      if (colon < 0) return ''
      let i = colon + 1
      while (i < text.length && BLANKS.includes(text[i]!)) i++
      if (i >= text.length) return ''
      const c = text[i]!
      if (c === '"') {
        const end = scanString(text, i + 1)
        return end < 0 ? '' : text.slice(i + 1, end)
      }
      if (c === '-' || c === '+' || (c >= '0' && c <= '9')) {
        let j = i
        while (j < text.length && NUMBER_CHARS.includes(text[j]!)) j++
        return text.slice(i, j)
      }
      for (const word of ['true', 'false', 'null']) {
        if (text.startsWith(word, i)) return word
      }
      if (c === '{' || c === '[') return scanBalanced(text, i)
      return ''
    } catch {
      return ''
    }
  }

  static pickFirst(value: unknown, keys: string[]): string {
    try {
      for (const key of keys) {
        const v = JsonTextPicker.pickStr(value, key)
        if (v) return v
      }
    } catch {}
    return ''
  }

  static hasKey(value: unknown, key: string): boolean {
    try {
      const text = JsonTextPicker.toString(value)
      return text !== '' && text.includes(`"${key}"`)
    } catch {
      return false
    }
  }

  static codeOk(value: unknown): boolean {
    try {
      const text = JsonTextPicker.toString(value)
      return CODE_OK.test(text) || text.includes('"success":true')
    } catch {
      return false
    }
  }
}
