// Draws the app's own artwork (the splash picture and its launch-screen copy, the tab and home
// icons, the party detail's action icons, the default avatar, the default picture, the home
// banners' package pictures and the local backend's two banner pictures) from the SVG below with
// headless Chromium, into src/static (the banner pictures into backend/assets). Run on demand:
// `node scripts/make-artwork.mjs`.
// The splash title needs a CJK font on the machine (e.g. Debian's fonts-wqy-microhei).
import { chromium } from 'playwright-core'
import { mkdirSync, readFileSync } from 'node:fs'
import { execFileSync } from 'node:child_process'

const chromiumPath = process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()

const splash = `
<svg xmlns="http://www.w3.org/2000/svg" width="540" height="960" viewBox="0 0 540 960">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#2a1e3a"/>
      <stop offset="0.45" stop-color="#7a3f5e"/>
      <stop offset="0.75" stop-color="#e9795f"/>
      <stop offset="1" stop-color="#ffb56b"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#fff3d6" stop-opacity="0.95"/>
      <stop offset="0.6" stop-color="#ffc27a" stop-opacity="0.35"/>
      <stop offset="1" stop-color="#ffc27a" stop-opacity="0"/>
    </radialGradient>
    <radialGradient id="table" cx="0.5" cy="0.4" r="0.6">
      <stop offset="0" stop-color="#ffe1b0"/>
      <stop offset="1" stop-color="#f09a5a"/>
    </radialGradient>
  </defs>
  <rect width="540" height="960" fill="url(#sky)"/>
  <g opacity="0.55">
    <circle cx="80" cy="150" r="3" fill="#fff"/><circle cx="460" cy="110" r="2" fill="#fff"/>
    <circle cx="380" cy="220" r="2.5" fill="#fff"/><circle cx="150" cy="300" r="2" fill="#fff"/>
    <circle cx="500" cy="330" r="1.8" fill="#fff"/><circle cx="40" cy="420" r="2.2" fill="#fff"/>
  </g>
  <!-- lanterns hanging over the table -->
  <g>
    <line x1="170" y1="0" x2="170" y2="370" stroke="#ffd9a0" stroke-opacity="0.35" stroke-width="1.5"/>
    <line x1="270" y1="0" x2="270" y2="320" stroke="#ffd9a0" stroke-opacity="0.35" stroke-width="1.5"/>
    <line x1="370" y1="0" x2="370" y2="385" stroke="#ffd9a0" stroke-opacity="0.35" stroke-width="1.5"/>
    <circle cx="170" cy="395" r="70" fill="url(#glow)"/><circle cx="170" cy="395" r="20" fill="#ffe7bf"/>
    <circle cx="270" cy="345" r="80" fill="url(#glow)"/><circle cx="270" cy="345" r="24" fill="#fff0d2"/>
    <circle cx="370" cy="410" r="70" fill="url(#glow)"/><circle cx="370" cy="410" r="19" fill="#ffe7bf"/>
  </g>
  <!-- a round table and the friends around it -->
  <g transform="translate(270 700)">
    <ellipse cx="0" cy="0" rx="175" ry="54" fill="url(#table)"/>
    <ellipse cx="0" cy="-6" rx="150" ry="40" fill="#fff1da" opacity="0.55"/>
    <g fill="#3a2440">
      <circle cx="-205" cy="-40" r="26"/><path d="M-245 40 q40 -80 80 0 z"/>
      <circle cx="205" cy="-40" r="26"/><path d="M165 40 q40 -80 80 0 z"/>
      <circle cx="-95" cy="-95" r="22"/><path d="M-130 -40 q35 -62 70 0 z"/>
      <circle cx="95" cy="-95" r="22"/><path d="M60 -40 q35 -62 70 0 z"/>
    </g>
    <g fill="#ffb56b"><circle cx="-40" cy="-8" r="9"/><circle cx="10" cy="4" r="9"/><circle cx="55" cy="-10" r="9"/></g>
  </g>
  <text x="270" y="530" text-anchor="middle" font-family="WenQuanYi Micro Hei, Noto Sans CJK SC, sans-serif"
        font-size="92" font-weight="700" letter-spacing="24" fill="#fffaf2">朴临</text>
  <rect x="240" y="556" width="60" height="3" rx="1.5" fill="#fffaf2" opacity="0.7"/>
</svg>`

