// Draws the app's own artwork (the splash picture and its launch-screen copy, the tab, home,
// party detail, album and menu icons, the default avatar, the default picture, the home banners'
// package pictures, the album's and the mine tab's pictures and the local backend's two banner
// pictures) from the SVG below with headless Chromium, into src/static (the banner pictures into
// backend/assets). Run on demand: `node scripts/make-artwork.mjs`, or with file names
// (`node scripts/make-artwork.mjs like.png`) to draw only those.
// The splash title needs a CJK font on the machine (e.g. Debian's fonts-wqy-microhei).
import { chromium } from 'playwright-core'
import { mkdirSync, readFileSync } from 'node:fs'
import { execFileSync } from 'node:child_process'

/**
 * CHROMIUM_PATH wins when set; unset or empty, it falls back to the `chromium` found on the PATH.
 * If `which` finds none, execFileSync throws and the script ends before drawing. The trim removes
 * the newline that `which` prints, which would otherwise become part of the path.
 */
const chromiumPath = process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()

/**
 * Each lantern is a cord, a glow and a core sharing one x, so moving it means changing all three;
 * the cord stops just above the core (370, where the first core's top is 395 - 20 = 375). The
 * table group is shifted to (270, 700), so its shapes use coordinates around the table's centre:
 * the head at (-205, -40) lands at (65, 660).
 */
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

/**
 * Shapes are drawn on a 48 by 48 grid and shown at 96 pixels, so every length doubles: the 3.2
 * stroke comes out 6.4 pixels wide. Shapes inherit no fill and the given stroke colour, which is
 * why solid accents set their own fill and `stroke="none"`.
 */
const icon = (body, color = '#6f6a66') => `
<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 48 48" fill="none"
     stroke="${color}" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`

/**
 * Each key becomes the file name, so `home` is written as home.png and a new entry needs no other
 * change to be drawn. The dots in privacy_tip and info repeat the default stroke colour as their
 * fill, since a fill does not follow the stroke; a new default colour has to be copied there too.
 */
