// Device services of the sim device, each scripted by its name ("device.getClipboard",
// "device.scanCode", "device.biometric.authenticate", ...). Unscripted it is a phone on
// which the user does nothing: pickers and the scanner are cancelled, the clipboard holds
// what was last copied, there is no location, no fingerprint hardware, and opening things
// (maps, settings, links) works.
import type { AudioPlayer, AudioRecorder, BrowserPermissionState, DeviceApi, SystemInfo } from '../types'
import type { SimScript } from './script'
import type { SimFiles } from './files'
import { callSafely, errText, fail, safe, safeAsync } from '../shared/guard'
import { APP_VERSION } from '../shared/app-version'
import { packagedFileAddress } from '../shared/package-files'

/**
 * The base record that systemInfo() lays scripted fields over. The two platforms share the window
 * size, and iOS reports an androidSdkLevel of 0.
 */
export function defaultSystemInfo(platform: 'android' | 'ios' = 'android'): SystemInfo {
  const common = { appVersion: APP_VERSION, runtimeVersion: 'sim', windowWidth: 390, windowHeight: 844, screenWidth: 390, screenHeight: 844 }
  return platform === 'ios'
    ? { ...common, platform: 'ios', osName: 'ios', system: 'iOS 17.0', brand: 'Apple', model: 'iPhone', statusBarHeight: 47, androidSdkLevel: 0 }
    : { ...common, platform: 'android', osName: 'android', system: 'Android 13', brand: 'sim', model: 'Sim Phone', statusBarHeight: 24, androidSdkLevel: 33 }
}

/**
 * A recorder whose start and stop both pass through the script, so a test can delay or fail either
 * one. Results reach the caller only through the registered callbacks; a rejected script call goes
 * to the error callbacks.
 */
function simRecorder(script: SimScript, files: SimFiles): AudioRecorder {
  const startCbs: (() => void)[] = []
  const stopCbs: ((r: { tempFilePath: string; duration: number }) => void)[] = []
  const errorCbs: ((e: { errMsg: string }) => void)[] = []
  let startedAt = 0
  let recording = false
  const error = (e: unknown) => errorCbs.forEach((cb) => callSafely(cb, { errMsg: errText(e) }))
  return {
    start(opts) {
      if (recording) return
      script.async('recorder.start', [opts], () => undefined).then(() => {
        // Set only once the scripted start has resolved, so a start that fails leaves the recorder
        // idle and a later stop() does nothing.
        recording = true
        startedAt = Date.now()
        startCbs.forEach((cb) => callSafely(cb, undefined))
      }, error)
    },
    stop() {
      if (!recording) return
      recording = false
      // Measured before the script is asked, so a slow scripted stop does not lengthen the clip.
      // Started at 1000 and stopped at 3500, it reports 2500 ms however late the answer comes.
      const duration = Date.now() - startedAt
      // Unscripted, a small placeholder of 16 zero bytes is put into the shared file store, so the
      // returned path can be uploaded or measured like a real recording. A scripted answer skips
      // this, and its path exists only if the test adds the file.
      script.async<{ tempFilePath: string; duration: number }>('recorder.stop', [], () => ({
        tempFilePath: files.put(files.tempPath('record', 'mp3'), new Uint8Array(16)),
        duration,
      })).then((r) => stopCbs.forEach((cb) => callSafely(cb, r)), error)
    },
    onStart: (cb) => void startCbs.push(cb),
    onStop: (cb) => void stopCbs.push(cb),
    onError: (cb) => void errorCbs.push(cb),
  }
}

