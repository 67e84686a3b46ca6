// The browser's map location picker: a full-screen layer inside the phone frame with a search
// field (the map proxy's geocode), the results, the user's current position (the browser's
// geolocation, named by the proxy's reverse geocode) and a confirm button. It answers a place
// in GCJ-02, or rejects with "cancel" when it is closed. There is no map tile view.
import { createApp, h, reactive, type App } from 'vue'
import type { HttpApi, PickedLocation } from '../types'
import { fail } from '../shared/guard'

/** where the map proxy is and what every call to it carries */
export interface PlaceSearchEndpoint {
  /**
   * Paths starting with a slash are appended directly, so a trailing slash here would be doubled.
   */
  baseUrl: string
  headers?: Record<string, string>
}

/** asked at each call, so the headers carry the session of that moment */
export type PlaceSearchSource = () => PlaceSearchEndpoint | Promise<PlaceSearchEndpoint>

export interface LocationPicker {
  /**
   * The centre counts only when both coordinates are finite. `selected` goes through the same
   * check as a proxy record, and is ignored if it lacks a name or a coordinate.
   */
  choose(opts?: { latitude?: number; longitude?: number; selected?: PickedLocation }): Promise<PickedLocation>
  /** closes an open picker as cancelled; false when none was open */
  cancel(): boolean
}

/**
 * Counted from the last keystroke, since each input event restarts the timer; Enter skips it.
 */
const SEARCH_DELAY_MS = 300
const TIMEOUT_MS = 15000
const CANCEL = fail('chooseLocation', 'cancel')

/**
 * Everything the layer draws comes from this reactive object, so assigning a field is enough to
 * redraw. A null `selected` disables the confirm button, and a null `mine` shows the row that asks
 * for the position.
 */
interface State {
  query: string
  results: PickedLocation[]
  selected: PickedLocation | null
  mine: PickedLocation | null
  note: string
  locating: boolean
}

/**
 * Blank strings must become NaN, because Number('') is 0 and would put a place without coordinates
 * at zero. "31.2" gives 31.2, while null and Infinity give NaN.
 */
function num(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN
  return Number.isFinite(n) ? n : NaN
}

function str(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

/**
 * Accepts both long and short coordinate names. The short one is used only when the long one is
 * null or undefined, so an unreadable `latitude` rejects the record even if `lat` is good. A
 * record without a name is dropped too.
 */
function placeOf(v: unknown): PickedLocation | null {
  if (!v || typeof v !== 'object') return null
  const r = v as Record<string, unknown>
  const latitude = num(r.latitude ?? r.lat)
  const longitude = num(r.longitude ?? r.lng)
  const name = str(r.name)
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || !name) return null
  return { name, address: str(r.address) || str(r.formattedAddress), latitude, longitude }
}

/** the places of a proxy answer: its `pois` list, else its one record */
function placesOf(data: unknown): PickedLocation[] {
  // A null answer becomes an empty record, which `placeOf` rejects, so "nothing found" ends as an
  // empty list without a special case.
  const d = data && typeof data === 'object' ? (data as Record<string, unknown>) : {}
  const list = Array.isArray(d.pois) ? d.pois : [d]
  return list.map(placeOf).filter((p): p is PickedLocation => p !== null)
}

/**
 * The address is not compared, and coordinates must match exactly. Two listed places with equal
 * name and coordinates would both show the tick.
 */
const same = (a: PickedLocation | null, b: PickedLocation) =>
  !!a && a.name === b.name && a.latitude === b.latitude && a.longitude === b.longitude

