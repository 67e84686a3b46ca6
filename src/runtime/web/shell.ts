// The DOM shell: a phone-sized frame holding the page stack. Each page is its own small Vue app
// (title bar, scroll area with the optional pull-down, tab bar) so a page can be created,
// hidden, shown and closed exactly when the stack says, like a phone's page views.
import { createApp, defineComponent, h, type App, type Component, type PropType, type VNode } from 'vue'
import { PullRefresh } from 'vant'
import type { TabBarConfig } from '../types'
import { runtimeHooks } from '../hooks'
import type { PageEntry, PageHost, PageStack } from '../pages'
import type { Log } from '../device'

/** how close to the end of the page a scroll counts as reaching the bottom */
export const REACH_BOTTOM_PX = 50

export interface DomHost extends PageHost {
  readonly frame: HTMLElement
  /** the stack whose pages this host shows (set once, right after both exist) */
  attach(stack: PageStack): void
  /** the scroll area of the top page */
  topBody(): HTMLElement | null
  /**
   * Position is relative to the visible top left corner of the top page's scroll area, so it
   * changes as the page scrolls. Rejects when no element has the id.
   */
  measure(id: string): Promise<{ left: number; top: number; width: number; height: number }>
  /**
   * A selector wins over scrollTop, and with neither the page goes to the top.
   */
  scrollTo(opts: { scrollTop?: number; selector?: string; duration?: number }): Promise<void>
  /**
   * Returns the root component's public instance. The root is mounted outside the document, so
   * what it renders is not seen.
   */
  mountRoot(component: Component): Record<string, unknown>
  showQuitCover(): void
  dispose(): void
}

interface Mounted {
  app: App
  el: HTMLElement
  /**
   * Written by hide and read by show, because an element with display none loses its scroll
   * position.
   */
  scrollTop: number
}