function simAudioPlayer(script: SimScript): AudioPlayer {
  const canplay = new Set<() => void>()
  const playing = new Set<() => void>()
  const errors = new Set<(e: { errMsg: string }) => void>()
  const ended = new Set<() => void>()
  // Builds the subscribe function for one event. Each subscription returns its own unsubscriber,
  // and because the listeners are in a Set, adding the same callback twice still calls it once.
  const on = <T>(set: Set<T>) => (cb: T) => {
    set.add(cb)
    return () => {
      set.delete(cb)
    }
  }
  let src = ''
  let destroyed = false
  const play = () => {
    if (destroyed) return
    // Remembers which clip this play belongs to, because `src` may be changed before the script
    // answers.
    const playingSrc = src
    script.async('audio.play', [src], () => undefined).then(
      () => {
        playing.forEach((cb) => callSafely(cb, undefined))
        // unscripted, a clip plays on until stopped; a test scripts "audio.ended" to end it
        void script.async('audio.ended', [playingSrc], () => new Promise<never>(() => {})).then(() => {
          // An end that arrives after the source has changed or the player was destroyed is
          // dropped, so a new clip is not reported as ended by the old one.
          if (!destroyed && src === playingSrc) ended.forEach((cb) => callSafely(cb, undefined))
        }, () => {})
      },
      (e) => errors.forEach((cb) => callSafely(cb, { errMsg: errText(e) })),
    )
  }
  const player: AudioPlayer = {
    get src() {
      return src
    },
    set src(v: string) {
      src = v
      // Waits one microtask so that listeners and `autoplay` set right after the assignment still
      // take effect. Setting 'a' and then 'b' in the same tick announces only 'b', since the first
      // callback finds that `src` has moved on.
      void Promise.resolve().then(() => {
        if (destroyed || src !== v) return
        canplay.forEach((cb) => callSafely(cb, undefined))
        if (player.autoplay) play()
      })
    },
    autoplay: false,
    obeyMuteSwitch: true,
    play,
    stop: () => void safe('Audio', () => script.sync('audio.stop', [src], () => undefined), undefined),
    seek: (t) => void safe('Audio', () => script.sync('audio.seek', [src, t], () => undefined), undefined),
    onCanplay: on(canplay),
    onPlay: on(playing),
    onEnded: on(ended),
    onError: on(errors),
    destroy() {
      // Clearing the sets silences the listeners, but the flag is needed too: it stops later
      // play() calls and a pending source change from starting playback.
      destroyed = true
      canplay.clear()
      playing.clear()
      ended.clear()
      errors.clear()
    },
  }
  return player
}

/** the sim phone's soft keyboard: a test opens it with a height and closes it with 0 */
export class SimKeyboard {
  private cbs = new Set<(res: { height: number }) => void>()

  setHeight(height: number): void {
    // Loops over a copy, so listeners may subscribe or unsubscribe while being called; one added
    // during the loop first hears the next height.
    for (const cb of [...this.cbs]) callSafely(cb, { height })
  }

  listen(cb: (res: { height: number }) => void): () => void {
    if (typeof cb !== 'function') return () => {}
    this.cbs.add(cb)
    return () => {
      this.cbs.delete(cb)
    }
  }
}

/**
 * Builds the device services around one script and one file store. `a` wraps the asynchronous
 * calls, taking the API name for its errors and the script name for recording; `s` wraps the
 * synchronous ones with a neutral value. Clipboard, recorder and keyboard live in this closure, so
 * each device created has its own, unless a keyboard is passed in.
 */
