// Device services of the web device: what the browser can really do, and "unavailable"
// (or the neutral value) for the rest.
import type { AudioPlayer, AudioRecorder, DeviceApi, HttpApi, SystemInfo } from '../types'
import { callSafely, errText, fail, safe, safeAsync } from '../shared/guard'
import { APP_VERSION } from '../shared/app-version'
import { wgs84ToGcj02 } from '../shared/gcj02'
import { packagedFileAddress } from '../shared/package-files'
import { forgetWebFile, readWebFile, registerBlob } from './files'
import { createWebPermissions } from './permissions'
import { createLocationPicker, type PlaceSearchSource } from './locationPicker'
import { createCodeScanner } from './codeScanner'

/**
 * Changing this key would make uniqueId miss the stored value and give every returning browser a
 * new id.
 */
const DEVICE_ID_KEY = 'pulin.device-id'
/** schemes a page may hand to the system; anything else (javascript:, data:, file:) is refused */
const OPENABLE = /^(https?|tel|sms|mailto):/i

/**
 * Both methods are optional because not every browser has the badge calls; setBadge tests for each
 * before using it.
 */
type Nav = Navigator & {
  setAppBadge?: (n?: number) => Promise<void>
  clearAppBadge?: () => Promise<void>
}

/**
 * Reading through globalThis gives undefined where there is no navigator, while the bare name
 * would throw.
 */
const nav = (): Nav | undefined => globalThis.navigator as Nav | undefined

/**
 * A type missing from this table falls back to jpg in savedImageName.
 */
const IMAGE_EXTENSIONS: Record<string, string> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/gif': 'gif', 'image/webp': 'webp', 'image/svg+xml': 'svg' }

/** the file name a saved picture gets: its own name, else "image" with the extension of its type */
export function savedImageName(path: string, type = ''): string {
  // The type ends at the first ";" or ",", so "data:image/png;base64,..." gives image/png. It wins
  // over the type argument.
  const dataType = /^data:([^;,]+)/i.exec(path)?.[1]?.toLowerCase()
  const extension = IMAGE_EXTENSIONS[(dataType ?? type).toLowerCase()] ?? 'jpg'
  // What follows in a data or blob address is content or a generated id, never a name worth
  // keeping.
  if (path.startsWith('data:') || path.startsWith('blob:')) return `image.${extension}`
  // The query and hash go first, so a slash inside them is not taken for a path:
  // ".../7/a.webp?token=x" becomes "a.webp".
  const name = path.split(/[?#]/)[0]!.split('/').pop() ?? ''
  if (!name) return `image.${extension}`
  // Two to five letters or digits after the last dot count as an extension, known or not. "123"
  // with image/png has none and becomes "123.png".
  return /\.[a-z0-9]{2,5}$/i.test(name) ? name : `${name}.${extension}`
}

/**
 * The order of the tests matters, because user agents contain each other's words: Android ones
 * also say Linux, and iPhone ones say "like Mac OS X". The narrower system must be tried first. A
 * part that can't be read is left as an empty string.
 */
export function osFromUserAgent(ua: string, touchPoints = 0): { osName: string; system: string; model: string } {
  let m = /Android\s*([\d.]*)/i.exec(ua)
  if (m) {
    // Skips the version and an optional language tag such as "zh-cn;", then stops at "Build/", ";"
    // or ")". "Android 14; Pixel 7 Build/UQ1A" gives "Pixel 7".
    const model = /Android[^;)]*;\s*(?:[a-z]{2}[-_][a-z]{2};\s*)?([^;)]+?)\s*(?:Build\/|[;)])/i.exec(ua)?.[1] ?? ''
    // Chrome's reduced user agent puts a fixed "K" where the model was, so that letter counts as
    // no model.
    return { osName: 'android', system: `Android${m[1] ? ' ' + m[1] : ''}`, model: model === 'K' ? '' : model }
  }
  // The search stays inside the first bracket of the user agent; "OS 17_2_1" is then written as
  // 17.2.1.
  m = /(iPhone|iPad|iPod)[^)]*?OS (\d+(?:_\d+)*)/i.exec(ua)
  if (m) return { osName: 'ios', system: `iOS ${m[2].replace(/_/g, '.')}`, model: m[1] }
  // iPadOS asks for desktop pages with a Mac user agent
  if (/Macintosh/i.test(ua) && touchPoints > 1) return { osName: 'ios', system: 'iOS', model: 'iPad' }
  if (/Windows/i.test(ua)) return { osName: 'windows', system: 'Windows', model: '' }
  if (/Mac OS X/i.test(ua)) return { osName: 'macos', system: 'macOS', model: '' }
  if (/CrOS/i.test(ua)) return { osName: 'chromeos', system: 'ChromeOS', model: '' }
  if (/Linux/i.test(ua)) return { osName: 'linux', system: 'Linux', model: '' }
  return { osName: 'unknown', system: '', model: '' }
}

