// The browser's UI primitives, drawn with Vant inside the phone frame. Texts are always set as
// text (never as HTML). Modals queue up: a second one opens when the first is answered.
// Vant itself comes in its own chunk (./vant-kit): calls made before it has arrived wait for
// it, in the order they were made.
import { createApp, h, ref, type App } from 'vue'
import type { ModalResult, UiApi } from '../types'
import type { Log } from '../device'
import type { DomHost } from './shell'
import { watchNear, watchSize } from '../shared/element-watch'

/**
 * Used when a toast names no duration, or one that is negative or not a number. An explicit 0 is
 * kept.
 */
export const TOAST_DURATION_MS = 1500
/** how long a closing sheet or preview may animate before it is taken down anyway */
const CLOSE_GRACE_MS = 800

/**
 * The one thing this module needs back from Vant's toast calls, whether the toast is plain or a
 * loading one.
 */
type ToastHandle = { close(): void }

/**
 * Calls that hand back a promise reject with an object holding errMsg, in the form that `fail`
 * builds.
 */
export interface WebUi extends UiApi {
  /** a dialog, sheet or preview is open (the back action closes nothing else meanwhile) */
  overlayOpen(): boolean
  /** fetches the Vant pieces ahead of the first call */
  preload(): void
  /**
   * Takes down the sheets and video previews mounted here, and the toast. A modal that is waiting
   * is not answered by it.
   */
  dispose(): void
}

/**
 * A type-only import: it is erased when compiled, so naming the module here does not pull Vant
 * into this chunk.
 */
type Kit = typeof import('./vant-kit')

/**
 * Null and undefined become an empty string and the rest is converted, so 0 shows as "0".
 */
const text = (v: unknown): string => (v == null ? '' : String(v))
/**
 * Builds the rejection value: fail('previewImage', 'no image') gives errMsg "previewImage:fail no
 * image". An Error contributes its message alone.
 */
const fail = (api: string, reason: unknown) => ({ errMsg: `${api}:fail ${reason instanceof Error ? reason.message : text(reason)}` })

/**
 * The frame is where everything is drawn: Vant's own popups are teleported into it and temporary
 * apps are appended to it. The closure below holds the state shared by the calls, namely the
 * loaded kit, the current toast, the count of open overlays and the chain of modals.
 */
