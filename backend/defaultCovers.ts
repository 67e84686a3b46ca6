// The built-in party covers ("/banner/default-cover.jpg" and its two siblings) that the app
// loads from the storage bucket; the local backend stands in for the bucket and draws them
// once at start: a warm gradient with a few soft lantern dots, as PNG.
import { crc32, deflateSync } from 'node:zlib'

const WIDTH = 640
const HEIGHT = 360

type Rgb = [number, number, number]

const PALETTES: Record<string, [Rgb, Rgb]> = {
  '/banner/default-cover.jpg': [[122, 63, 94], [255, 181, 107]],
  '/banner/default-cover1.jpg': [[42, 78, 110], [120, 200, 170]],
  '/banner/default-cover2.jpg': [[90, 50, 130], [240, 120, 140]],
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0)
  return Buffer.concat([head, data, crc])
}

function drawCover([top, bottom]: [Rgb, Rgb]): Buffer {
  const dots = [[120, 90, 36], [320, 60, 28], [520, 110, 40], [220, 250, 22], [450, 270, 30]] as const
  const rows = Buffer.alloc((WIDTH * 3 + 1) * HEIGHT)
  for (let y = 0; y < HEIGHT; y++) {
    const row = y * (WIDTH * 3 + 1)
    const t = y / (HEIGHT - 1)
    for (let x = 0; x < WIDTH; x++) {
      let glow = 0
      for (const [cx, cy, r] of dots) glow = Math.max(glow, 1 - Math.hypot(x - cx, y - cy) / r)
      for (let c = 0; c < 3; c++) {
        const base = top[c]! + (bottom[c]! - top[c]!) * t
        rows[row + 1 + x * 3 + c] = Math.round(base + (255 - base) * Math.max(0, glow) * 0.6)
      }
    }
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(WIDTH, 0)
  ihdr.writeUInt32BE(HEIGHT, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 2 // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

let drawn: Map<string, Buffer> | undefined

/** the built-in cover at this path, or undefined */
export function defaultCover(path: string): Buffer | undefined {
  if (!Object.hasOwn(PALETTES, path)) return undefined
  drawn ??= new Map(Object.entries(PALETTES).map(([p, colours]) => [p, drawCover(colours)]))
  return drawn.get(path)
}
