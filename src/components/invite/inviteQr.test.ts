/*
 * Checks both directions of the face-to-face QR codes: the text drawn on the device must survive a
 * real decode, and scanned text must yield the right invite code. For the first, the SVG data URL
 * is unpacked, painted into a pixel buffer and given to jsQR, so the picture itself is tested and
 * not just its markup. The server codes are checked as plain URLs, with the stubbed environment
 * and the runtime put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import jsQR from 'jsqr'
import { installDevice, resetRuntimeForTests, runtime } from '@/runtime'
import { createSimDevice } from '@/runtime/sim'
import { appQrText, buildServerQrUrl, buildVeltoQrUrl, normalizeInviterId } from './inviteQr'
import { extractScannedInviteCode } from '@/utils/scannedInviteCode'

/** reads the picture the way a scanner would: the SVG's dark runs painted on white, then decoded */
function scan(dataUrl: string): string | null {
  // The viewBox counts QR modules, while width and height are display pixels, so the grid size
  // comes from the viewBox. The picture is drawn without a margin, so four white modules are added
  // on each side here. A 25-module code gives a side of (25 + 8) * 6 = 198 pixels.
  const svg = decodeURIComponent(dataUrl.replace(/^data:image\/svg\+xml;charset=utf-8,/, ''))
  const size = Number(/viewBox="0 0 (\d+) \d+"/.exec(svg)?.[1])
  const d = /<path stroke="#000000" d="([^"]*)"/.exec(svg)?.[1] ?? ''
  const scale = 6
  const quiet = 4
  const side = (size + 2 * quiet) * scale
  // Four bytes a pixel, all 255: opaque white. Painting later clears only the three colour bytes
  // and leaves alpha alone.
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255)
  let x = 0
  let y = 0
  // Walks the path as a pen: M sets column and row, m skips light modules within the row, h paints
  // a dark run. "M0 0.5h7" paints columns 0 to 6 of row 0 and leaves x at 7; the half is the
  // middle of the stroke, hence the floor.
  for (const [, cmd, args] of d.matchAll(/([Mmh])([^Mmh]*)/g)) {
    const [a, b] = args!.trim().split(/\s+/).map(Number)
    if (cmd === 'M') [x, y] = [a!, Math.floor(b!)]
    else if (cmd === 'm') x += a!
    else {
      for (let col = x; col < x + a!; col++) {
        for (let py = 0; py < scale; py++) {
          for (let px = 0; px < scale; px++) {
            // Top-left pixel of a module, plus the offset inside it, as a byte index. With side
            // 198, module 0,0 starts at (24 * 198 + 24) * 4 = 19104.
            const at = (((y + quiet) * scale + py) * side + (col + quiet) * scale + px) * 4
            pixels[at] = pixels[at + 1] = pixels[at + 2] = 0
          }
        }
      }
      // Moves on only after the run is painted, because the loop bound above is computed from the
      // run's starting x.
      x += a!
    }
  }
  return jsQR(pixels, side, side)?.data ?? null
}

afterEach(() => {
  vi.unstubAllEnvs()
  resetRuntimeForTests()
})

describe('app QR code', () => {
  // The padded code shows that spaces are trimmed before drawing; the mixed-case one shows that
  // case survives the round trip.
  it.each(['123456', ' 654321 ', 'Ab3dE9x2'])('the drawn picture of %j reads back as the app QR text', (code) => {
    const url = buildVeltoQrUrl(code, 360)
    expect(url).toMatch(/^data:image\/svg\+xml/)
    expect(decodeURIComponent(url)).toContain('width="360" height="360"')
    expect(scan(url)).toBe(`VELTO_INVITE_CODE=${code.trim()}`)
  })

  it('draws nothing for an empty code', () => {
    expect(appQrText('  ')).toBe('')
    expect(buildVeltoQrUrl('')).toBe('')
  })
})

describe('scanned-text grammar', () => {
  // Each row holds a label, the scanned text and the expected code, where "" means no code was
  // found. The marked rows fix the length rule: five characters are refused and ten are cut to
  // eight. The row ending in a lone "%" matters because `decodeURIComponent` throws on it, and the
  // code must still be read.
  it.each([
    ['the app QR text', 'VELTO_INVITE_CODE=123456', '123456'],
    ['the marker in lower case, spaces around "=", mixed case code', 'velto_invite_code = AbC12x', 'AbC12x'],
    ['six bare digits', ' 246810\n', '246810'],
    ['the loose marker with spaces and ":"', 'VELTO INVITE CODE: 135790', '135790'],
    ['eight bare letters and digits', 'A1B2C3D4', 'A1B2C3D4'],
    ['a percent-encoded link holding the app QR text', 'https%3A%2F%2Fx.cn%2Finvite%3Fq%3DVELTO_INVITE_CODE%3D778899', '778899'],
    ['a leading byte-order mark', '\uFEFFVELTO_INVITE_CODE=112233', '112233'],
    ['the marker and ten letters and digits: the first eight', 'VELTO_INVITE_CODE=ABCD123456', 'ABCD1234'],
    ['broken percent-encoding, read as it is', 'VELTO_INVITE_CODE=445566%', '445566'],
    ['the marker and five characters', 'VELTO_INVITE_CODE=ABC12', ''],
    ['a word of five letters', 'hello', ''],
    ['nothing', '   ', ''],
  ])('%s', (_name, text, code) => {
    expect(extractScannedInviteCode(text)).toBe(code)
  })
})

describe('server QR codes', () => {
  it.each([
    ['userid', ''], ['NULL', ''], ['12a4', ''], [' 502 ', '502'], ['undefined', ''],
  ])('inviter %j becomes %j', (given, kept) => {
    expect(normalizeInviterId(given)).toBe(kept)
  })

  it('carries party, valid inviter, invitation and size; a plain-http base gives way to the production base', () => {
    installDevice(createSimDevice({ dom: false }).device)
    vi.stubEnv('VITE_PROD_API_BASE', 'https://api.pulin.example')
    // "userid" is a reserved word and normalizes to "", so both the inviter and the empty
    // invitation are left out of the query.
    expect(buildServerQrUrl('wechat', { partyId: '88', inviterId: 'userid', invitationId: '' }))
      .toBe('https://api.pulin.example/api/notifications/qr/wechat?partyId=88&size=360')
    runtime.storage.set('baseUrl', 'http://10.0.2.2:8787')
    expect(buildServerQrUrl('alipay', { partyId: '88', inviterId: '502', invitationId: 'inv 1' }))
      .toBe('https://api.pulin.example/api/notifications/qr/alipay?partyId=88&inviterId=502&invitationId=inv%201&size=360')
  })
})