export function createDomHost(opts: { container: HTMLElement; log: Log }): DomHost {
  const doc = opts.container.ownerDocument
  const frame = doc.createElement('div')
  // the launch screen stays behind the frame until the first page is mounted over it
  frame.className = 'pl-frame pl-launch'
  const pagesEl = doc.createElement('div')
  pagesEl.className = 'pl-pages'
  frame.appendChild(pagesEl)
  opts.container.appendChild(frame)

  // Keyed by entry id rather than route, so the same route can be open twice.
  const mounted = new Map<number, Mounted>()
  // Root apps from mountRoot. They belong to no page and live until dispose.
  const apps: App[] = []
  // Stays null until attach. Before that, useStack does nothing and topBody, measure and scrollTo
  // find no page.
  let stack: PageStack | null = null
  let quitCover: HTMLElement | null = null

  const bodyOf = (entry: PageEntry): HTMLElement | null =>
    (mounted.get(entry.id)?.el.querySelector('.pl-page-body') as HTMLElement | null) ?? null

  // Event handlers reach the stack through here. Both a synchronous throw and a rejected promise
  // end in the log, so a failing page handler does not surface as an unhandled error.
  const useStack = (fn: (s: PageStack) => unknown) => {
    if (!stack) return
    try {
      const r = fn(stack)
      if (r && typeof (r as Promise<unknown>).then === 'function') {
        ;(r as Promise<unknown>).then(undefined, (e: unknown) => opts.log('error', '[Shell]', e))
      }
    } catch (e) {
      opts.log('error', '[Shell]', e)
    }
  }

  const PageFrame = defineComponent({
    name: 'PageFrame',
    props: {
      entry: { type: Object as PropType<PageEntry>, required: true },
      created: { type: Function as PropType<(vm: Record<string, unknown>) => void>, required: true },
    },
    setup(props) {
      // stable props, so re-rendering the frame never re-renders the page itself
      const pageProps = {
        // At this hook the page's instance exists and its setup has run, but nothing is rendered
        // yet, so created receives the instance before the page's first render.
        onVnodeBeforeMount: (vnode: VNode) => {
          const vm = vnode.component?.proxy as Record<string, unknown> | undefined
          if (vm) props.created(vm)
        },
      }
      // Makes reachBottom fire once per arrival instead of on each scroll event. With scrollHeight
      // 2000 and clientHeight 700 it fires at scrollTop 1250 (2000 - 1250 - 700 = 50), then not
      // again until a scroll event finds the end more than 50 px away, for instance after the list
      // has grown.
      let atBottom = false
      const onScroll = (ev: Event) => {
        const el = ev.currentTarget as HTMLElement
        useStack((s) => s.pageScroll(props.entry, { scrollTop: el.scrollTop, viewHeight: el.clientHeight }))
        const near = el.scrollHeight - el.scrollTop - el.clientHeight <= REACH_BOTTOM_PX
        if (near && !atBottom) useStack((s) => s.reachBottom(props.entry))
        atBottom = near
      }
      const renderPage = () => h(props.entry.component as Component, pageProps)
      return () => {
        const e = props.entry
        const flags = e.def.flags
        const c = e.chrome
        const content = flags.pullDownRefresh
          ? h(
              PullRefresh,
              {
                class: 'pl-pull',
                modelValue: c.refreshing,
                'onUpdate:modelValue': (v: boolean) => {
                  // Vant sets this to true when a pull is released, before it emits refresh. This
                  // handler does not wait for pullDown, so the spinner runs until refreshing is
                  // set back to false.
                  c.refreshing = v
                },
                onRefresh: () => useStack((s) => s.pullDown(e)),
              },
              { default: renderPage },
            )
          : renderPage()
        return h('div', { class: 'pl-page-inner' }, [
          flags.ownTitleBar ? null : titleBar(e),
          h('div', { class: ['pl-page-body', flags.noPageScroll ? 'pl-no-scroll' : ''], onScroll }, [content]),
          e.tab && stack?.tabBar ? tabBar(e, stack.tabBar) : null,
        ])
      }
    },
  })

  // drawn in place, so the title bar needs no icon font
  function backArrow(): VNode {
    return h('svg', { class: 'pl-back-icon', viewBox: '0 0 16 16', width: 18, height: 18, 'aria-hidden': 'true' }, [
      h('path', { d: 'M10.5 2.5 5 8l5.5 5.5', fill: 'none', stroke: 'currentColor', 'stroke-width': 1.8, 'stroke-linecap': 'round', 'stroke-linejoin': 'round' }),
    ])
  }

  function titleBar(e: PageEntry): VNode {
    const c = e.chrome
    const button = (b: PageEntry['chrome']['buttons'][number], index: number) =>
      h(
        'button',
        {
          type: 'button',
          class: 'pl-titlebar-button',
          style: { fontSize: b.fontSize, width: b.width, color: b.color || c.frontColor },
          onClick: () => useStack((s) => s.titleButtonTap(e, index)),
        },
        b.text,
      )
    // The index is taken before filtering, so a tap reports the place in c.buttons. For a right
    // button followed by a left one, the left one reports 1, not 0.
    const left = c.buttons.map((b, i) => ({ b, i })).filter((x) => x.b.float === 'left')
    // A button whose float is anything but 'left', or not set, lands on the right.
    const right = c.buttons.map((b, i) => ({ b, i })).filter((x) => x.b.float !== 'left')
    // The bottom page has nothing to go back to, so it shows the arrow only with backToHome. A
    // single custom button on either side is enough to hide the arrow.
    const showBack = (!c.isBottom || c.backToHome) && c.buttons.length === 0
    return h('div', { class: 'pl-titlebar', style: { backgroundColor: c.backgroundColor, color: c.frontColor } }, [
      h('div', { class: 'pl-titlebar-side pl-left' }, [
        showBack
          ? h(
              'button',
              { type: 'button', class: 'pl-back', 'aria-label': '返回', style: { color: c.frontColor }, onClick: () => useStack((s) => s.back()) },
              [backArrow()],
            )
          : null,
        ...left.map((x) => button(x.b, x.i)),
      ]),
      h('div', { class: 'pl-title' }, c.title),
      h('div', { class: 'pl-titlebar-side pl-right' }, right.map((x) => button(x.b, x.i))),
    ])
  }

  function tabBar(e: PageEntry, cfg: TabBarConfig): VNode {
    return h(
      'div',
      { class: 'pl-tabbar', role: 'tablist', style: { backgroundColor: cfg.backgroundColor, height: cfg.height } },
      cfg.list.map((item) => {
        // Routes are compared without a leading slash, so "/pages/a" becomes "pages/a" here, and
        // the click handler puts the slash back for switchTab.
        const path = item.pagePath.replace(/^\//, '')
        const on = path === e.route
        return h(
          'div',
          {
            class: ['pl-tab', on ? 'pl-tab-on' : ''],
            role: 'tab',
            'aria-selected': on ? 'true' : 'false',
            style: { color: on ? cfg.selectedColor : cfg.color, fontSize: cfg.fontSize },
            onClick: () => useStack((s) => s.switchTab(`/${path}`)),
          },
          [
            h('img', {
              class: 'pl-tab-icon',
              src: on ? item.selectedIconPath : item.iconPath,
              alt: '',
              style: { width: cfg.iconWidth, height: cfg.iconWidth, marginBottom: cfg.spacing },
            }),
            h('span', { class: 'pl-tab-text' }, item.text),
          ],
        )
      }),
    )
  }

  // Each page and root gets its own app, so the handler can name where an error came from. Vue
  // passes errors from hooks and rendering to this handler instead of throwing them to the caller
  // of mount.
  const newApp = (component: Component, props: Record<string, unknown> | null, where: string): App => {
    const app = createApp(component, props)
    app.use(runtimeHooks)
    app.config.errorHandler = (err, _inst, info) => opts.log('error', '[Pages]', `error in ${where} (${info}):`, err)
    return app
  }

  return {
    renders: true,
    frame,
    attach(s) {
      stack = s
    },
    mount(entry, created) {
      const el = doc.createElement('div')
      el.className = 'pl-page'
      el.setAttribute('data-route', entry.route)
      pagesEl.appendChild(el)
      const app = newApp(PageFrame, { entry, created }, `"${entry.route}"`)
      // Registered before app.mount because the page's mounted hooks run inside that call and may
      // already measure or scroll, which looks the page up in this map.
      mounted.set(entry.id, { app, el, scrollTop: 0 })
      try {
        app.mount(el)
      } catch (e) {
        // Undoes the registration and the element, so a page that failed to mount leaves nothing
        // behind and the caller sees the error.
        mounted.delete(entry.id)
        el.remove()
        throw e
      }
      // Reached only after a successful mount, so a failing first page keeps the launch screen.
      // For later pages the class is already gone and this changes nothing.
      frame.classList.remove('pl-launch')
    },
    unmount(entry) {
      const m = mounted.get(entry.id)
      if (!m) return
      // Deleted first, so a repeated unmount returns early. The finally block removes the element
      // even if the app throws while closing.
      mounted.delete(entry.id)
      try {
        m.app.unmount()
      } finally {
        m.el.remove()
      }
    },
    show(entry) {
      const m = mounted.get(entry.id)
      if (!m) return
      // The page must be visible again before scrollTop is set, because a hidden element has no
      // scroll box and would ignore the value.
      m.el.style.display = ''
      const body = bodyOf(entry)
      if (body) body.scrollTop = m.scrollTop
    },
    hide(entry) {
      const m = mounted.get(entry.id)
      if (!m) return
      // Read before hiding, since afterwards the position would come back as 0.
      m.scrollTop = bodyOf(entry)?.scrollTop ?? 0
      m.el.style.display = 'none'
    },
    topBody() {
      const top = stack?.top
      return top ? bodyOf(top) : null
    },
    measure(id) {
      const top = stack?.top
      const m = top ? mounted.get(top.id) : undefined
      const body = top ? bodyOf(top) : null
      // compared as text: an id is no selector
      const el = m ? [...m.el.querySelectorAll('[id]')].find((x) => x.id === String(id)) : undefined
      if (!el || !body) return Promise.reject({ errMsg: `measure:fail no element "${id}"` })
      const r = el.getBoundingClientRect()
      const b = body.getBoundingClientRect()
      // With the element at 300 and the scroll area at 44 in the viewport, top is 256. It turns
      // negative once the element is scrolled past the upper edge.
      return Promise.resolve({ left: r.left - b.left, top: r.top - b.top, width: r.width, height: r.height })
    },
    scrollTo(o) {
      const top = stack?.top
      const body = top ? bodyOf(top) : null
      if (!body) return Promise.reject({ errMsg: 'pageScrollTo:fail no page' })
      // A missing, NaN or infinite scrollTop counts as 0.
      let y = typeof o?.scrollTop === 'number' && Number.isFinite(o.scrollTop) ? o.scrollTop : 0
      if (o?.selector) {
        let el: Element | null = null
        // querySelector throws on a malformed selector. That is treated like no match and ends in
        // the same rejection.
        try {
          el = body.querySelector(o.selector)
        } catch {}
        if (!el) return Promise.reject({ errMsg: `pageScrollTo:fail no element "${o.selector}"` })
        // Turns a viewport position into a scroll offset: an element at 500, a scroll area at 44
        // and a current scrollTop of 200 give 656.
        y = el.getBoundingClientRect().top - body.getBoundingClientRect().top + body.scrollTop
      }
      // The duration only chooses between a jump and a smooth scroll. The browser sets the actual
      // pace.
      const smooth = typeof o?.duration === 'number' && o.duration > 0
      if (smooth && typeof body.scrollTo === 'function') body.scrollTo({ top: y, behavior: 'smooth' })
      else body.scrollTop = y
      // Resolves at once, so a smooth scroll may still be moving when the caller continues.
      return Promise.resolve()
    },
    mountRoot(component) {
      const app = newApp(component, null, 'the app root')
      // Kept before mounting, so dispose also covers a root whose mount threw.
      apps.push(app)
      return app.mount(doc.createElement('div')) as unknown as Record<string, unknown>
    },
    showQuitCover() {
      // Repeated calls keep the one cover, which stays until the frame is removed.
      if (quitCover) return
      quitCover = doc.createElement('div')
      quitCover.className = 'pl-quit'
      quitCover.textContent = '应用已退出'
      frame.appendChild(quitCover)
    },
    // Errors are swallowed per app so one failing page cannot keep the others mounted. Both
    // collections end up empty, so a second call finds nothing left to unmount.
    dispose() {
      for (const m of mounted.values()) {
        try {
          m.app.unmount()
        } catch {}
      }
      mounted.clear()
      for (const a of apps.splice(0)) {
        try {
          a.unmount()
        } catch {}
      }
      frame.remove()
    },
  }
}
