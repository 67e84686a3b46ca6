// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import AppDialog from './AppDialog.vue'

/**
 * With inheritAttrs off and v-bind="$attrs", each test's props go to the dialog itself, while the
 * mask and box classes stay fixed for the lookups.
 */
const box = { template: '<app-dialog v-bind="$attrs" mask-class="t-mask" class="t-box"><button class="t-ok">ok</button></app-dialog>', components: { AppDialog }, inheritAttrs: false }

describe('AppDialog', () => {
  it('a tap on the mask only reports it; the box and its content are gone once show is false', async () => {
    const w = mount(box, { attrs: { show: true, zIndex: 950 } })
    await w.vm.$nextTick()
    expect(w.find('.t-box .t-ok').exists()).toBe(true)
    expect((w.find('.t-mask').element as HTMLElement).style.zIndex).toBe('950')
    expect((w.find('.t-box').element as HTMLElement).style.zIndex).toBe('950')
    await w.find('.t-mask').trigger('click')
    // This tap must not add to the count: one mask event after two taps shows that a tap on the
    // box is not taken for one on the mask.
    await w.find('.t-box').trigger('click')
    expect(w.findComponent(AppDialog).emitted('mask')).toHaveLength(1)
    expect(w.find('.t-box').exists()).toBe(true)
    await w.setProps({ show: false } as never)
    expect(w.find('.t-mask').exists()).toBe(false)
    expect(w.find('.t-box').exists()).toBe(false)
  })

  it.each([
    [false, false],
    [true, true],
  ])('lockScroll %s: a drag on the mask is swallowed: %s', (lockScroll, swallowed) => {
    const w = mount(box, { attrs: { show: true, lockScroll }, attachTo: document.body })
    // Must be cancelable, since preventDefault has no effect on other events and defaultPrevented
    // would stay false even with lockScroll on.
    const drag = new Event('touchmove', { bubbles: true, cancelable: true })
    w.find('.t-mask').element.dispatchEvent(drag)
    expect(drag.defaultPrevented).toBe(swallowed)
    // The wrapper was attached to the document, so it is removed before the next row mounts its
    // own.
    w.unmount()
  })
})