const icons = {
  home: icon('<path d="M7 22 L24 8 L41 22"/><path d="M12 19 V39 H36 V19"/><rect x="20" y="27" width="8" height="12" rx="1.5" fill="#FFA54F" stroke="none"/>'),
  party: icon('<circle cx="14" cy="19" r="5.5"/><circle cx="34" cy="19" r="5.5"/><path d="M4.5 39 q9.5 -15 19 0"/><path d="M24.5 39 q9.5 -15 19 0"/><circle cx="24" cy="9" r="2.8" fill="#FFA54F" stroke="none"/>'),
  mine: icon('<circle cx="24" cy="17" r="8"/><path d="M9 41 q15 -22 30 0"/><circle cx="24" cy="17" r="3" fill="#FFA54F" stroke="none"/>'),
  // the create form's empty cover: a picture frame with an arrow going up into it
  upload: icon('<rect x="7" y="12" width="34" height="27" rx="4"/><path d="M24 33 V19"/><path d="M18 24 L24 18 L30 24"/><circle cx="35" cy="10" r="3" fill="#FFA54F" stroke="none"/>'),
  group_add: icon('<circle cx="18" cy="17" r="6"/><path d="M6 39 q12 -18 24 0"/><path d="M36 14 V26 M30 20 H42" stroke="#FFA54F"/>'),
  share: icon('<circle cx="12" cy="24" r="5"/><circle cx="36" cy="12" r="5"/><circle cx="36" cy="36" r="5" fill="#FFA54F" stroke="none"/><path d="M16.5 21.5 L31.5 14.5 M16.5 26.5 L31.5 33.5"/>'),
  // the party detail's action bar
  edit: icon('<path d="M10 38 L12 29 L31 10 L38 17 L19 36 Z"/><path d="M27 14 L34 21"/><path d="M10 38 L18 36" stroke="#FFA54F"/>'),
  chat: icon('<path d="M8 12 H40 V32 H22 L13 40 V32 H8 Z"/><circle cx="17" cy="22" r="2" fill="#FFA54F" stroke="none"/><circle cx="24" cy="22" r="2" fill="#FFA54F" stroke="none"/><circle cx="31" cy="22" r="2" fill="#FFA54F" stroke="none"/>'),
  // the mine tab, settings and permissions pages
  vip: icon('<path d="M8 16 L16 24 L24 10 L32 24 L40 16 L36 36 H12 Z" fill="#FFC76B" stroke="#F0A030"/>'),
  event: icon('<rect x="8" y="11" width="32" height="29" rx="4"/><path d="M8 20 H40 M16 7 V14 M32 7 V14"/><circle cx="24" cy="30" r="3" fill="#FFA54F" stroke="none"/>'),
  photo_library: icon('<rect x="12" y="8" width="28" height="24" rx="3"/><path d="M8 14 V38 H34"/><path d="M16 28 L22 20 L27 25 L30 22 L36 28"/>'),
  privacy_tip: icon('<path d="M24 6 L39 12 V23 C39 32 32 39 24 42 C16 39 9 32 9 23 V12 Z"/><path d="M24 18 V26"/><circle cx="24" cy="32" r="1.6" fill="#6f6a66"/>'),
  settings: icon('<circle cx="24" cy="24" r="6"/><path d="M24 5 V11 M24 37 V43 M5 24 H11 M37 24 H43 M10.6 10.6 L14.8 14.8 M33.2 33.2 L37.4 37.4 M10.6 37.4 L14.8 33.2 M33.2 14.8 L37.4 10.6"/>'),
  logout: icon('<path d="M20 8 H10 V40 H20"/><path d="M18 24 H40 M32 16 L40 24 L32 32"/>', '#FF8A1F'),
  more: icon('<path d="M18 10 L32 24 L18 38"/>', '#b0aaa5'),
  notice: icon('<path d="M12 34 V22 C12 15 17 10 24 10 C31 10 36 15 36 22 V34 Z"/><path d="M8 34 H40 M20 39 C21 42 27 42 28 39"/>'),
  info: icon('<circle cx="24" cy="24" r="17"/><path d="M24 21 V33"/><circle cx="24" cy="15" r="1.8" fill="#6f6a66"/>'),
  email: icon('<rect x="6" y="11" width="36" height="26" rx="3"/><path d="M7 13 L24 26 L41 13"/>'),
  // the chat input bar's "+"
  plus: icon('<circle cx="24" cy="24" r="17"/><path d="M24 16 V32 M16 24 H32" stroke="#FFA54F"/>'),
  delete: icon('<path d="M9 13 H39 M19 13 V8 H29 V13 M13 13 L15 41 H33 L35 13 M21 20 V34 M27 20 V34"/>', '#F5222D'),
  app: icon('<rect x="8" y="8" width="32" height="32" rx="9" fill="#FFA54F" stroke="none"/><text x="24" y="31" text-anchor="middle" font-size="19" font-weight="700" fill="#fff" stroke="none" font-family="WenQuanYi Micro Hei, Noto Sans CJK SC, sans-serif">朴</text>'),
  shield: icon('<path d="M24 6 L39 12 V23 C39 32 32 39 24 42 C16 39 9 32 9 23 V12 Z"/><path d="M17 24 L22 29 L31 19"/>', '#E08A3C'),
  voice: icon('<rect x="18" y="6" width="12" height="22" rx="6"/><path d="M11 22 C11 30 17 35 24 35 C31 35 37 30 37 22 M24 35 V42"/>'),
  camera: icon('<path d="M6 16 H14 L18 10 H30 L34 16 H42 V38 H6 Z"/><circle cx="24" cy="26" r="7"/>'),
  album: icon('<rect x="7" y="9" width="34" height="30" rx="4"/><circle cx="17" cy="19" r="3"/><path d="M9 35 L20 25 L28 32 L33 27 L40 33"/>'),
  location_on: icon('<path d="M24 43 C24 43 11 29 11 19 C11 11.8 16.8 6 24 6 C31.2 6 37 11.8 37 19 C37 29 24 43 24 43 Z"/><circle cx="24" cy="19" r="5"/>'),
  // the album's like button: "like" is drawn while liked, "liked" while not
  like: icon('<path d="M24 40 C10 30 6 23 6 17 C6 11 11 7 16 7 C20 7 22.5 9.5 24 12 C25.5 9.5 28 7 32 7 C37 7 42 11 42 17 C42 23 38 30 24 40 Z" fill="#FF6B6B" stroke="#FF6B6B"/>'),
  liked: icon('<path d="M24 40 C10 30 6 23 6 17 C6 11 11 7 16 7 C20 7 22.5 9.5 24 12 C25.5 9.5 28 7 32 7 C37 7 42 11 42 17 C42 23 38 30 24 40 Z" stroke="#ffffff"/>'),
}

// a wide banner: a warm gradient with a few lanterns and a table, in two colour moods
const banner = (from, to, accent) => `
<svg xmlns="http://www.w3.org/2000/svg" width="800" height="480" viewBox="0 0 800 480">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <rect width="800" height="480" fill="url(#g)"/>
  <g fill="${accent}" opacity="0.9"><circle cx="180" cy="120" r="26"/><circle cx="400" cy="90" r="32"/><circle cx="620" cy="130" r="24"/></g>
  <ellipse cx="400" cy="380" rx="260" ry="60" fill="#fff7ec" opacity="0.75"/>
  <g fill="#fff7ec" opacity="0.9"><circle cx="150" cy="330" r="30"/><circle cx="650" cy="330" r="30"/><circle cx="300" cy="290" r="26"/><circle cx="500" cy="290" r="26"/></g>
</svg>`

