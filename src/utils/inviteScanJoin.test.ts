import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installDevice, resetRuntimeForTests } from '@/runtime'
import { createSimDevice, SimFail, type SimHandle } from '@/runtime/sim'
import { decodeQrPixels, type Pixels } from '@/runtime/shared/qr-decode'
import { buildVeltoQrUrl } from '@/components/invite/inviteQr'
import { scanInviteCode } from './inviteScanJoin'

/**
 * Paints the app's own QR picture (the face-to-face sheet's SVG: one module per unit, dark
 * runs drawn as "M x y.5 h n m dx dy" strokes) into RGBA pixels, `scale` pixels a module,
 * with `quiet` white modules around it as the sheet shows it on its white card.
 */
function paint(dataUrl: string, scale: number, quiet: number, invert = false): Pixels {
  const svg = decodeURIComponent(dataUrl.replace(/^data:image\/svg\+xml;charset=utf-8,/, ''))
  const n = Number(/viewBox="0 0 (\d+) \1"/.exec(svg)![1])
  const d = /<path stroke="[^"]+" d="([^"]+)"/.exec(svg)![1]!
  const dark = new Set<string>()
  let x = 0
  let y = 0
  for (const [, op, a, b] of d.matchAll(/([Mmh])(-?[\d.]+)(?:\s(-?[\d.]+))?/g)) {
    if (op === 'M') [x, y] = [Number(a), Number(b)]
    else if (op === 'm') [x, y] = [x + Number(a), y + Number(b)]
    else for (let i = 0; i < Number(a); i++) dark.add(`${x++},${Math.floor(y)}`)
  }
  const side = (n + 2 * quiet) * scale
  const data = new Uint8ClampedArray(side * side * 4)
  for (let py = 0; py < side; py++) {
    for (let px = 0; px < side; px++) {
      const mx = Math.floor(px / scale) - quiet
      const my = Math.floor(py / scale) - quiet
      const ink = dark.has(`${mx},${my}`) !== invert
      data.set(ink ? [0, 0, 0, 255] : [255, 255, 255, 255], (py * side + px) * 4)
    }
  }
  return { data, width: side, height: side }
}

let sim: SimHandle
beforeEach(() => {
  sim = createSimDevice({ dom: false })
  installDevice(sim.device)
})
afterEach(() => resetRuntimeForTests())

const toasts = () => sim.script.callsOf('ui.showToast').map((c) => (c.args[0] as { title: string }).title)

/** the device's scanner reading a picture with the web device's decoder */
function scannerSees(px: Pixels): void {
  sim.script.answer('device.scanCode', () => {
    const text = decodeQrPixels(px)
    return text === null ? new SimFail({ errMsg: 'scanCode:fail no code found' }) : { result: text }
  })
}

/** soft stripes and a little noise: a photo of nothing in particular */
function noCode(side = 240): Pixels {
  const data = new Uint8ClampedArray(side * side * 4)
  for (let i = 0; i < side * side; i++) {
    const v = 128 + Math.round(60 * Math.sin(i / 37)) + ((i * 2654435761) % 17)
    data.set([v, v, v, 255], i * 4)
  }
  return { data, width: side, height: side }
}

describe('scanning a picture', () => {
  it('of the face-to-face sheet\'s app code gives its invite code', async () => {
    scannerSees(paint(buildVeltoQrUrl('246810'), 6, 4))
    expect(await scanInviteCode()).toBe('246810')
    expect(toasts()).toEqual([])
  })

  it('without a code gives nothing and says so', async () => {
    scannerSees(noCode())
    expect(await scanInviteCode()).toBeNull()
    expect(toasts()).toEqual(['未识别到有效邀请码'])
  })
})

describe('QR pictures', () => {
  it.each([
    ['a six-digit code on the sheet', '246810', 6, 4, false],
    ['an eight-character code, small', 'Ab3dE5g7', 3, 2, false],
    ['a code drawn light on dark', '135790', 5, 4, true],
  ])('reads %s back as the app QR text', (_name, code, scale, quiet, invert) => {
    expect(decodeQrPixels(paint(buildVeltoQrUrl(code), scale, quiet, invert))).toBe(`VELTO_INVITE_CODE=${code}`)
  })

  it('finds nothing in a picture without a code, or in no picture', () => {
    expect(decodeQrPixels(noCode())).toBeNull()
    expect(decodeQrPixels({ data: new Uint8ClampedArray(), width: 0, height: 0 })).toBeNull()
    expect(decodeQrPixels({ data: new Uint8ClampedArray(16), width: 10, height: 10 })).toBeNull()
  })
})
