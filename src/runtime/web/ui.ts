// The browser's UI primitives, drawn with Vant inside the phone frame. Texts are always set as
// text (never as HTML). Modals queue up: a second one opens when the first is answered.
import { createApp, h, ref, type App } from 'vue'
import { ActionSheet, ImagePreview, closeToast, showDialog, showImagePreview, showLoadingToast, showToast } from 'vant'
import type { ModalResult, UiApi } from '../types'
import type { Log } from '../device'
import type { DomHost } from './shell'

export const TOAST_DURATION_MS = 1500
/** how long a closing sheet or preview may animate before it is taken down anyway */
const CLOSE_GRACE_MS = 800

type ToastHandle = { close(): void }

export interface WebUi extends UiApi {
  /** a dialog, sheet or preview is open (the back action closes nothing else meanwhile) */
  overlayOpen(): boolean
  dispose(): void
}

const text = (v: unknown): string => (v == null ? '' : String(v))
const fail = (api: string, reason: unknown) => ({ errMsg: `${api}:fail ${reason instanceof Error ? reason.message : text(reason)}` })

export function createWebUi(opts: { host: DomHost; log: Log }): WebUi {
  const frame = opts.host.frame
  let current: { kind: 'toast' | 'loading'; handle: ToastHandle } | null = null
  let overlays = 0
  let modalChain: Promise<unknown> = Promise.resolve()
  const sheets = new Set<() => void>()

  const closeCurrent = (kind: 'toast' | 'loading') => {
    if (current?.kind !== kind) return
    try {
      current.handle.close()
    } catch {
      closeToast(true)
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

  const openPreview = (images: string[], start: number, video?: Map<string, { url: string; poster?: string }>) => {
    overlays++
    let closed = false
    const onClose = () => {
      if (closed) return
      closed = true
      overlays--
    }
    if (!video) {
      showImagePreview({ images, startPosition: start, teleport: frame, closeOnPopstate: false, onClose })
      return
    }
    const show = ref(true)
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
            const v = video.get(p.src)
            if (v) return h('video', { class: 'pl-preview-video', src: v.url, poster: v.poster, controls: true, playsinline: true, style: { maxWidth: '100%', maxHeight: '100%' } })
            return h('img', { class: 'van-image-preview__image', src: p.src, style: p.style, onLoad: p.onLoad, alt: '' })
          },
        },
      ),
    )
  }

  return {
    showToast(o) {
      try {
        const icon = o?.icon ?? 'none'
        const type = icon === 'success' ? 'success' : icon === 'error' ? 'fail' : icon === 'loading' ? 'loading' : 'text'
        const duration = typeof o?.duration === 'number' && o.duration >= 0 ? o.duration : TOAST_DURATION_MS
        const handle = showToast({ message: text(o?.title), type, duration, forbidClick: !!o?.mask, teleport: frame })
        current = { kind: 'toast', handle }
      } catch (e) {
        opts.log('warn', '[UI]', 'showToast failed:', e)
      }
    },
    hideToast() {
      closeCurrent('toast')
    },
    showLoading(o) {
      try {
        const handle = showLoadingToast({ message: text(o?.title), forbidClick: o?.mask !== false, duration: 0, teleport: frame })
        current = { kind: 'loading', handle }
      } catch (e) {
        opts.log('warn', '[UI]', 'showLoading failed:', e)
      }
    },
    hideLoading() {
      closeCurrent('loading')
    },
    showModal(o) {
      const open = () =>
        new Promise<ModalResult>((resolve, reject) => {
          try {
            overlays++
            let counted = true
            const done = () => {
              if (counted) overlays--
              counted = false
            }
            showDialog({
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
              () => {
                done()
                resolve({ confirm: true, cancel: false })
              },
              () => {
                done()
                resolve({ confirm: false, cancel: true })
              },
            )
          } catch (e) {
            overlays = Math.max(0, overlays - 1)
            reject(fail('showModal', e))
          }
        })
      const p = modalChain.then(open)
      modalChain = p.then(
        () => undefined,
        () => undefined,
      )
      return p
    },
    showActionSheet(o) {
      return new Promise<{ tapIndex: number }>((resolve, reject) => {
        const items = Array.isArray(o?.itemList) ? o.itemList.map(text) : []
        if (items.length === 0) {
          reject(fail('showActionSheet', 'no items'))
          return
        }
        try {
          const show = ref(true)
          let settled = false
          let cleanup = () => {}
          const settle = (fn: () => void) => {
            if (settled) return
            settled = true
            overlays--
            fn()
            setTimeout(() => cleanup(), CLOSE_GRACE_MS)
          }
          overlays++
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
          reject(fail('showActionSheet', e))
        }
      })
    },
    previewImage(o) {
      try {
        const urls = (Array.isArray(o?.urls) ? o.urls : []).filter((u): u is string => typeof u === 'string' && u !== '')
        if (urls.length === 0) return Promise.reject(fail('previewImage', 'no image'))
        const at = typeof o.current === 'number' ? o.current : urls.indexOf(text(o.current))
        openPreview(urls, at >= 0 && at < urls.length ? at : 0)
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
    overlayOpen() {
      return overlays > 0
    },
    dispose() {
      for (const c of [...sheets]) c()
      try {
        closeToast(true)
      } catch {}
      current = null
    },
  }
}