const icon = (body) => `
<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 48 48" fill="none"
     stroke="#6f6a66" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`

const icons = {
  home: icon('<path d="M7 22 L24 8 L41 22"/><path d="M12 19 V39 H36 V19"/><rect x="20" y="27" width="8" height="12" rx="1.5" fill="#FFA54F" stroke="none"/>'),
  party: icon('<circle cx="14" cy="19" r="5.5"/><circle cx="34" cy="19" r="5.5"/><path d="M4.5 39 q9.5 -15 19 0"/><path d="M24.5 39 q9.5 -15 19 0"/><circle cx="24" cy="9" r="2.8" fill="#FFA54F" stroke="none"/>'),
  mine: icon('<circle cx="24" cy="17" r="8"/><path d="M9 41 q15 -22 30 0"/><circle cx="24" cy="17" r="3" fill="#FFA54F" stroke="none"/>'),
  // the create form's empty cover: a picture frame with an arrow going up into it
  upload: icon('<rect x="7" y="12" width="34" height="27" rx="4"/><path d="M24 33 V19"/><path d="M18 24 L24 18 L30 24"/><circle cx="35" cy="10" r="3" fill="#FFA54F" stroke="none"/>'),
  group_add: icon('<circle cx="18" cy="17" r="6"/><path d="M6 39 q12 -18 24 0"/><path d="M36 14 V26 M30 20 H42" stroke="#FFA54F"/>'),
  share: icon('<circle cx="12" cy="24" r="5"/><circle cx="36" cy="12" r="5"/><circle cx="36" cy="36" r="5" fill="#FFA54F" stroke="none"/><path d="M16.5 21.5 L31.5 14.5 M16.5 26.5 L31.5 33.5"/>'),
  shield: icon('<path d="M24 6 L39 12 V23 C39 32 32 39 24 42 C16 39 9 32 9 23 V12 Z"/><path d="M17 24 L22 29 L31 19" stroke="#FFA54F"/>'),
  // the party detail's action bar
  edit: icon('<path d="M10 38 L12 29 L31 10 L38 17 L19 36 Z"/><path d="M27 14 L34 21"/><path d="M10 38 L18 36" stroke="#FFA54F"/>'),
  photo_library: icon('<rect x="13" y="8" width="28" height="26" rx="3"/><path d="M7 15 V40 H34"/><path d="M17 29 L24 21 L29 26 L32 23 L37 29"/><circle cx="32" cy="15" r="2.6" fill="#FFA54F" stroke="none"/>'),
  chat: icon('<path d="M8 12 H40 V32 H22 L13 40 V32 H8 Z"/><circle cx="17" cy="22" r="2" fill="#FFA54F" stroke="none"/><circle cx="24" cy="22" r="2" fill="#FFA54F" stroke="none"/><circle cx="31" cy="22" r="2" fill="#FFA54F" stroke="none"/>'),
  email: icon('<rect x="6" y="11" width="36" height="26" rx="3"/><path d="M7 13 L24 26 L41 13"/><circle cx="38" cy="12" r="4" fill="#FFA54F" stroke="none"/>'),
}

// the carousel's picture while no banner has loaded: the app's lantern mark on its warm background
const appMark = `
<svg xmlns="http://www.w3.org/2000/svg" width="500" height="300" viewBox="0 0 500 300">
  <rect width="500" height="300" fill="#fff1e2"/>
  <circle cx="250" cy="130" r="56" fill="#ffa54f"/>
  <circle cx="250" cy="130" r="22" fill="#fff9f3"/>
  <rect x="200" y="222" width="100" height="6" rx="3" fill="#e9795f" opacity="0.7"/>
</svg>`

