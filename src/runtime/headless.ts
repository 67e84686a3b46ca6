// A Vue renderer that draws into plain objects, so the app root (and its hooks and methods)
// can run where there is no DOM: the sim device in Node.
import { createRenderer, type App, type Component } from 'vue'

/**
 * Links run both ways, so insert and detach have to update parent and children together.
 */
interface HNode {
  tag: string
  text: string
  parent: HNode | null
  children: HNode[]
  props: Record<string, unknown>
}

const node = (tag: string, text = ''): HNode => ({ tag, text, parent: null, children: [], props: {} })

/**
 * Does nothing for a node without a parent, so insert can call it on new nodes too.
 */
function detach(child: HNode): void {
  const p = child.parent
  if (!p) return
  const i = p.children.indexOf(child)
  if (i >= 0) p.children.splice(i, 1)
  child.parent = null
}

const { createApp } = createRenderer<HNode, HNode>({
  createElement: (tag) => node(tag),
  createText: (text) => node('#text', text),
  createComment: (text) => node('#comment', text),
  setText: (n, text) => {
    n.text = text
  },
  setElementText: (el, text) => {
    el.children = []
    el.text = text
  },
  insert: (child, parent, anchor) => {
    // Must come before the anchor lookup: moving a before c in [a, b, c] first leaves [b, c], then
    // finds c at 1 and gives [b, a, c].
    detach(child)
    // Without an anchor, or with one that is not in this parent, the index is -1 and the child is
    // appended.
    const i = anchor ? parent.children.indexOf(anchor) : -1
    if (i >= 0) parent.children.splice(i, 0, child)
    else parent.children.push(child)
    child.parent = parent
  },
  remove: (child) => detach(child),
  parentNode: (n) => n.parent,
  nextSibling: (n) => {
    const p = n.parent
    if (!p) return null
    // Past the last child the lookup gives undefined, turned into null.
    return p.children[p.children.indexOf(n) + 1] ?? null
  },
  patchProp: (el, key, _prev, next) => {
    el.props[key] = next
  },
})

export function createHeadlessApp(component: Component): { app: App<HNode>; mount(): Record<string, unknown> } {
  const app = createApp(component)
  return {
    app,
    mount: () => app.mount(node('root')) as unknown as Record<string, unknown>,
  }
}