// the mine tab's header picture and membership card
const top = `
<svg xmlns="http://www.w3.org/2000/svg" width="750" height="360" viewBox="0 0 750 360">
  <defs>
    <linearGradient id="t" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#ffcf94"/>
      <stop offset="1" stop-color="#ff9d5c"/>
    </linearGradient>
  </defs>
  <rect width="750" height="360" fill="url(#t)"/>
  <circle cx="640" cy="70" r="120" fill="#fff" opacity="0.12"/>
  <circle cx="90" cy="300" r="150" fill="#fff" opacity="0.10"/>
  <g fill="#fff" opacity="0.35"><circle cx="520" cy="230" r="6"/><circle cx="300" cy="90" r="4"/><circle cx="420" cy="60" r="3"/></g>
</svg>`

/**
 * The rounded corners (radius 28) are left unpainted and stay transparent in the written PNG. The
 * button's label is centred by hand: the button starts at 548 and is 112 wide, so its middle is
 * 548 + 56 = 604, the label's x. Move one and the other must follow.
 */
const member = `
<svg xmlns="http://www.w3.org/2000/svg" width="690" height="170" viewBox="0 0 690 170">
  <defs>
    <linearGradient id="m" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#3b2f4a"/>
      <stop offset="1" stop-color="#6a4d6e"/>
    </linearGradient>
  </defs>
  <rect width="690" height="170" rx="28" fill="url(#m)"/>
  <path d="M44 62 L60 78 L76 50 L92 78 L108 62 L100 104 H52 Z" fill="#FFC76B"/>
  <text x="136" y="82" font-family="WenQuanYi Micro Hei, Noto Sans CJK SC, sans-serif" font-size="34" font-weight="700" fill="#FFE3B0">朴临会员</text>
  <text x="136" y="122" font-family="WenQuanYi Micro Hei, Noto Sans CJK SC, sans-serif" font-size="22" fill="#E8D6E8">更多聚会类型 · 更大相册空间</text>
  <rect x="548" y="62" width="112" height="46" rx="23" fill="#FFC76B"/>
  <text x="604" y="93" text-anchor="middle" font-family="WenQuanYi Micro Hei, Noto Sans CJK SC, sans-serif" font-size="22" font-weight="700" fill="#3b2f4a">查看权益</text>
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

/**
 * The viewport is what gets captured, so the drawing must start exactly at its top left corner:
 * without the zero margin the browser's default body margin would shift it and cut off the far
 * edges. `svg` is put into the body as is, so any markup works, as the launch picture's img tag
 * does. `bg` shows wherever the drawing leaves pixels unpainted.
 */
const page = (svg, bg) => `<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;background:${bg}}svg{display:block}</style></head><body>${svg}</body></html>`

/**
 * One browser serves all pictures, and each newPage call sets its own viewport and scale. The
 * launch stands before the try because, if it fails, there is no browser for the finally block to
 * close.
 */
const browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: ['--disable-gpu', '--no-first-run'] })
try {
  // The output paths are relative, so the script has to be started from the project's root. With
  // `recursive`, missing parent folders are made and an existing folder is no error, so it can be
  // run again and again.
  mkdirSync('src/static/splash', { recursive: true })
  mkdirSync('src/static/icons', { recursive: true })
  // The first two entries of argv are the node binary and this script; what remains are the file
  // names asked for.
  const only = process.argv.slice(2)
  // With no names given everything is drawn. Otherwise the whole name must match, extension
  // included: `like.png` draws that icon but not liked.png, and plain `like` matches nothing and
  // is passed over silently.
  const wanted = (file) => !only.length || only.includes(file)
  if (wanted('lc1.jpg')) {
    // The scale factor of 2 doubles the pixels but not the layout: 540 by 960 becomes a 1080 by
    // 1920 file.
    const p1 = await browser.newPage({ viewport: { width: 540, height: 960 }, deviceScaleFactor: 2 })
    await p1.setContent(page(splash, '#000'))
    await p1.screenshot({ path: 'src/static/splash/lc1.jpg', type: 'jpeg', quality: 86 })
  }
  if (wanted('launch.jpg')) {
    // the launch screen's copy: small, so it is decoded and drawn before any script has run
    const pl = await browser.newPage({ viewport: { width: 270, height: 480 }, deviceScaleFactor: 1 })
    // Read back from disk, so this block must stay below the one that writes lc1.jpg. Asking for
    // launch.jpg alone uses the lc1.jpg of an earlier run and fails if there is none.
    const splashData = readFileSync('src/static/splash/lc1.jpg').toString('base64')
    // The picture is embedded as data, so the page has no file to fetch, and setContent waits for
    // the load event, which includes the image. It shrinks from 1080 by 1920 to 270 by 480, a
    // quarter each way; as the proportions are equal, `cover` crops nothing.
    await pl.setContent(page(`<img src="data:image/jpeg;base64,${splashData}" style="display:block;width:270px;height:480px;object-fit:cover">`, '#000'))
    await pl.screenshot({ path: 'src/static/splash/launch.jpg', type: 'jpeg', quality: 70 })
  }
  // All icons share this page because they have one size; each setContent replaces the icon before
  // it.
  const p2 = await browser.newPage({ viewport: { width: 96, height: 96 }, deviceScaleFactor: 1 })
  for (const [name, svg] of Object.entries(icons)) {
    if (!wanted(`${name}.png`)) continue
    await p2.setContent(page(svg, 'transparent'))
    // Transparency needs both halves: omitBackground removes the browser's white backdrop, and the
    // page's own background has to be transparent as well, or it would be painted behind the icon.
    await p2.screenshot({ path: `src/static/icons/${name}.png`, omitBackground: true })
  }
  mkdirSync('src/static/images', { recursive: true })
  // Each row holds the target path, the drawing, and the viewport's width and height, which at
  // scale 1 are the file's size in pixels. Several rows share one drawing, so an edit to `avatar`
  // reaches both default-avatar.png and avatar.png, but only when both are drawn again.
  const shots = [
    ['src/static/images/default-avatar.png', avatar, 200, 200],
    ['src/static/images/default.png', picture, 400, 400],
    ['src/static/images/avatar.png', avatar, 200, 200],
    ['src/static/images/party.png', banner('#ffcf9a', '#e9795f', '#fff3d6'), 800, 480],
    ['src/static/images/banner_local_1.png', banner('#ffe1b0', '#f09a5a', '#fffaf2'), 800, 480],
    ['src/static/images/banner_local_2.png', banner('#d9c4f0', '#7a3f5e', '#ffe7bf'), 800, 480],
    // the album's pictures without a file, and its empty liked-photos page
    ['src/static/images/default-image.png', picture, 400, 400],
    ['src/static/images/default-photo.png', picture, 400, 400],
    ['src/static/images/empty-album.png', picture, 240, 240],
    ['backend/assets/banner/banner_promotion_618_2023.jpg', banner('#ffb56b', '#c2415a', '#fff0d2'), 800, 480],
    ['backend/assets/banner/banner_new_arrival_summer_2023.jpg', banner('#9ad7c7', '#3f7a6e', '#fff7d6'), 800, 480],
  ]
  // The last two rows go to the backend's folder, so it must be there before the loop, like the
  // images folder above.
  mkdirSync('backend/assets/banner', { recursive: true })
  for (const [path, svg, width, height] of shots) {
    // Only the last part of the path is compared, so folders do not tell files apart: `party.png`
    // draws both the icon of that name and the picture in images, while `avatar.png` leaves
    // default-avatar.png alone.
    if (!wanted(path.split('/').pop())) continue
    // The sizes differ from row to row, so each picture gets a page of its own, closed again
    // before the next one opens.
    const p = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 })
    await p.setContent(page(svg, '#fff'))
    // Quality may only be given for JPEG, as Playwright rejects it for PNG, hence the two sets of
    // options. The PNGs take their type from the path's extension. Without omitBackground these
    // pictures come out opaque, on the white page.
    await p.screenshot(path.endsWith('.jpg') ? { path, type: 'jpeg', quality: 82 } : { path })
    await p.close()
  }
  // These two are kept apart from the list above because they are captured with transparency; the
  // rows hold bare file names, and the folder is added when the picture is saved.
  for (const [file, svg, width, height] of [['top.png', top, 750, 360], ['member.png', member, 690, 170]]) {
    if (!wanted(file)) continue
    const p = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 })
    await p.setContent(page(svg, 'transparent'))
    // Without omitBackground the membership card's rounded corners would be saved as white instead
    // of see-through.
    await p.screenshot({ path: `src/static/images/${file}`, omitBackground: true })
    await p.close()
  }
} finally {
  // Runs after a failed drawing too, so no Chromium process is left behind; the error still goes
  // on and ends the script. It also closes the splash, launch and icon pages, which are not closed
  // one by one.
  await browser.close()
}
// Reached only when nothing above has thrown, since an error leaves through the finally block.
console.log('artwork written to src/static')
