// The browser's code scanner: a full-screen layer inside the phone frame. Where the browser
// offers a camera and the user allows it, the back camera's picture is read a few times a
// second; a picture from the album can always be chosen instead (and is the only way when
// there is no camera). It answers {result} with the code's text, rejects with "cancel" when
// closed and with "no code found" when the chosen picture holds no readable code.
import { createApp, h, reactive, type App } from 'vue'
import { fail } from '../shared/guard'
import type { Pixels } from '../shared/qr-decode'

type Decode = typeof import('../shared/qr-decode').decodeQrPixels
// the decoder is most of the scanner's weight: it loads when a scanner first opens, not at start
let decoder: Decode | null = null
function qrDecoder(): Promise<Decode> {
  return decoder ? Promise.resolve(decoder) : import('../shared/qr-decode').then((m) => (decoder = m.decodeQrPixels))
}

export interface ScanOptions {
  sources?: ('camera' | 'album')[]
}

export interface CodeScanner {
  scan(opts?: ScanOptions): Promise<{ result: string }>
  /** closes an open scanner as cancelled; false when none was open */
  cancel(): boolean
}

const FRAME_EVERY_MS = 200
/** long enough for a code to keep its modules, short enough to read in a frame's time */
const FRAME_SIDE = 640
const PICTURE_SIDES = [1600, 800]
const CANCEL = fail('scanCode', 'cancel')
const NO_CODE = fail('scanCode', 'no code found')

interface State {
  camera: 'starting' | 'on' | 'off'
  note: string
  reading: boolean
}

type Drawable = CanvasImageSource & { width?: number; height?: number; videoWidth?: number; videoHeight?: number }

/** the pixels of a picture or a video frame, scaled so its longer side is at most `side` */
function pixelsOf(doc: Document, src: Drawable, w: number, h: number, side: number): Pixels | null {
  if (!(w > 0 && h > 0)) return null
  const k = Math.min(1, side / Math.max(w, h))
  const cw = Math.max(1, Math.round(w * k))
  const ch = Math.max(1, Math.round(h * k))
  const canvas = doc.createElement('canvas')
  canvas.width = cw
  canvas.height = ch
  const ctx = canvas.getContext('2d', { willReadFrequently: true })
  if (!ctx) return null
  // a transparent picture (an on-screen code saved as PNG) reads as drawn on white
  ctx.fillStyle = '#fff'
  ctx.fillRect(0, 0, cw, ch)
  ctx.drawImage(src, 0, 0, cw, ch)
  return ctx.getImageData(0, 0, cw, ch)
}

async function loadPicture(file: Blob): Promise<{ src: Drawable; width: number; height: number; done: () => void }> {
  if (typeof createImageBitmap === 'function') {
    try {
      const bmp = await createImageBitmap(file)
      return { src: bmp, width: bmp.width, height: bmp.height, done: () => bmp.close() }
    } catch {
      // SVG and some older formats only load through an image element
    }
  }
  const url = URL.createObjectURL(file)
  const img = new Image()
  try {
    await new Promise<void>((resolve, reject) => {
      img.onload = () => resolve()
      img.onerror = () => reject(new Error('unreadable picture'))
      img.src = url
    })
  } catch (e) {
    URL.revokeObjectURL(url)
    throw e
  }
  return { src: img, width: img.naturalWidth || img.width, height: img.naturalHeight || img.height, done: () => URL.revokeObjectURL(url) }
}

/** the code in a chosen picture, or null */
export async function decodePicture(doc: Document, file: Blob): Promise<string | null> {
  let pic: Awaited<ReturnType<typeof loadPicture>>
  try {
    pic = await loadPicture(file)
  } catch {
    return null
  }
  try {
    const decodeQrPixels = await qrDecoder().catch(() => null)
    if (!decodeQrPixels) return null
    // a large photo is read at two sizes: fine print first, then a smoothed copy
    for (const side of PICTURE_SIDES) {
      const px = pixelsOf(doc, pic.src, pic.width, pic.height, side)
      const text = px ? decodeQrPixels(px) : null
      if (text !== null) return text
      if (Math.max(pic.width, pic.height) <= side) break
    }
    return null
  } finally {
    pic.done()
  }
}