export function createWebUi(opts: { host: DomHost; log: Log }): WebUi {
  const frame = opts.host.frame
  let kit: Kit | null = null
  let loading: Promise<Kit> | null = null
  // Callers share one import while it is under way. A failure clears `loading`, so the next call
  // tries again, and the error is thrown on so that callers who return a promise can reject.
  const loadKit = (): Promise<Kit> =>
    (loading ??= import('./vant-kit').then(
      (k) => (kit = k),
      (e: unknown) => {
        loading = null
        opts.log('error', '[UI]', 'the dialogs did not load:', e)
        throw e
      },
    ))
  /** runs at once when Vant is here, else when it arrives; a failed load is logged */
  const withKit = (what: string, fn: (k: Kit) => void): void => {
    // The call that asked has already returned by the time this may run, so an exception from Vant
    // is logged here instead of becoming an unhandled rejection.
    const run = (k: Kit) => {
      try {
        fn(k)
      } catch (e) {
        opts.log('warn', '[UI]', `${what} failed:`, e)
      }
    }
    // The rejection is swallowed because loadKit has already logged it. Waiting calls hang on the
    // same promise, whose callbacks run in the order they were attached.
    if (kit) run(kit)
    else loadKit().then(run, () => {})
  }
  // Remembers which kind was shown last. showLoading followed by showToast leaves 'toast' here,
  // and hideLoading then finds nothing of its own to close.
  let current: { kind: 'toast' | 'loading'; handle: ToastHandle } | null = null
  // A count, not a flag, since a preview can be open over a sheet. Each opening must be matched by
  // exactly one decrement, or the back action stays blocked.
  let overlays = 0
  // Settles when the last queued modal is done. It must not reject, or later modals would be
  // skipped.
  let modalChain: Promise<unknown> = Promise.resolve()
  // Cleanups of the temporary apps still mounted, kept so that dispose can remove them.
  const sheets = new Set<() => void>()

  // Does nothing when the other kind is showing. If the handle throws, Vant is told to close all
  // its toasts instead.
  const closeCurrent = (kind: 'toast' | 'loading') => {
    if (current?.kind !== kind) return
    try {
      current.handle.close()
    } catch {
      kit?.closeToast(true)
    }
    current = null
  }

  /** mounts a one-off Vue app inside the frame; returns its cleanup */
  const mountTemp = (render: () => ReturnType<typeof h>): (() => void) => {
    const el = frame.ownerDocument.createElement('div')
    frame.appendChild(el)
    const app: App = createApp({ render })
    app.config.errorHandler = (err) => opts.log('error', '[UI]', err)
    app.mount(el)
    let done = false
    // Can be reached from the closed event, from the grace timer and from dispose, so the second
    // and later calls return at once.
    const cleanup = () => {
      if (done) return
      done = true
      sheets.delete(cleanup)
      try {
        app.unmount()
      } catch {}
      el.remove()
    }
    sheets.add(cleanup)
    return cleanup
  }

  const openPreview = (images: string[], start: number, video?: Map<string, { url: string; poster?: string }>) =>
    withKit('preview', ({ ImagePreview, showImagePreview }) => {
      overlays++
      let closed = false
      // Closing may be reported more than once; the flag keeps the count from dropping twice for
      // one preview.
      const onClose = () => {
        if (closed) return
        closed = true
        overlays--
      }
      // Vant's function call is enough for plain images. Videos need a custom slide, so the
      // component is mounted by hand further down.
      if (!video) {
        showImagePreview({ images, startPosition: start, teleport: frame, closeOnPopstate: false, onClose })
        return
      }
      const show = ref(true)
      // A placeholder, so the handlers below have something to call should one fire before
      // mountTemp has returned.
      let cleanup = () => {}
      cleanup = mountTemp(() =>
        h(
          ImagePreview,
          {
            show: show.value,
            images,
            startPosition: start,
            closeOnPopstate: false,
            'onUpdate:show': (v: boolean) => {
              // Starts the closing animation. onClosed normally unmounts afterwards; the timer
              // does so if that event doesn't come within the grace time.
              show.value = v
              if (!v) {
                onClose()
                setTimeout(() => cleanup(), CLOSE_GRACE_MS)
              }
            },
            onClosed: () => cleanup(),
          },
          {
            image: (p: { src: string; style?: unknown; onLoad?: (e: Event) => void }) => {
              // The slide is known by its source string alone, so the map, keyed by URL, decides
              // between a video player and an image.
              const v = video.get(p.src)
              if (v) return h('video', { class: 'pl-preview-video', src: v.url, poster: v.poster, controls: true, playsinline: true, style: { maxWidth: '100%', maxHeight: '100%' } })
              return h('img', { class: 'van-image-preview__image', src: p.src, style: p.style, onLoad: p.onLoad, alt: '' })
            },
          },
        ),
      )
    })

  return {
    showToast(o) {
      const icon = o?.icon ?? 'none'
      // 'error' is called 'fail' in Vant, and an icon not listed here gives a toast with text
      // only.
      const type = icon === 'success' ? 'success' : icon === 'error' ? 'fail' : icon === 'loading' ? 'loading' : 'text'
      const duration = typeof o?.duration === 'number' && o.duration >= 0 ? o.duration : TOAST_DURATION_MS
      withKit('showToast', (k) => {
        const handle = k.showToast({ message: text(o?.title), type, duration, forbidClick: !!o?.mask, teleport: frame })
        // Filed as a toast even when its icon is 'loading', so hideToast closes it and hideLoading
        // doesn't.
        current = { kind: 'toast', handle }
      })
    },
    hideToast() {
      withKit('hideToast', () => closeCurrent('toast'))
    },
    showLoading(o) {
      withKit('showLoading', (k) => {
        // Taps are blocked unless mask is exactly false. Duration 0 keeps the toast up until it is
        // closed or replaced.
        const handle = k.showLoadingToast({ message: text(o?.title), forbidClick: o?.mask !== false, duration: 0, teleport: frame })
        current = { kind: 'loading', handle }
      })
    },
    hideLoading() {
      withKit('hideLoading', () => closeCurrent('loading'))
    },
    showModal(o) {
      const open = (k: Kit) =>
        new Promise<ModalResult>((resolve, reject) => {
          try {
            // Vant rejects its promise on cancel. Both answers resolve here, so a rejection from
            // showModal means the dialog could not be shown.
            k.showDialog({
              title: o?.title ? text(o.title) : undefined,
              message: text(o?.content),
              showCancelButton: o?.showCancel !== false,
              confirmButtonText: o?.confirmText ? text(o.confirmText) : '确定',
              cancelButtonText: o?.cancelText ? text(o.cancelText) : '取消',
              confirmButtonColor: o?.confirmColor || undefined,
              cancelButtonColor: o?.cancelColor || undefined,
              allowHtml: false,
              closeOnPopstate: false,
              teleport: frame,
            }).then(
              () => resolve({ confirm: true, cancel: false }),
              () => resolve({ confirm: false, cancel: true }),
            )
          } catch (e) {
            reject(fail('showModal', e))
          }
        })
      // the dialog counts as open from its turn on, while its code may still be arriving
      const p = modalChain.then(() => {
        overlays++
        return loadKit()
          .then(open, (e: unknown) => Promise.reject(fail('showModal', e)))
          .finally(() => {
            overlays = Math.max(0, overlays - 1)
          })
      })
      // Both outcomes are turned into a plain success: a modal that failed to open still lets the
      // next one have its turn, while its own caller gets the rejection through p.
      modalChain = p.then(
        () => undefined,
        () => undefined,
      )
      return p
    },
    showActionSheet(o) {
      const items = Array.isArray(o?.itemList) ? o.itemList.map(text) : []
      if (items.length === 0) return Promise.reject(fail('showActionSheet', 'no items'))
      // Counted before the load, so overlayOpen is already true while Vant is arriving. A failed
      // load takes it back.
      overlays++
      const uncount = () => {
        overlays = Math.max(0, overlays - 1)
      }
      return loadKit().then(
        ({ ActionSheet }) =>
          new Promise<{ tapIndex: number }>((resolve, reject) => {
            try {
              const show = ref(true)
              let settled = false
              let cleanup = () => {}
              // The first outcome wins. A tap settles with its index, and a close reported
              // afterwards can't turn it into a cancel or lower the count again.
              const settle = (fn: () => void) => {
                if (settled) return
                settled = true
                uncount()
                fn()
                setTimeout(() => cleanup(), CLOSE_GRACE_MS)
              }
              cleanup = mountTemp(() =>
                h(ActionSheet, {
                  show: show.value,
                  title: o?.title ? text(o.title) : undefined,
                  actions: items.map((name) => ({ name, color: o?.itemColor || undefined })),
                  cancelText: '取消',
                  closeOnClickAction: false,
                  closeOnPopstate: false,
                  'onUpdate:show': (v: boolean) => {
                    show.value = v
                    if (!v) settle(() => reject({ errMsg: 'showActionSheet:fail cancel' }))
                  },
                  onSelect: (_action: unknown, index: number) => {
                    settle(() => resolve({ tapIndex: index }))
                    show.value = false
                  },
                  onClosed: () => cleanup(),
                }),
              )
            } catch (e) {
              uncount()
              reject(fail('showActionSheet', e))
            }
          }),
        (e: unknown) => {
          uncount()
          return Promise.reject(fail('showActionSheet', e))
        },
      )
    },
    previewImage(o) {
      try {
        const urls = (Array.isArray(o?.urls) ? o.urls : []).filter((u): u is string => typeof u === 'string' && u !== '')
        if (urls.length === 0) return Promise.reject(fail('previewImage', 'no image'))
        // The start may be an index or a URL. With three URLs, a current of 5, or a URL not in the
        // list (-1), starts at the first.
        const at = typeof o.current === 'number' ? o.current : urls.indexOf(text(o.current))
        openPreview(urls, at >= 0 && at < urls.length ? at : 0)
        // Resolves once the preview has been asked for, without waiting for it to appear or close.
        return Promise.resolve()
      } catch (e) {
        return Promise.reject(fail('previewImage', e))
      }
    },
    previewMedia(o) {
      try {
        const list = (Array.isArray(o?.sources) ? o.sources : []).filter((s) => s && typeof s.url === 'string' && s.url !== '')
        if (list.length === 0) return Promise.reject(fail('previewMedia', 'no media'))
        const at = typeof o.current === 'number' && o.current >= 0 && o.current < list.length ? o.current : 0
        const videos = new Map<string, { url: string; poster?: string }>()
        // every slide needs a distinct key; a video's key is its own URL
        const images = list.map((s) => {
          if (s.type === 'video') videos.set(s.url, { url: s.url, poster: s.poster })
          return s.url
        })
        // Without a video the map is left out, which takes the simpler path through
        // showImagePreview.
        openPreview(images, at, videos.size ? videos : undefined)
        return Promise.resolve()
      } catch (e) {
        return Promise.reject(fail('previewMedia', e))
      }
    },
    measure(id) {
      return opts.host.measure(id)
    },
    pageScrollTo(o) {
      return opts.host.scrollTo(o)
    },
    watchNear,
    watchSize,
    overlayOpen() {
      return overlays > 0
    },
    preload() {
      loadKit().catch(() => {})
    },
    dispose() {
      // Walks a copy, since each cleanup deletes itself from the set.
      for (const c of [...sheets]) c()
      try {
        kit?.closeToast(true)
      } catch {}
      current = null
    },
  }
}
