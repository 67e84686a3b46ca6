// The chat page's message list, held shallow: a history of thousands of messages is watched as
// one list, not field by field, so merging a page or reading the list touches no message. A
// message changes on screen when it is replaced in the list (`splice`, or a new list), which
// is how every rule of the page edits one; a change that replaces nothing bumps the page's
// `displayVersion`.
import { shallowReactive, shallowRef, toRaw, type ShallowRef } from 'vue'

type Rec = Record<string, any>

const stores = new WeakMap<object, ShallowRef<Rec[]>>()

function storeOf(vm: object): ShallowRef<Rec[]> {
  let s = stores.get(vm)
  if (!s) stores.set(vm, (s = shallowRef(shallowReactive<Rec[]>([]))))
  return s
}

/** the page's `messages`: a list given to it is kept as it is, its messages left plain */
export const messageListComputed = {
  messages: {
    get(this: object): Rec[] {
      return storeOf(this).value
    },
    set(this: object, list: Rec[]): void {
      storeOf(this).value = shallowReactive(toRaw(Array.isArray(list) ? list : []))
    },
  },
}
