// Reads a QR code out of a picture's pixels (RGBA, row by row) with jsQR. Camera frames come
// many times a second, so they are read once as they stand; a picture from the album is read
// in both light-on-dark and dark-on-light, as printed and on-screen codes come both ways.
import jsQR from 'jsqr'

export interface Pixels {
  data: Uint8ClampedArray
  width: number
  height: number
}

/** the code's text, or null when the picture holds no readable code */
export function decodeQrPixels(px: Pixels, mode: 'frame' | 'picture' = 'picture'): string | null {
  if (!px || px.width <= 0 || px.height <= 0 || px.data.length < px.width * px.height * 4) return null
  try {
    const found = jsQR(px.data, px.width, px.height, { inversionAttempts: mode === 'frame' ? 'dontInvert' : 'attemptBoth' })
    return found ? found.data : null
  } catch {
    return null
  }
}