export function createLocationPicker(opts: {
  frame: () => HTMLElement | null
  http: HttpApi
  endpoint?: PlaceSearchSource
  locate: () => Promise<{ latitude: number; longitude: number }>
}): LocationPicker {
  // Set only while a picker is open, so it serves both as the lock against a second one and as the
  // way for `cancel` to close the first.
  let closeOpen: (() => void) | null = null

  /** the envelope's `data` on success; null when the proxy found nothing or failed */
  const ask = async (path: string): Promise<unknown> => {
    // The assertion holds because `choose` rejects before anything can call this without an
    // endpoint.
    const ep = await opts.endpoint!()
    // the runtime sits below the app's Request, so the app hands in the proxy's address and headers
    const res = await opts.http.request({ url: `${ep.baseUrl}${path}`, method: 'GET', header: { ...(ep.headers ?? {}) }, timeout: TIMEOUT_MS })
    const body = res.data as { code?: unknown; data?: unknown } | null
    if (res.statusCode >= 400) throw new Error(`HTTP ${res.statusCode}`)
    // An envelope code other than 200 gives null, while an HTTP status of 400 or more throws
    // above. `search` relies on the difference: null reads as no places found, a throw as a failed
    // search.
    return body && Number(body.code) === 200 ? (body.data ?? null) : null
  }

  return {
    cancel() {
      if (!closeOpen) return false
      closeOpen()
      return true
    },
    choose(centre) {
      const frame = opts.frame()
      if (!frame || !opts.endpoint) return Promise.reject(fail('chooseLocation', 'service unavailable'))
      // The second caller is turned away and the open picker goes on undisturbed.
      if (closeOpen) return Promise.reject(fail('chooseLocation', 'picker already open'))
      return new Promise<PickedLocation>((resolve, reject) => {
        // the place picked last time stays the choice until the user picks another
        const before = placeOf(centre?.selected)
        const state = reactive<State>({ query: '', results: before ? [before] : [], selected: before, mine: null, note: '', locating: false })
        let timer: ReturnType<typeof setTimeout> | undefined
        // Shared by `search` and `nameHere`, each taking the next number when it starts. If a
        // search holds 1 and naming the position then takes 2, the answer to 1 finds `seq` at 2
        // and is dropped, so a slow reply cannot overwrite a newer one.
        let seq = 0
        /** the user asked for the current position: it becomes the choice */
        let located = false
        let app: App | null = null
        const el = frame.ownerDocument.createElement('div')
        // Every way out runs through here: the timer is stopped, the lock released and the layer
        // removed before the promise settles. An error while unmounting is swallowed, since
        // otherwise the caller would wait for ever.
        const finish = (fn: () => void) => {
          clearTimeout(timer)
          closeOpen = null
          try {
            app?.unmount()
          } catch {}
          el.remove()
          fn()
        }

        const search = async (q: string) => {
          // The number is taken even for blank text, so clearing the field also discards a search
          // still on its way. The results already shown stay.
          const mine = ++seq
          const text = q.trim()
          if (!text) {
            state.note = ''
            return
          }
          state.note = '搜索中…'
          try {
            const data = await ask(`/api/map/geocode?address=${encodeURIComponent(text)}`)
            if (mine !== seq) return
            // `selected` is left alone, so a place ticked earlier can still be confirmed when the
            // new results do not contain it.
            state.results = placesOf(data)
            state.note = state.results.length ? '' : '没有找到相关地点'
          } catch {
            if (mine === seq) state.note = '搜索失败，请稍后重试'
          }
        }

        const nameHere = async (p: { latitude: number; longitude: number }) => {
          const mine = ++seq
          // This stands without an address if the reverse geocode fails, so the position can still
          // be chosen.
          let here: PickedLocation = { name: '当前位置', address: '', latitude: p.latitude, longitude: p.longitude }
          let nearby: PickedLocation[] = []
          try {
            const data = await ask(`/api/map/regeocode?latitude=${p.latitude}&longitude=${p.longitude}`)
            const d = (data ?? {}) as Record<string, unknown>
            here = { ...here, address: str(d.formattedAddress) || str(d.address) }
            // Only the list is passed on. With the whole answer, a reply without `pois` would be
            // tried as a place itself.
            nearby = placesOf({ pois: d.pois })
          } catch {}
          // Set before the check on `seq`: the row gets its position even when a later search has
          // taken over, but the choice and the results are then left alone.
          state.mine = here
          if (mine !== seq) return
          // A centre given by the caller must not displace the earlier pick; a tap on the locate
          // row sets `located` and does.
          const keep = before && !located ? before : null
          state.selected = keep ?? here
          // Once something is typed, the list belongs to the search, and nearby places must not
          // replace it.
          if (!state.query.trim()) {
            state.results = keep ? [keep, ...nearby.filter((p) => !same(keep, p))] : nearby
            state.note = ''
          }
        }

        const locateMe = async () => {
          // The row stays tappable while the browser is looking, so a second tap is ignored here.
          if (state.locating) return
          located = true
          state.locating = true
          state.note = ''
          try {
            await nameHere(await opts.locate())
          } catch (e) {
            // Only a failing `locate` gets here, because `nameHere` handles a failed request
            // itself. A rejection without a text `errMsg` gives '' and so the general message.
            const msg = str((e as { errMsg?: unknown })?.errMsg)
            state.note = /auth|deny|permission/i.test(msg) ? '未获得定位权限，请搜索地点' : '无法获取当前位置，请搜索地点'
          } finally {
            state.locating = false
          }
        }

        const onInput = (ev: Event) => {
          state.query = (ev.target as HTMLInputElement).value
          clearTimeout(timer)
          timer = setTimeout(() => void search(state.query), SEARCH_DELAY_MS)
        }

        const row = (p: PickedLocation, cls: string) =>
          h(
            'li',
            {
              class: ['pl-picker-item', cls, same(state.selected, p) ? 'is-selected' : ''],
              role: 'option',
              'aria-selected': same(state.selected, p) ? 'true' : 'false',
              // A tap only marks the place; the promise waits for the confirm button.
              onClick: () => {
                state.selected = p
              },
            },
            [
              h('div', { class: 'pl-picker-item-name' }, p.name),
              p.address ? h('div', { class: 'pl-picker-item-address' }, p.address) : null,
              same(state.selected, p) ? h('span', { class: 'pl-picker-check' }, '✓') : null,
            ],
          )

        const render = () =>
          h('div', { class: 'pl-picker', role: 'dialog', 'aria-label': '选择位置' }, [
            h('div', { class: 'pl-picker-bar' }, [
              h('button', { type: 'button', class: 'pl-picker-cancel', onClick: () => finish(() => reject(CANCEL)) }, '取消'),
              h('div', { class: 'pl-picker-title' }, '选择位置'),
              h(
                'button',
                {
                  type: 'button',
                  class: 'pl-picker-confirm',
                  disabled: !state.selected,
                  onClick: () => {
                    const s = state.selected
                    // The spread hands the caller a plain copy instead of Vue's reactive proxy.
                    if (s) finish(() => resolve({ ...s }))
                  },
                },
                '确定',
              ),
            ]),
            h('div', { class: 'pl-picker-search' }, [
              h('input', {
                class: 'pl-picker-input',
                type: 'search',
                placeholder: '搜索地点',
                value: state.query,
                enterkeyhint: 'search',
                onInput,
                onKeydown: (ev: KeyboardEvent) => {
                  if (ev.key !== 'Enter') return
                  // Without this the pending delayed search would send the same text again.
                  clearTimeout(timer)
                  void search(state.query)
                },
              }),
            ]),
            h('ul', { class: 'pl-picker-list', role: 'listbox' }, [
              state.mine
                ? row(state.mine, 'pl-picker-mine')
                : h('li', { class: 'pl-picker-item pl-picker-locate', onClick: () => void locateMe() }, [
                    h('div', { class: 'pl-picker-item-name' }, state.locating ? '正在定位…' : '当前位置'),
                    h('div', { class: 'pl-picker-item-address' }, '使用我现在所在的位置'),
                  ]),
              ...state.results.map((p) => row(p, '')),
            ]),
            state.note ? h('div', { class: 'pl-picker-note' }, state.note) : null,
          ])

        try {
          frame.appendChild(el)
          app = createApp({ render })
          app.mount(el)
        } catch (e) {
          // A failed mount also goes through `finish`, so no half-built layer stays in the frame.
          finish(() => reject(fail('chooseLocation', e instanceof Error ? e.message : 'cannot open')))
          return
        }
        // Reached only after a successful mount. Setting it after a failure would leave the lock
        // on and block every later `choose`.
        closeOpen = () => finish(() => reject(CANCEL))
        const lat = num(centre?.latitude)
        const lng = num(centre?.longitude)
        // Not awaited: the picker is already usable while the address is being fetched.
        if (Number.isFinite(lat) && Number.isFinite(lng)) void nameHere({ latitude: lat, longitude: lng })
      })
    },
  }
}