function systemInfo(): SystemInfo {
  const w = globalThis.window
  const n = nav()
  const os = osFromUserAgent(n?.userAgent ?? '', n?.maxTouchPoints ?? 0)
  // platform is coarser than osName: a Mac or a Linux desktop reports "web" here and keeps its own
  // name in osName. Sizes fall back to 0 without a window.
  return {
    platform: os.osName === 'android' || os.osName === 'ios' ? os.osName : 'web',
    osName: os.osName,
    system: os.system,
    brand: os.osName === 'ios' ? 'Apple' : '',
    model: os.model,
    appVersion: APP_VERSION,
    runtimeVersion: 'web',
    windowWidth: w?.innerWidth ?? 0,
    windowHeight: w?.innerHeight ?? 0,
    screenWidth: w?.screen?.width ?? w?.innerWidth ?? 0,
    screenHeight: w?.screen?.height ?? w?.innerHeight ?? 0,
    statusBarHeight: 0,
    androidSdkLevel: 0,
  }
}

function randomId(): string {
  const c = globalThis.crypto
  // Browsers offer randomUUID only in secure contexts, so a page served over plain http takes the
  // path below.
  if (typeof c?.randomUUID === 'function') return c.randomUUID()
  const b = c.getRandomValues(new Uint8Array(16))
  // The padding keeps two digits per byte, 5 as "05", so the id always has 32 hex digits.
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')
}

/**
 * The id is made on the first call and read back from then on, so it lasts as long as the site's
 * storage; clearing that yields a new one. Storage errors are not caught here: createWebDevice
 * wraps the call with '' as the fallback.
 */
function uniqueId(): string {
  const s = globalThis.localStorage
  const cur = s.getItem(DEVICE_ID_KEY)
  if (cur) return cur
  const id = randomId()
  s.setItem(DEVICE_ID_KEY, id)
  return id
}