export function createSimDevice(
  script: SimScript,
  files: SimFiles,
  opts: { platform?: 'android' | 'ios'; keyboard?: SimKeyboard } = {},
): DeviceApi {
  const keyboard = opts.keyboard ?? new SimKeyboard()
  let clipboard = ''
  let recorder: AudioRecorder | undefined
  const defaults = defaultSystemInfo(opts.platform)
  const a = <T>(api: string, name: string, args: unknown[], fallback: () => Promise<T> | T) =>
    safeAsync(api, () => script.async(name, args, fallback))
  const s = <T>(name: string, args: unknown[], fallback: () => T, neutral: T) => safe('Device', () => script.sync(name, args, fallback), neutral)

  return {
    systemInfo() {
      // Copies are handed out so that a caller changing the record cannot alter `defaults` for
      // later calls. A scripted answer that is not an object, such as null, yields the plain
      // defaults.
      const info = s<unknown>('device.systemInfo', [], () => ({ ...defaults }), { ...defaults })
      // a scripted record only needs the fields a test cares about
      return info && typeof info === 'object' ? { ...defaults, ...(info as Partial<SystemInfo>) } : { ...defaults }
    },
    uniqueId: () => {
      const id = s<unknown>('device.uniqueId', [], () => 'sim-device-0001', '')
      return typeof id === 'string' ? id : ''
    },
    // A failed read becomes an empty string, so callers can't tell it from an empty clipboard.
    getClipboard: () => a('getClipboardData', 'device.getClipboard', [], () => clipboard).catch(() => ''),
    setClipboard: (text) => a('setClipboardData', 'device.setClipboard', [text], () => {
      clipboard = String(text ?? '')
    }),
    scanCode: (o) => a('scanCode', 'device.scanCode', [o], () => Promise.reject(fail('scanCode', 'cancel'))),
    chooseImage: (o) => a('chooseImage', 'device.chooseImage', [o], () => Promise.reject(fail('chooseImage', 'cancel'))),
    // Both the unscripted case and a failure give back the original path, so the caller can carry
    // on with the uncompressed image.
    compressImage: (o) => a('compressImage', 'device.compressImage', [o], () => o.src).catch(() => o.src),
    getFileInfo: (path) => a('getFileInfo', 'device.getFileInfo', [path], () => {
      const size = files.size(path)
      // Compared with undefined because a size of 0 is valid: an empty file reports {size: 0}, and
      // only an absent path fails.
      if (size === undefined) throw fail('getFileInfo', 'file not found')
      return { size }
    }),
    removeFile: (path) => a('removeFile', 'device.removeFile', [path], () => {
      files.remove(path)
    }),
    saveImageToAlbum: (path) => a('saveImageToAlbum', 'device.saveImageToAlbum', [path], () => undefined),
    getLocation: (o) => a('getLocation', 'device.getLocation', [o], () => Promise.reject(fail('getLocation', 'unavailable'))),
    chooseLocation: (o) => a('chooseLocation', 'device.chooseLocation', [o], () => Promise.reject(fail('chooseLocation', 'cancel'))),
    openLocation: (o) => a('openLocation', 'device.openLocation', [o], () => undefined),
    openAppSettings: () => a('openAppSettings', 'device.openAppSettings', [], () => undefined),
    hasAppSettings: () => s('device.hasAppSettings', [], () => true, true) === true,
    // a phone: its permissions are the system's (android, ios); a test may script a browser's
    permissions: {
      get available() {
        return s('device.permissions.available', [], () => false, false) === true
      },
      state: (name) => s<BrowserPermissionState | null>('device.permissions.state', [name], () => null, null),
      // Null covers both no answer and a failed request, which keeps this promise from rejecting.
      request: (name) => script.async<BrowserPermissionState | null>('device.permissions.request', [name], () => null).catch(() => null),
    },
    openUrl: (url) => a('openUrl', 'device.openUrl', [url], () => undefined),
    setBadge: (n) => s('device.setBadge', [n], () => true, false) === true,
    vibrate: () => s('device.vibrate', [], () => undefined, undefined),
    biometric: {
      isSupported: () => s('device.biometric.isSupported', [], () => false, false) === true,
      isEnrolled: () => s('device.biometric.isEnrolled', [], () => false, false) === true,
      // The second handler turns a rejection into false, so callers need no catch of their own.
      authenticate: (o) => script.async('device.biometric.authenticate', [o], () => false).then((r) => r === true, () => false),
    },
    // The unscripted recorder is created once and then shared, so callbacks registered through one
    // call also fire for a recording started through another. audioPlayer() below makes a separate
    // player each time.
    recorder: () => s<AudioRecorder | null>('device.recorder', [], () => (recorder ??= simRecorder(script, files)), null),
    audioPlayer: () => s<AudioPlayer | null>('device.audioPlayer', [], () => simAudioPlayer(script), null),
    toLocalFileUrl: (p) => {
      const u = s<unknown>('device.toLocalFileUrl', [p], () => packagedFileAddress(p), undefined)
      return typeof u === 'string' ? u : undefined
    },
    onKeyboardHeightChange: (cb) => {
      const off = s<unknown>('device.onKeyboardHeightChange', [], () => keyboard.listen(cb), undefined)
      // A scripted answer may not be a function; the caller still gets something it can call to
      // unsubscribe.
      return typeof off === 'function' ? (off as () => void) : () => {}
    },
  }
}