// a wide banner: a warm gradient with a few lanterns and a table, in two colour moods
const banner = (from, to, accent) => `
<svg xmlns="http://www.w3.org/2000/svg" width="800" height="480" viewBox="0 0 800 480">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <rect width="800" height="480" fill="url(#g)"/>
  <g fill="${accent}" opacity="0.9"><circle cx="180" cy="120" r="26"/><circle cx="400" cy="90" r="32"/><circle cx="620" cy="130" r="24"/></g>
  <ellipse cx="400" cy="380" rx="260" ry="60" fill="#fff7ec" opacity="0.75"/>
  <g fill="#fff7ec" opacity="0.9"><circle cx="150" cy="330" r="30"/><circle cx="650" cy="330" r="30"/><circle cx="300" cy="290" r="26"/><circle cx="500" cy="290" r="26"/></g>
</svg>`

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

const page = (svg, bg) => `<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;background:${bg}}svg{display:block}</style></head><body>${svg}</body></html>`

const browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: ['--disable-gpu', '--no-first-run'] })
try {
  mkdirSync('src/static/splash', { recursive: true })
  mkdirSync('src/static/icons', { recursive: true })
  const p1 = await browser.newPage({ viewport: { width: 540, height: 960 }, deviceScaleFactor: 2 })
  await p1.setContent(page(splash, '#000'))
  await p1.screenshot({ path: 'src/static/splash/lc1.jpg', type: 'jpeg', quality: 86 })
  // the launch screen's copy: small, so it is decoded and drawn before any script has run
  const pl = await browser.newPage({ viewport: { width: 270, height: 480 }, deviceScaleFactor: 1 })
  const splashData = readFileSync('src/static/splash/lc1.jpg').toString('base64')
  await pl.setContent(page(`<img src="data:image/jpeg;base64,${splashData}" style="display:block;width:270px;height:480px;object-fit:cover">`, '#000'))
  await pl.screenshot({ path: 'src/static/splash/launch.jpg', type: 'jpeg', quality: 70 })
  const p2 = await browser.newPage({ viewport: { width: 96, height: 96 }, deviceScaleFactor: 1 })
  for (const [name, svg] of Object.entries(icons)) {
    await p2.setContent(page(svg, 'transparent'))
    await p2.screenshot({ path: `src/static/icons/${name}.png`, omitBackground: true })
  }
  mkdirSync('src/static/images', { recursive: true })
  const shots = [
    ['src/static/images/default-avatar.png', avatar, 200, 200],
    ['src/static/images/default.png', picture, 400, 400],
    ['src/static/images/avatar.png', avatar, 200, 200],
    ['src/static/images/party.png', banner('#ffcf9a', '#e9795f', '#fff3d6'), 800, 480],
    ['src/static/images/banner_local_1.png', banner('#ffe1b0', '#f09a5a', '#fffaf2'), 800, 480],
    ['src/static/images/banner_local_2.png', banner('#d9c4f0', '#7a3f5e', '#ffe7bf'), 800, 480],
    ['src/static/icons/app.png', appMark, 500, 300],
    ['backend/assets/banner/banner_promotion_618_2023.jpg', banner('#ffb56b', '#c2415a', '#fff0d2'), 800, 480],
    ['backend/assets/banner/banner_new_arrival_summer_2023.jpg', banner('#9ad7c7', '#3f7a6e', '#fff7d6'), 800, 480],
  ]
  mkdirSync('backend/assets/banner', { recursive: true })
  for (const [path, svg, width, height] of shots) {
    const p = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 })
    await p.setContent(page(svg, '#fff'))
    await p.screenshot(path.endsWith('.jpg') ? { path, type: 'jpeg', quality: 82 } : { path })
    await p.close()
  }
} finally {
  await browser.close()
}
console.log('artwork written to src/static')
