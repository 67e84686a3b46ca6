// Draws the two packaged stand-in pictures, the default avatar and the default picture shown
// for an empty image path, into src/static/images with headless Chromium.
// Run on demand: `node scripts/make-default-pictures.mjs`.
import { chromium } from 'playwright-core'
import { mkdirSync } from 'node:fs'
import { execFileSync } from 'node:child_process'

const chromiumPath = process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()

// a friendly head-and-shoulders on the app's warm background; square, so it crops to a circle
const avatar = `
<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#ffe9d2"/>
      <stop offset="1" stop-color="#ffd2a6"/>
    </linearGradient>
  </defs>
  <rect width="200" height="200" fill="url(#bg)"/>
  <circle cx="100" cy="80" r="36" fill="#fffaf4"/>
  <path d="M30 200 C34 146 64 124 100 124 C136 124 166 146 170 200 Z" fill="#fffaf4"/>
  <circle cx="100" cy="80" r="36" fill="none" stroke="#f3b27a" stroke-width="3"/>
  <path d="M30 200 C34 146 64 124 100 124 C136 124 166 146 170 200" fill="none" stroke="#f3b27a" stroke-width="3"/>
</svg>`

// a quiet "picture" glyph: hills under a sun, in a rounded frame
const picture = `
<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">
  <rect width="400" height="400" fill="#f5f1ed"/>
  <rect x="110" y="120" width="180" height="150" rx="18" fill="#fffaf4" stroke="#d9d1c9" stroke-width="8"/>
  <circle cx="238" cy="168" r="18" fill="#ffa54f"/>
  <path d="M122 258 L172 196 L208 238 L232 212 L278 258 Z" fill="#d9d1c9"/>
</svg>`

const page = (svg) => `<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0}svg{display:block}</style></head><body>${svg}</body></html>`

const browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: ['--disable-gpu', '--no-first-run'] })
try {
  mkdirSync('src/static/images', { recursive: true })
  for (const [file, svg, size] of [['default-avatar.png', avatar, 200], ['default.png', picture, 400]]) {
    const p = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 })
    await p.setContent(page(svg))
    await p.screenshot({ path: `src/static/images/${file}` })
    await p.close()
  }
} finally {
  await browser.close()
}
console.log('pictures written to src/static/images')
