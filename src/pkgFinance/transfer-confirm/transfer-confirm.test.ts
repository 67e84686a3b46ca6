// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { runtime, runtimeHooks } from '@/runtime'
import { mintJwt } from '../../../backend/test-support/testServer'
import { Request } from '@/utils/request'
import TransferPage from './transfer-confirm.vue'
import { useServiceTestEnv } from '@/test-support/serviceTestEnv'

/**
 * Kept outside the tests so that afterEach can unmount the page even when an expectation fails
 * halfway.
 */
let w: VueWrapper<any> | null = null

const PENDING = '/api/payment/transfer/user/pending'

const { srv, toasts } = useServiceTestEnv({ device: { dom: false }, devBase: true })
afterEach(() => {
  w?.unmount()
  w = null
})

describe('pending transfers', () => {
  // No token is set before mounting, so the page must stop before its first request.
  it('signed out: "请先登录" and the empty state, nothing asked', async () => {
    w = mount(TransferPage, { global: { plugins: [runtimeHooks] } })
    await flushPromises()
    expect(toasts()).toEqual(['请先登录'])
    expect(w.find('.tc-empty-title').text()).toBe('暂无待确认转账')
    expect(srv.requests).toHaveLength(0)
  })

  it('lists the transfers with their type names, and a confirmation ends in "暂不支持转账" with the row kept', async () => {
    // The token is valid for one hour, so the page sees a signed-in user.
    Request.setToken(mintJwt({ userId: '77', exp: Math.floor(Date.now() / 1000) + 3600 }))
    runtime.storage.set('userId', '77')
    // The rows differ on purpose: the first has no remark and an empty creation time, while the
    // second has no packageInfo, an unmapped type and a time that is not a date.
    srv.script('GET', PENDING, { json: { code: 200, data: [
      { id: '1', amount: 6.6, transferType: 'REFUND', createdAt: '', outBatchNo: 'TB1', packageInfo: 'pkg' },
      { id: '2', remark: '邀请奖励', amount: 1, transferType: 'GIFT', createdAt: 'soon', outBatchNo: 'TB2' },
    ] } })
    w = mount(TransferPage, { global: { plugins: [runtimeHooks] } })
    await vi.waitFor(() => expect(w!.findAll('.tc-card')).toHaveLength(2))
    // The stored user id must travel as a request header.
    expect(srv.last('GET', PENDING)!.headers['x-user-id']).toBe('77')
    const [first, second] = w.findAll('.tc-card')
    expect(first!.find('.tc-card-title').text()).toBe('转账收款')
    expect([first!.find('.tc-amount').text(), second!.find('.tc-amount').text()]).toEqual(['¥6.60', '¥1.00'])
    expect(first!.text()).toContain('转账类型：退款')
    // A type without a display name and an unreadable time are shown as they came.
    expect(second!.text()).toContain('转账类型：GIFT')
    expect(second!.text()).toContain('创建时间：soon')
    // The second card is clicked first: lacking packageInfo, it gives "转账信息不完整", and the complete
    // first row then reaches "暂不支持转账". The toast order below depends on this click order.
    await second!.find('.tc-confirm').trigger('click')
    await first!.find('.tc-confirm').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['转账信息不完整', '暂不支持转账'])
    expect(w.findAll('.tc-card')).toHaveLength(2)
    // After the refusal the button must be usable again, with its original label.
    expect(first!.find('.tc-confirm').attributes('disabled')).toBeUndefined()
    expect(first!.find('.tc-confirm').text()).toBe('确认收款')
  })
})
