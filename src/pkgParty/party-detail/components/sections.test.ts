// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { installDevice, resetRuntimeForTests, runtime, runtimeHooks } from '@/runtime'
import { createSimDevice, type SimHandle } from '@/runtime/sim'
import { USER_INFO_KEY } from '@/utils/userService'
import CoverSection from './CoverSection.vue'
import LocationInfo from './LocationInfo.vue'
import BottomActionBar from './BottomActionBar.vue'

let sim: SimHandle
const opts = { global: { plugins: [runtimeHooks] } }
/**
 * Titles of the toasts shown so far in the current test, oldest first. `sim` is looked up at call
 * time, so this follows the device installed by beforeEach.
 */
const toasts = () => sim.script.callsOf('ui.showToast').map((c) => (c.args[0] as { title: string }).title)

beforeEach(() => {
  // Each test gets its own simulated device, so call counts and toasts start empty and
  // expectations such as "one call" hold whatever ran before.
  sim = createSimDevice({ dom: false })
  installDevice(sim.device)
})
afterEach(() => {
  resetRuntimeForTests()
})

describe('CoverSection', () => {
  it('takes coverUrl over coverImage, the default picture without either, and reports a failed picture', async () => {
    // Both pictures are given so that precedence shows, and the empty title makes the component
    // fall back to '聚会'.
    const w = mount(CoverSection, { ...opts, props: { coverUrl: 'https://x/a.png', coverImage: '/b.png', title: '', formattedDateTime: '时间待定' } })
    expect(w.find('img').attributes('src')).toBe('https://x/a.png')
    expect(w.find('.cover-title').text()).toBe('聚会')
    expect(w.find('.cover-time').text()).toBe('时间待定')
    await w.setProps({ coverUrl: '', coverImage: '' })
    expect(w.find('img').attributes('src')).toBe('/static/images/party.png')
    // The error event is fired by hand, so no picture has to be fetched for the report to be
    // tested.
    await w.find('img').trigger('error')
    expect(w.emitted('image-error')).toHaveLength(1)
  })

  it('shows the slogan chip only for a slogan with more than blanks; the dialog keeps line breaks and closes', async () => {
    const w = mount(CoverSection, { ...opts, props: { slogan: '   ' } })
    expect(w.find('.cover-slogan-chip').exists()).toBe(false)
    await w.setProps({ slogan: '一起\n干杯' })
    await w.find('.cover-slogan-chip').trigger('click')
    expect(w.find('.slogan-header').text()).toBe('聚会召集口号')
    // Raw `textContent` is compared, because the wrapper's `text()` trims; the line break must
    // survive exactly.
    expect((w.find('.slogan-text').element as HTMLElement).textContent).toBe('一起\n干杯')
    // A tap inside the box must leave the dialog open; only the button closes it here.
    await w.find('.slogan-box').trigger('click')
    expect(w.find('.slogan-box').exists()).toBe(true)
    await w.find('.slogan-ok').trigger('click')
    expect(w.find('.slogan-box').exists()).toBe(false)
  })
})

describe('LocationInfo', () => {
  it('draws nothing without a location, even with coordinates', () => {
    // Coordinates alone are not enough: the empty location text hides the card.
    const w = mount(LocationInfo, { ...opts, props: { location: '', geoLocation: { longitude: 116.4, latitude: 39.9 } } })
    expect(w.find('.location-card').exists()).toBe(false)
  })

  it('names the table and opens the map at the place, or says the place is incomplete', async () => {
    const w = mount(LocationInfo, { ...opts, props: { location: '三里屯', tableNumber: 'A3', geoLocation: { longitude: 116.4, latitude: 39.9 } } })
    expect(w.find('.location-heading').text()).toBe('地点信息（桌号：A3）')
    await w.find('.location-nav').trigger('click')
    await flushPromises()
    // The location text becomes the address, while the name is the fixed '聚会地点'. Latitude and
    // longitude must not be swapped on the way.
    expect(sim.script.lastCall('device.openLocation')?.args[0]).toEqual({ latitude: 39.9, longitude: 116.4, name: '聚会地点', address: '三里屯' })
    // The same mounted component loses its table and coordinates. The heading drops its bracket,
    // and the tap now leads to a toast; the count of one `openLocation` call proves that no second
    // map was opened.
    await w.setProps({ tableNumber: '', geoLocation: null })
    expect(w.find('.location-heading').text()).toBe('地点信息')
    await w.find('.location-body').trigger('click')
    expect(toasts()).toEqual(['位置信息不完整'])
    expect(sim.script.callsOf('device.openLocation')).toHaveLength(1)
  })
})

describe('BottomActionBar', () => {
  it('shows "编辑" for the creator (also the text "1") and badges only above 0', async () => {
    // 120 is shown in full, not shortened, and 0 gives no badge at all.
    const w = mount(BottomActionBar, { ...opts, props: { isCreator: '1', partyId: '5', chatUnreadCount: 120, albumUnreadCount: 0 } })
    expect(w.findAll('.action-label').map((l) => l.text())).toEqual(['编辑', '相册', '聊天', '邀请'])
    expect(w.find('.action-chat .action-badge').text()).toBe('120')
    expect(w.find('.action-album .action-badge').exists()).toBe(false)
    await w.setProps({ isCreator: false })
    // Four entries become three once the viewer is not the creator.
    expect(w.findAll('.action-item')).toHaveLength(3)
  })

  it('marks the chat viewed before reporting the tap, and opens the invite page with the inviter', async () => {
    // The stored user supplies the inviter: id 9 here comes back as `inviterId=9` in the address
    // below.
    runtime.storage.set(USER_INFO_KEY, { id: 9 })
    const w = mount(BottomActionBar, { ...opts, props: { partyId: '5' } })
    await w.find('.action-chat').trigger('click')
    expect(w.emitted('chat')).toHaveLength(1)
    await w.find('.action-invite').trigger('click')
    await flushPromises()
    // The simulator records the call even though navigation fails, so both the address and the
    // failure toast can be checked.
    expect(sim.script.lastCall('pages.navigateTo')?.args[0]).toBe('/pages/party-invite-sender/party-invite-sender?partyId=5&inviterId=9&fromDetailPage=true')
    // the invite page is not in this build's route table: the bar says so
    expect(toasts()).toContain('跳转失败')
    await w.setProps({ partyId: '' })
    await w.find('.action-invite').trigger('click')
    // `toContain` is used because the earlier '跳转失败' toast is still in the record.
    expect(toasts()).toContain('缺少聚会ID')
  })
})
