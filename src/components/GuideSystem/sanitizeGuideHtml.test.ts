// @vitest-environment jsdom
// A real DOM: happy-dom lets script and handlers through DOMPurify, so this table runs in jsdom.
import { describe, expect, it } from 'vitest'
import { sanitizeGuideHtml } from './sanitizeGuideHtml'

/**
 * Each pair is a row name, which fills the %s of the test title, and the markup to sanitise.
 * Harmless text in a row may survive, such as the paragraph of the first one: the test checks what
 * is gone, not what is kept.
 */
const HOSTILE: [string, string][] = [
  ['script element', '<p>a</p><script>alert(1)</script>'],
  ['script after text', 'hello<script src="https://evil.example/x.js"></script>'],
  ['handler on an image', '<img src="x.png" onerror="alert(1)">'],
  ['handler on a paragraph', '<p onclick="alert(1)">tap</p>'],
  ['svg with onload', '<svg onload="alert(1)"><circle r="1"/></svg>'],
  ['iframe', '<iframe src="https://evil.example"></iframe>'],
  ['javascript link', '<a href="javascript:alert(1)">go</a>'],
  ['javascript link with mixed case and blanks', '<a href=" JaVa\tScRiPt:alert(1)">go</a>'],
  ['javascript image source', '<img src="javascript:alert(1)">'],
  ['data url image', '<img src="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">'],
  ['form with action', '<form action="https://evil.example"><input name="p"><button>ok</button></form>'],
  ['object and embed', '<object data="x.swf"></object><embed src="x.swf">'],
  ['meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example">'],
  ['base element', '<base href="https://evil.example/">'],
  ['style element', '<style>body{display:none}</style><p>x</p>'],
  ['overlaying inline style', '<div style="position:fixed;inset:0;background:#fff">fake</div>'],
  ['style that loads from elsewhere', '<p style="background:url(https://evil.example/t.png)">x</p>'],
  ['mutation through noscript', '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>'],
  ['math namespace confusion', '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>'],
  ['template content', '<template><img src=x onerror=alert(1)></template>'],
]

/**
 * Matched against the whole output string, visible text included, so a row whose plain text
 * contained "data:" or "position:" would fail too. The href= part makes any link target a failure,
 * even an https one, because the sanitiser's attribute list has no href.
 */
const UNSAFE = /<script|<iframe|<object|<embed|<form|<meta|<base|<style|<svg|<math|\son\w+=|javascript:|data:|href=|position\s*:|url\(/i

describe('sanitizeGuideHtml', () => {
  it.each(HOSTILE)('%s leaves nothing that runs, loads or navigates', (_name, html) => {
    const out = sanitizeGuideHtml(html)
    expect(out).not.toMatch(UNSAFE)
    // what is left parses back to inert markup
    const box = document.createElement('div')
    // Parsing the output again checks the attribute names the DOM really ends up with, whereas the
    // pattern above needs whitespace before a handler's name to see it.
    box.innerHTML = out
    for (const el of box.querySelectorAll('*')) {
      for (const attr of el.getAttributeNames()) expect(attr).not.toMatch(/^on/i)
    }
  })

  it('keeps the formatting a guide uses', () => {
    // The comparison is exact, so the input is written as the DOM serialises it: double quotes and
    // no closing slash on the image. The style passes because it holds none of the constructs the
    // style hook drops.
    const html = '<div style="font-size: 14px; line-height: 1.6;"><p><strong>创建</strong>聚会</p><ul><li>一</li></ul><img src="https://cdn.example/a.png" alt="a"></div>'
    expect(sanitizeGuideHtml(html)).toBe(html)
  })

  it('keeps the text of a link but not where it leads', () => {
    // The link tag is not on the allowed list, and DOMPurify by default keeps the content of a tag
    // it removes.
    expect(sanitizeGuideHtml('<p><a href="https://example.com" target="_blank">看看</a></p>')).toBe('<p>看看</p>')
  })

  // The number 5 is not turned into "5": whatever is not a string becomes empty text before
  // DOMPurify is asked.
  it.each([undefined, null, 5, ''])('a non-text or empty content (%s) gives empty text', (v) => {
    expect(sanitizeGuideHtml(v)).toBe('')
  })
})
