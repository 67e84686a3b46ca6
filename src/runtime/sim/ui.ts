// The sim device's UI: every call is recorded under "ui.<name>" and answered by the script.
// Unscripted, a modal is confirmed and an action sheet answers its first item; measuring and
// scrolling use the DOM shell when the pages are rendered.
import type { ModalResult, UiApi } from '../types'
import type { SimScript } from './script'
import type { DomHost } from '../web/shell'
import { watchNear, watchSize } from '../shared/element-watch'

const errMsgOf = (e: unknown, fallback: string): string =>
  e && typeof e === 'object' && typeof (e as { errMsg?: unknown }).errMsg === 'string' ? (e as { errMsg: string }).errMsg : fallback

/** "confirm" / "cancel" / true / false / {confirm, cancel} → a modal's answer */
export function toModalResult(a: unknown): ModalResult {
  if (a === 'cancel' || a === false) return { confirm: false, cancel: true }
  if (a && typeof a === 'object') {
    const o = a as Partial<ModalResult>
    const confirm = o.confirm === true
    return { confirm, cancel: typeof o.cancel === 'boolean' ? o.cancel : !confirm }
  }
  return { confirm: true, cancel: false }
}

export function createSimUi(script: SimScript, host: DomHost | null): UiApi {
  const quiet = (name: string, args: unknown[]) => {
    try {
      script.sync(name, args, () => undefined)
    } catch {
      // a scripted failure of a fire-and-forget call changes nothing for the caller
    }
  }
  return {
    showToast: (o) => quiet('ui.showToast', [o]),
    hideToast: () => quiet('ui.hideToast', []),
    showLoading: (o) => quiet('ui.showLoading', [o]),
    hideLoading: () => quiet('ui.hideLoading', []),
    showModal(o) {
      return script
        .async<unknown>('ui.showModal', [o], () => ({ confirm: true, cancel: false }))
        .then(toModalResult, (e: unknown) => Promise.reject({ errMsg: errMsgOf(e, 'showModal:fail') }))
    },
    showActionSheet(o) {
      return script.async<unknown>('ui.showActionSheet', [o], () => ({ tapIndex: 0 })).then(
        (a) => {
          if (a === 'cancel') return Promise.reject({ errMsg: 'showActionSheet:fail cancel' })
          if (typeof a === 'number') return { tapIndex: a }
          const i = a && typeof a === 'object' ? (a as { tapIndex?: unknown }).tapIndex : undefined
          return { tapIndex: typeof i === 'number' ? i : 0 }
        },
        (e: unknown) => Promise.reject({ errMsg: errMsgOf(e, 'showActionSheet:fail cancel') }),
      )
    },
    previewImage: (o) => script.async<void>('ui.previewImage', [o], () => undefined),
    previewMedia: (o) => script.async<void>('ui.previewMedia', [o], () => undefined),
    measure: (id) =>
      script.async('ui.measure', [id], () =>
        host ? host.measure(id) : Promise.reject({ errMsg: `measure:fail no element "${id}"` }),
      ),
    pageScrollTo: (o) => script.async<void>('ui.pageScrollTo', [o], () => (host ? host.scrollTo(o).catch(() => undefined) : undefined)),
    watchNear,
    watchSize,
  }
}
