// Guide texts come from the server as HTML and are drawn as rich text: only a small set of
// formatting tags survives, with no scripts, frames, forms, event handlers or links that run
// code. Where no DOM is at hand to sanitise with, the text is shown as plain text instead.
import DOMPurify from 'dompurify'

const ALLOWED_TAGS = [
  'div', 'p', 'span', 'br', 'hr', 'strong', 'b', 'em', 'i', 'u', 's', 'small', 'sub', 'sup',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'blockquote', 'pre', 'code', 'img',
  'table', 'thead', 'tbody', 'tr', 'th', 'td',
]
// links are kept as their text: a tap inside a guide must not carry the user out of the app
const ALLOWED_ATTR = ['style', 'class', 'src', 'alt', 'title', 'width', 'height', 'colspan', 'rowspan']
// pictures over the web or relative to the app; no data:, javascript: or other schemes
const ALLOWED_URI_REGEXP = /^(?:https?:|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i
// inline styles may format text, not load from elsewhere or lay themselves over the app
const UNSAFE_STYLE = /url\s*\(|expression\s*\(|@import|position\s*:|behavior\s*:|-moz-binding|javascript:/i

let hooked = false

function hookStyles(): void {
  if (hooked) return
  hooked = true
  DOMPurify.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'style' && UNSAFE_STYLE.test(data.attrValue)) data.keepAttr = false
    // DOMPurify lets data: through on pictures whatever the URI rule says
    if (data.attrName === 'src' && /^\s*data:/i.test(data.attrValue)) data.keepAttr = false
  })
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

function plainText(html: string): string {
  return html
    .replace(/<(script|style|iframe|object|template)\b[\s\S]*?<\/\1\s*>/gi, '')
    .replace(/<[^>]*>?/g, '')
    .replace(/[&<>"']/g, (c) => ESCAPES[c]!)
}

export function sanitizeGuideHtml(html: unknown): string {
  const text = typeof html === 'string' ? html : ''
  if (!text) return ''
  try {
    if (!DOMPurify.isSupported) return plainText(text)
    hookStyles()
    return DOMPurify.sanitize(text, {
      ALLOWED_TAGS,
      ALLOWED_ATTR,
      ALLOWED_URI_REGEXP,
      ALLOW_DATA_ATTR: false,
      ALLOW_ARIA_ATTR: false,
      RETURN_TRUSTED_TYPE: false,
    }) as string
  } catch {
    return plainText(text)
  }
}