function chooseImage(opts: { count: number; sources?: ('album' | 'camera')[] }): Promise<{ paths: string[] }> {
  return new Promise((resolve, reject) => {
    const doc = globalThis.document
    if (!doc?.body) return reject(fail('chooseImage', 'unavailable'))
    const input = doc.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    // Anything unusable becomes 1: a missing count, 0, NaN or a negative number. Fractions are
    // cut, so 2.7 allows 2.
    const count = Math.max(1, Math.floor(Number(opts?.count) || 1))
    input.multiple = count > 1
    // The capture hint is set only if the camera is the sole source, since it can take the album
    // away from the user.
    if (opts?.sources?.length === 1 && opts.sources[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let settled = false
    // Whichever event comes first decides the result; later ones do nothing. The hidden input
    // leaves the page on every outcome.
    const settle = (fn: () => void) => {
      if (settled) return
      settled = true
      input.remove()
      fn()
    }
    input.addEventListener('change', () => {
      // The browser knows only one file or many, not a limit, so picks beyond count are dropped
      // here.
      const files = Array.from(input.files ?? []).slice(0, count)
      if (!files.length) settle(() => reject(fail('chooseImage', 'cancel')))
      else settle(() => resolve({ paths: files.map((f) => registerBlob(f)) }))
    })
    // Dismissing the chooser fires cancel and not change, so without this listener the promise
    // would stay pending.
    input.addEventListener('cancel', () => settle(() => reject(fail('chooseImage', 'cancel'))))
    doc.body.appendChild(input)
    // must stay inside the user's tap, so no await before it
    input.click()
  })
}

/**
 * Never fails for a picture it cannot read or compress: the caller gets src back. A different
 * address in the answer means a new JPEG was registered, while the original stays registered too.
 */
async function compressImage(opts: { src: string; quality?: number; maxWidth?: number; maxHeight?: number }): Promise<string> {
  const src = opts.src
  try {
    if (!globalThis.document) return src
    const original = await readWebFile(src)
    // The library works on a File, so a plain Blob is wrapped in one, taken for a JPEG when it has
    // no type.
    const file = original instanceof File ? original : new File([original], 'photo', { type: original.type || 'image/jpeg' })
    // Accepts a percentage or a fraction: 80 and 0.8 both mean 0.8, while 1 is full quality, not
    // one percent. The result is later held between 0.05 and 1.
    const q = typeof opts.quality === 'number' ? (opts.quality > 1 ? opts.quality / 100 : opts.quality) : 0.8
    // The library has one limit for the longer side, so the smaller of the two is used: 1200 by
    // 800 limits both sides to 800. Zero or negative limits are ignored.
    const sides = [opts.maxWidth, opts.maxHeight].filter((n): n is number => typeof n === 'number' && n > 0)
    // loaded on first use, so the app's first screen does not wait for it
    const { default: imageCompression } = await import('browser-image-compression')
    const out = await imageCompression(file, {
      initialQuality: Math.min(1, Math.max(0.05, q)),
      ...(sides.length ? { maxWidthOrHeight: Math.min(...sides) } : {}),
      fileType: 'image/jpeg',
      // the worker would load the library's script from a CDN; the page's own copy does the work
      useWebWorker: false,
    })
    return registerBlob(out)
  } catch {
    // the original is still a good picture
    return src
  }
}

function getLocation(opts?: { type?: string }): Promise<{ latitude: number; longitude: number }> {
  return new Promise((resolve, reject) => {
    const g = nav()?.geolocation
    if (!g) return reject(fail('getLocation', 'unavailable'))
    // the browser answers in WGS-84; the maps of mainland China draw GCJ-02
    const gcj = String(opts?.type ?? '').toLowerCase() === 'gcj02'
    // A position up to a minute old is accepted without asking the hardware again. Error code 1 is
    // a refused permission and 3 a timeout; other errors keep the browser's message if there is
    // one.
    g.getCurrentPosition(
      (p) => resolve(gcj ? wgs84ToGcj02(p.coords.latitude, p.coords.longitude) : { latitude: p.coords.latitude, longitude: p.coords.longitude }),
      (e) => reject(fail('getLocation', e.code === 1 ? 'auth deny' : e.code === 3 ? 'timeout' : e.message || 'position unavailable')),
      { timeout: 20000, maximumAge: 60000 },
    )
  })
}

function createRecorder(): AudioRecorder | null {
  const n = nav()
  if (typeof MediaRecorder === 'undefined' || typeof n?.mediaDevices?.getUserMedia !== 'function') return null
  // Listeners are kept for the recorder's whole life, across recordings, and there is no call to
  // remove one. Register them once, not before each start.
  const startCbs: (() => void)[] = []
  const stopCbs: ((r: { tempFilePath: string; duration: number }) => void)[] = []
  const errorCbs: ((e: { errMsg: string }) => void)[] = []
  const error = (errMsg: string) => errorCbs.forEach((cb) => callSafely(cb, { errMsg }))
  let rec: MediaRecorder | null = null
  let autoStop: ReturnType<typeof setTimeout> | undefined
  // Covers the time the permission prompt is open, when rec is still null. Without it a second
  // start would open a second microphone stream.
  let starting = false
  return {
    start(opts) {
      if (rec || starting) return
      starting = true
      n.mediaDevices.getUserMedia({ audio: true }).then((stream) => {
        starting = false
        const chunks: Blob[] = []
        const r = new MediaRecorder(stream)
        const startedAt = Date.now()
        // start() below is given no time slice, so the data arrives at the end, before the stop
        // event that joins the chunks.
        r.ondataavailable = (e) => chunks.push(e.data)
        // A manual stop and the timer both end here. Stopping the tracks releases the microphone,
        // without which the browser goes on showing it in use.
        r.onstop = () => {
          clearTimeout(autoStop)
          stream.getTracks().forEach((t) => t.stop())
          // Cleared before the callbacks run, so a stop callback may start the next recording
          // straight away.
          rec = null
          const path = registerBlob(new Blob(chunks, { type: r.mimeType || 'audio/webm' }))
          stopCbs.forEach((cb) => callSafely(cb, { tempFilePath: path, duration: Date.now() - startedAt }))
        }
        r.onerror = () => error('recorder:fail error')
        rec = r
        r.start()
        startCbs.forEach((cb) => callSafely(cb, undefined))
        // A missing or non-positive duration means 60 seconds. The arrow functions keep the this
        // of start, so start must be called as a method of the recorder.
        autoStop = setTimeout(() => this.stop(), opts?.duration && opts.duration > 0 ? opts.duration : 60000)
      }, (e) => {
        starting = false
        error(`recorder:fail ${(e as { name?: string })?.name === 'NotAllowedError' ? 'auth deny' : errText(e)}`)
      })
    },
    stop() {
      clearTimeout(autoStop)
      try {
        // rec is not cleared here: the recording is finished only when onstop has built the file.
        // A second stop finds the state inactive and does nothing.
        if (rec && rec.state !== 'inactive') rec.stop()
      } catch (e) {
        error(`recorder:fail ${errText(e)}`)
      }
    },
    onStart: (cb) => void startCbs.push(cb),
    onStop: (cb) => void stopCbs.push(cb),
    onError: (cb) => void errorCbs.push(cb),
  }
}

function createAudioPlayer(): AudioPlayer | null {
  if (typeof Audio === 'undefined') return null
  const a = new Audio()
  const errorCbs = new Set<(e: { errMsg: string }) => void>()
  // Goes over a copy, so a callback added during the round waits for the next error.
  const error = (errMsg: string) => [...errorCbs].forEach((cb) => callSafely(cb, { errMsg }))
  // Each call wraps cb in its own handler, so the same callback registered twice has two
  // independent subscriptions, each ended by the function returned for it.
  const listen = (type: string, cb: () => void) => {
    const h = () => callSafely(cb, undefined)
    a.addEventListener(type, h)
    return () => a.removeEventListener(type, h)
  }
  a.addEventListener('error', () => error(`audio:fail ${a.error?.message || 'cannot play'}`))
  // Kept apart from the element, whose src reads back as a full address: after "a.mp3" is set,
  // callers get "a.mp3" again.
  let src = ''
  return {
    get src() {
      return src
    },
    set src(v: string) {
      src = v
      a.src = v
    },
    get autoplay() {
      return a.autoplay
    },
    set autoplay(v: boolean) {
      a.autoplay = v
    },
    obeyMuteSwitch: true,
    play() {
      try {
        // A refusal, such as the browser's autoplay policy, arrives as a rejected promise and goes
        // to the error callbacks. The optional call covers browsers whose play returns nothing.
        void a.play()?.catch((e: unknown) => error(`audio:fail ${errText(e)}`))
      } catch (e) {
        error(`audio:fail ${errText(e)}`)
      }
    },
    // An audio element can only pause, so stop also rewinds; the next play starts from the
    // beginning.
    stop() {
      a.pause()
      try {
        a.currentTime = 0
      } catch {}
    },
    seek(t) {
      try {
        a.currentTime = t
      } catch {}
    },
    onCanplay: (cb) => listen('canplay', cb),
    onPlay: (cb) => listen('play', cb),
    onEnded: (cb) => listen('ended', cb),
    onError(cb) {
      errorCbs.add(cb)
      return () => errorCbs.delete(cb)
    },
    // Removing the attribute alone does not unload anything; load() then makes the element let go
    // of its media. The error callbacks are cleared before that, so the teardown reports nothing
    // to them.
    destroy() {
      a.pause()
      a.removeAttribute('src')
      errorCbs.clear()
      try {
        a.load()
      } catch {}
    },
  }
}

// The keyboard shrinks the visual viewport, not the layout one; a browser without the
// visual viewport never reports a keyboard.
function onKeyboardHeightChange(cb: (res: { height: number }) => void): () => void {
  const w = globalThis.window
  const vv = w?.visualViewport
  if (!vv || typeof cb !== 'function') return () => {}
  // No real height is negative, so the first resize always reports, even a height of 0.
  let last = -1
  const onResize = () => {
    // With a window of 844, a visual viewport of 544 and no offset, the keyboard is 300 high. The
    // offset counts the part the viewport has moved down, and a negative result becomes 0.
    const height = Math.max(0, Math.round(w.innerHeight - vv.height - vv.offsetTop))
    if (height === last) return
    last = height
    callSafely(cb, { height })
  }
  vv.addEventListener('resize', onResize)
  return () => vv.removeEventListener('resize', onResize)
}

export interface WebDeviceOptions {
  /** the phone frame the place picker opens in */
  frame?: () => HTMLElement | null
  /**
   * Handed to the place picker; when left out, each request the picker makes through it is
   * rejected as unavailable.
   */
  http?: HttpApi
  /** the map proxy the place picker searches; without it the picker is unavailable */
  placeSearch?: PlaceSearchSource
}

export interface WebDevice extends DeviceApi {
  /** the back action closes an open place picker or code scanner (as cancelled); false when none was open */
  closePicker(): boolean
}

/**
 * One picker, one scanner and one set of permissions are made per device and shared by its
 * methods, which lets closePicker reach whatever chooseLocation or scanCode opened. Plain calls go
 * through safe with a neutral fallback, most promise calls through safeAsync under the name used
 * in error messages.
 */
export function createWebDevice(opts: WebDeviceOptions = {}): WebDevice {
  // Three states: undefined before the first request, null once the browser proved unable to
  // record, else the shared recorder.
  let recorder: AudioRecorder | null | undefined
  const picker = createLocationPicker({
    frame: () => opts.frame?.() ?? null,
    http: opts.http ?? { request: () => Promise.reject(fail('request', 'unavailable')) } as unknown as HttpApi,
    endpoint: opts.placeSearch,
    locate: () => getLocation({ type: 'gcj02' }),
  })
  const scanner = createCodeScanner({ frame: () => opts.frame?.() ?? null })
  const permissions = createWebPermissions()
  return {
    // The scanner is tried only if the picker had nothing to cancel, so one back press closes one
    // of them at most.
    closePicker: () => safe('Device', () => picker.cancel() || scanner.cancel(), false),
    // The fallback is a fresh copy, so a caller that changes its result leaves EMPTY_INFO as it
    // was.
    systemInfo: () => safe('Device', systemInfo, { ...EMPTY_INFO }),
    uniqueId: () => safe('Device', uniqueId, ''),
    // A refused or missing clipboard reads as '', the same as an empty one. setClipboard does
    // reject, since its caller has to know that nothing was copied.
    getClipboard: () =>
      safeAsync('getClipboardData', async () => {
        const c = nav()?.clipboard
        return typeof c?.readText === 'function' ? await c.readText() : ''
      }).catch(() => ''),
    setClipboard: (text) =>
      safeAsync('setClipboardData', async () => {
        const c = nav()?.clipboard
        if (typeof c?.writeText !== 'function') throw fail('setClipboardData', 'unavailable')
        await c.writeText(String(text ?? ''))
      }),
    scanCode: (o) => safeAsync('scanCode', () => scanner.scan(o)),
    chooseImage: (opts) => safeAsync('chooseImage', () => chooseImage(opts)),
    compressImage: (opts) => compressImage(opts).catch(() => opts.src),
    getFileInfo: (path) =>
      safeAsync('getFileInfo', async () => {
        try {
          return { size: (await readWebFile(path)).size }
        } catch {
          throw fail('getFileInfo', 'file not found')
        }
      }),
    // Only addresses in the file registry are freed; for any other path this does nothing and
    // still succeeds.
    removeFile: (path) => safeAsync('removeFile', () => forgetWebFile(path)),
    saveImageToAlbum: (path) =>
      safeAsync('saveImageToAlbum', async () => {
        const doc = globalThis.document
        if (!doc?.body) throw fail('saveImageToAlbum', 'unavailable')
        // a kept file knows its own type; an address says it, or its name does
        let type = ''
        // A failed read leaves the type empty, and the picture is then saved under the jpg
        // fallback.
        if (path.startsWith('blob:')) type = (await readWebFile(path).catch(() => null))?.type ?? ''
        const link = doc.createElement('a')
        link.href = path
        link.download = savedImageName(path, type)
        link.rel = 'noopener'
        doc.body.appendChild(link)
        // The promise resolves once the click has been made. It says nothing about whether the
        // browser has finished, or the user allowed, the download.
        link.click()
        link.remove()
      }),
    getLocation: (o) => safeAsync('getLocation', () => getLocation(o)),
    chooseLocation: (o) => safeAsync('chooseLocation', () => picker.choose(o)),
    openLocation: () => Promise.reject(fail('openLocation', 'unavailable')),
    openAppSettings: () => Promise.reject(fail('openAppSettings', 'unavailable')),
    // site permissions live in the browser's own settings, which no page can open
    hasAppSettings: () => false,
    permissions: {
      available: true,
      state: (name) => safe('Device', () => permissions.state(name), null),
      request: (name) => permissions.request(name).catch(() => null),
    },
    openUrl: (url) =>
      safeAsync('openUrl', () => {
        // The test and the call below both use the trimmed address, so the text that was checked
        // is the text that is opened.
        if (typeof url !== 'string' || !OPENABLE.test(url.trim())) throw fail('openUrl', 'unsupported url')
        const w = globalThis.window
        if (typeof w?.open !== 'function') throw fail('openUrl', 'unavailable')
        // With noopener, window.open returns null even on success, so its result can't be used to
        // detect a blocked window.
        w.open(url.trim(), '_blank', 'noopener')
      }),
    setBadge: (count) =>
      safe('Device', () => {
        const n = nav()
        if (typeof n?.setAppBadge !== 'function') return false
        // Zero or less clears the badge; where there is no clearAppBadge, setting 0 does the same.
        // The true returned below means the call was made, not that a badge is showing, as a later
        // rejection is swallowed.
        const p = count > 0 ? n.setAppBadge(count) : n.clearAppBadge ? n.clearAppBadge() : n.setAppBadge(0)
        void p?.catch?.(() => {})
        return true
      }, false),
    vibrate: () => safe('Device', () => void nav()?.vibrate?.(15), undefined),
    biometric: {
      isSupported: () => false,
      isEnrolled: () => false,
      authenticate: async () => false,
    },
    // The comparison is with undefined, so a null result is remembered too and the browser is not
    // asked again.
    recorder: () => safe('Device', () => (recorder === undefined ? (recorder = createRecorder()) : recorder), null),
    // Unlike the recorder, each call makes a new player, which its caller should destroy when
    // done.
    audioPlayer: () => safe('Device', createAudioPlayer, null),
    toLocalFileUrl: (p) => safe('Device', () => packagedFileAddress(p), undefined),
    onKeyboardHeightChange: (cb) => safe('Device', () => onKeyboardHeightChange(cb), () => {}),
  }
}

/**
 * Declared after its use in createWebDevice, which works because it is read only when systemInfo
 * is called, after the module has loaded.
 */
const EMPTY_INFO: SystemInfo = {
  platform: 'web', osName: 'unknown', system: '', brand: '', model: '', appVersion: APP_VERSION, runtimeVersion: 'web',
  windowWidth: 0, windowHeight: 0, screenWidth: 0, screenHeight: 0, statusBarHeight: 0, androidSdkLevel: 0,
}