export function createCodeScanner(opts: { frame: () => HTMLElement | null }): CodeScanner {
  let closeOpen: (() => void) | null = null

  return {
    cancel() {
      if (!closeOpen) return false
      closeOpen()
      return true
    },
    scan(o) {
      const frame = opts.frame()
      const sources = o?.sources?.length ? o.sources : ['camera', 'album']
      const mediaDevices = globalThis.navigator?.mediaDevices
      const cameraOffered = sources.includes('camera') && typeof mediaDevices?.getUserMedia === 'function'
      const albumAllowed = sources.includes('album')
      if (!frame || (!cameraOffered && !albumAllowed)) return Promise.reject(fail('scanCode', 'unavailable'))
      if (closeOpen) return Promise.reject(fail('scanCode', 'scanner already open'))

      void qrDecoder().catch(() => {})
      return new Promise<{ result: string }>((resolve, reject) => {
        const doc = frame.ownerDocument
        const state = reactive<State>({ camera: cameraOffered ? 'starting' : 'off', note: '', reading: false })
        let app: App | null = null
        let stream: MediaStream | null = null
        let video: HTMLVideoElement | null = null
        let timer: ReturnType<typeof setInterval> | undefined
        let finished = false
        const el = doc.createElement('div')

        const stopCamera = () => {
          clearInterval(timer)
          timer = undefined
          stream?.getTracks().forEach((t) => t.stop())
          stream = null
        }
        const finish = (fn: () => void) => {
          if (finished) return
          finished = true
          closeOpen = null
          stopCamera()
          try {
            app?.unmount()
          } catch {}
          el.remove()
          fn()
        }
        const found = (text: string) => finish(() => resolve({ result: text }))

        const cameraOff = (note: string) => {
          stopCamera()
          state.camera = 'off'
          state.note = albumAllowed ? note : ''
          if (!albumAllowed) finish(() => reject(fail('scanCode', 'camera unavailable')))
        }

        const readFrames = () => {
          timer = setInterval(() => {
            const v = video
            const decode = decoder
            if (!v || v.readyState < 2 || finished || !decode) return
            const px = pixelsOf(doc, v, v.videoWidth, v.videoHeight, FRAME_SIDE)
            const text = px ? decode(px, 'frame') : null
            if (text !== null) found(text)
          }, FRAME_EVERY_MS)
        }

        const startCamera = async () => {
          try {
            const s = await mediaDevices!.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
            if (finished) {
              s.getTracks().forEach((t) => t.stop())
              return
            }
            stream = s
            state.camera = 'on'
            // the video element is on screen from the start, waiting for the stream
            if (!video) return
            video.srcObject = s
            await video.play().catch(() => {})
            readFrames()
          } catch (e) {
            if (finished) return
            const name = (e as { name?: string })?.name
            cameraOff(name === 'NotAllowedError' || name === 'SecurityError' ? '未获得相机权限，请从相册选择二维码图片' : '无法打开相机，请从相册选择二维码图片')
          }
        }

        const onPicked = async (ev: Event) => {
          const input = ev.target as HTMLInputElement
          const file = input.files?.[0]
          input.value = ''
          if (!file || state.reading) return
          state.reading = true
          state.note = '正在识别…'
          const text = await decodePicture(doc, file)
          state.reading = false
          if (finished) return
          if (text !== null) found(text)
          else finish(() => reject(NO_CODE))
        }

        const render = () =>
          h('div', { class: 'pl-scan', role: 'dialog', 'aria-label': '扫一扫' }, [
            h('div', { class: 'pl-scan-bar' }, [
              h('button', { type: 'button', class: 'pl-scan-cancel', onClick: () => finish(() => reject(CANCEL)) }, '取消'),
              h('div', { class: 'pl-scan-title' }, '扫一扫'),
              h('span', { class: 'pl-scan-spacer' }),
            ]),
            h('div', { class: 'pl-scan-view' }, [
              state.camera !== 'off'
                ? h('video', {
                    class: 'pl-scan-video',
                    autoplay: true,
                    muted: true,
                    playsinline: true,
                    ref: (v: unknown) => {
                      video = (v as HTMLVideoElement | null) ?? null
                    },
                  })
                : h('div', { class: 'pl-scan-placeholder' }, '请选择含有二维码的图片'),
              state.camera === 'on' ? h('div', { class: 'pl-scan-box' }) : null,
            ]),
            h('div', { class: 'pl-scan-tip' }, state.camera === 'on' ? '将二维码放入框内，即可自动扫描' : state.camera === 'starting' ? '正在打开相机…' : ''),
            state.note ? h('div', { class: 'pl-scan-note' }, state.note) : null,
            albumAllowed
              ? h('label', { class: ['pl-scan-album', state.reading ? 'is-busy' : ''] }, [
                  '从相册选择',
                  h('input', { class: 'pl-scan-file', type: 'file', accept: 'image/*', disabled: state.reading, onChange: (ev: Event) => void onPicked(ev) }),
                ])
              : null,
          ])

        try {
          frame.appendChild(el)
          app = createApp({ render })
          app.mount(el)
        } catch (e) {
          finish(() => reject(fail('scanCode', e instanceof Error ? e.message : 'cannot open')))
          return
        }
        closeOpen = () => finish(() => reject(CANCEL))
        if (cameraOffered) void startCamera()
      })
    },
  }
}
