// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import PageLoadError from './PageLoadError.vue'

describe('PageLoadError', () => {
  // The first row gives no title, picture or retryText, so it pins the default label "重试" and the
  // absent picture.
  it.each([
    // props, picture shown, title, button
    [{ message: '加载失败，请重试' }, false, '', '重试'],
    [{ message: '无法获取邀请信息', title: '加载失败', picture: '/static/images/info.png' }, true, '加载失败', '重试'],
    [{ message: '聚会不存在', picture: '/static/images/default.png', retryText: '重新加载' }, true, '', '重新加载'],
  ])('%o', async (props, picture, title, button) => {
    const w = mount(PageLoadError, { props })
    expect(w.find('.ple-text').text()).toBe(props.message)
    expect(w.find('.ple-picture').exists()).toBe(picture)
    // Calling text() on an element that was not found throws, so a missing title is read as "".
    expect(w.find('.ple-title').exists() ? w.find('.ple-title').text() : '').toBe(title)
    expect(w.find('.ple-retry').text()).toBe(button)
    await w.find('.ple-retry').trigger('click')
    // The second click proves that the button still emits after the first retry.
    await w.find('.ple-retry').trigger('click')
    expect(w.emitted('retry')).toHaveLength(2)
  })
})
