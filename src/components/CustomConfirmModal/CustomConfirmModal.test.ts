// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import CustomConfirmModal from './CustomConfirmModal.vue'

describe('CustomConfirmModal', () => {
  it('draws title, lines and both buttons; the background cancels; it never hides itself', async () => {
    // No title is passed, so the default 提示 is drawn, and the line break in the content yields two
    // separate lines.
    const w = mount(CustomConfirmModal, { props: { show: true, content: '确定结束聚会？\n结束后不可恢复', confirmType: 'danger' } })
    expect(w.find('.ccm-title').text()).toBe('提示')
    expect(w.findAll('.ccm-line').map((l) => l.text())).toEqual(['确定结束聚会？', '结束后不可恢复'])
    expect(w.find('.ccm-confirm').classes()).toContain('ccm-danger')
    await w.find('.ccm-confirm').trigger('click')
    // A second tap reports again: the modal does not guard against double taps, so the parent must
    // hide it or ignore the repeat.
    await w.find('.ccm-confirm').trigger('click')
    await w.find('.ccm-mask').trigger('click')
    expect(w.emitted('confirm')).toHaveLength(2)
    expect(w.emitted('cancel')).toHaveLength(1)
    expect(w.find('.ccm-box').exists()).toBe(true)
  })

  it('without a cancel button the background does nothing; an empty title draws no header', async () => {
    // An empty title is not the same as a missing one: it removes the header instead of falling
    // back to the default.
    const w = mount(CustomConfirmModal, { props: { show: true, title: '', showCancel: false, confirmText: '立即支付' } })
    expect(w.find('.ccm-title').exists()).toBe(false)
    expect(w.findAll('button').map((b) => b.text())).toEqual(['立即支付'])
    await w.find('.ccm-mask').trigger('click')
    // Undefined rather than an empty list, because the wrapper has no entry for an event that was
    // never emitted.
    expect(w.emitted('cancel')).toBeUndefined()
    await w.setProps({ show: false })
    expect(w.find('.ccm-mask').exists()).toBe(false)
  })
})
