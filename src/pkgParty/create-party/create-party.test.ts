// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { callHook, runtime, runtimeHooks } from '@/runtime'
import { settle as settleWithin } from '@/test-support/until'
import { RouteTable, TabBar } from '@/config/AppConfig'
import { fail, ok } from '../../../backend/envelope'
import { Request } from '@/utils/request'
import { resetMapProvidersForTests } from '../utils/mapProviderFactory'
import { DEFAULT_COVERS } from './partyForm'
import CreatePartyPage from './create-party.vue'
import { useServiceTestEnv } from '@/test-support/serviceTestEnv'

/**
 * Typed loosely because the tests read and set the page's own state through vm, such as formData
 * and isSubmitting.
 */
let w: VueWrapper<any> | null = null
/**
 * Kept as a string: 19 digits are beyond the integers a JavaScript number can hold exactly.
 */
const USER = '1860000000000000007'

/**
 * Also contains the navigation made by open() itself, so tests look for a particular address
 * instead of counting entries.
 */
const navigations = () => sim.script.callsOf('pages.navigateTo').map((c) => c.args[0])
/**
 * Waits for the click to be rendered, not for the requests it starts; what follows from them is
 * awaited with settle.
 */
const submit = () => w!.find('.cp-submit').trigger('click')

async function open(query: Record<string, string> = {}): Promise<VueWrapper<any>> {
  // The page is entered through the router first, so the page stack has an entry for it. The
  // component is then mounted separately and receives the query through onLoad.
  await runtime.pages.navigateTo(`/pkgParty/create-party/create-party${query.id ? `?id=${query.id}&mode=edit` : ''}`)
  w = mount(CreatePartyPage, { global: { plugins: [runtimeHooks] } })
  callHook(w.vm, 'onLoad', [query], () => {})
  await flushPromises()
  return w
}

// a list page walks several loopback requests: more time than the default
const settle = (check: () => void, timeout = 4000) => settleWithin(check, timeout)

/** fills every required field through the controls, the way a user does */
async function fillRequired(): Promise<void> {
  await w!.find('.cp-name').setValue('周末火锅局')
  sim.script.answer('device.getLocation', { latitude: 31.23, longitude: 121.49 })
  // Latitude comes as a number and longitude as a string, so the page has to cope with both. They
  // are later sent as one text with the longitude first.
  sim.script.answerOnce('device.chooseLocation', { name: '外滩', address: '上海市黄浦区中山东一路', latitude: 31.236305, longitude: '121.490317' })
  await w!.find('.cp-place').trigger('click')
  await settle(() => expect(w!.find('.cp-place').text()).toContain('外滩'))
  await w!.find('.cp-type').trigger('click')
  // The sheet loads its entries; three means the two scripted types and the entry for a custom
  // one.
  await settle(() => expect(w!.findAll('.tps-item').length).toBe(3))
  // The second entry, '生日派对', is the type expected later in the creation request.
  await w!.findAll('.tps-item')[1]!.trigger('click')
  // Picks the first option, 8 people, although the one for 20 is marked as recommended, so the
  // choice cannot be confused with a preset.
  sim.script.answerOnce('ui.showActionSheet', { tapIndex: 0 })
  await w!.find('.cp-members').trigger('click')
  await settle(() => expect(w!.find('.cp-members').text()).toContain('8人'))
}

const { srv, sim, toasts } = useServiceTestEnv({ device: { dom: false }, devBase: true, signedIn: USER })

beforeEach(async () => {
  // Starts as false, so a true value after a creation can only come from the page.
  sim.setApp({ globalData: { needRefreshMyParties: false } })
  runtime.pages.configure(RouteTable, TabBar)
  // Puts the index page at the bottom of the stack before the form is opened on top of it.
  await runtime.pages.reLaunch('/pages/index/index')
  resetMapProvidersForTests()
  runtime.storage.set('userInfo', { id: USER, nickname: '阿临' })
  // Replies the form needs in several tests. Creating, loading and saving a party are left to the
  // single tests, as those outcomes differ.
  srv.script('GET', '/api/party-types/my', { json: ok([{ id: 1, typeName: '朋友聚餐' }, { id: 2, typeName: '生日派对' }]) })
  srv.script('GET', '/api/party-types/create-limits', { json: ok({ levelName: '普通会员', currentCustomTypes: 0, maxCustomTypes: 3, customTypeRemaining: 3 }) })
  srv.script('GET', '/api/parties/participant-options', { json: ok({ options: [{ label: '8人', value: 8 }, { label: '20人', value: 20, recommended: true }] }) })
  srv.script('GET', '/api/chat/rooms/party/:id', { json: ok({ chatRoomId: 88 }) })
  srv.script('POST', '/api/parties/:id/photos/init', { json: ok(null) })
})

afterEach(() => {
  w?.unmount()
  w = null
})

describe('creating a party', () => {
  it('sends the form, sets up chat and album, and opens the new party 1500 ms after "创建成功"', async () => {
    srv.script('POST', '/api/parties', { json: ok({ id: '777' }) })
    srv.script('GET', '/api/parties/777/detail', { json: ok({ id: '777', name: '周末火锅局', startDate: '2030-01-01', startTime: '19:00' }) })
    await open()
    expect(w!.find('.cp-submit').text()).toBe('创建聚会')
    expect(w!.find('.cp-submit').classes()).not.toContain('is-active')
    // The form is still empty, so the click must not send anything.
    await submit()
    expect(srv.all('POST', '/api/parties')).toHaveLength(0)

    await fillRequired()
    expect(w!.find('.cp-view').exists()).toBe(true)
    await w!.find('.cp-table').setValue('A12')
    await w!.find('.cp-slogan').setValue('不见不散')
    expect(w!.find('.cp-submit').classes()).toContain('is-active')
    // Date and time are not touched by fillRequired; the page's own presets are read here and
    // compared with what was sent.
    const { startDate, startTime } = w!.vm.formData
    // Two clicks in a row must create one party, which the request count below checks.
    await submit()
    await submit()
    await settle(() => expect(toasts()).toContain('创建成功'))
    expect(srv.all('POST', '/api/parties')).toHaveLength(1)
    const body = srv.last('POST', '/api/parties')!.json as Record<string, unknown>
    // The switches travel as 1 or 0 and the member limit as a number, not as the label '8人'.
    expect(body).toMatchObject({
      name: '周末火锅局', startDate, startTime, location: '外滩', address: '上海市黄浦区中山东一路', geoLocation: '121.490317,31.236305',
      tableNumber: 'A12', partyType: '生日派对', slogan: '不见不散', maxParticipants: 8, allowChat: 1, allowPhotos: 1, needApproval: 0, isPublic: 1,
    })
    // No cover was picked, so the page has to send one of its built-in ones.
    expect(DEFAULT_COVERS).toContain(body.coverImage)
    expect(srv.last('GET', '/api/chat/rooms/party/777')).toBeTruthy()
    // Awaited on its own, since the album may be set up after the success message has appeared.
    await settle(() => expect(srv.last('POST', '/api/parties/777/photos/init')).toBeTruthy())
    // Tells the list of the user's parties to load again.
    expect(runtime.app.getApp()!.globalData.needRefreshMyParties).toBe(true)
    // At this point the success message is up but the page has not moved on; the next line waits
    // long enough for the 1500 ms delay.
    expect(navigations().filter((u) => String(u).includes('party-detail'))).toEqual([])
    await settle(() => expect(navigations()).toContain('/pkgParty/party-detail/party-detail?id=777'), 3000)
    // a tap while the success stood sent nothing more
    expect(srv.all('POST', '/api/parties')).toHaveLength(1)
  })

  // The second reply carries no message, so the page's own text has to appear.
  it.each([
    [{ json: { code: 500, message: '聚会名称含有敏感词' } }, '聚会名称含有敏感词'],
    [{ json: { code: 500 } }, '创建聚会失败'],
  ])('a refused creation tells why and stays open %#', async (answer, want) => {
    srv.script('POST', '/api/parties', answer)
    await open()
    await fillRequired()
    await w!.findAll('.cp-switch-row')[1]!.find('.van-switch').trigger('click')
    await submit()
    await settle(() => expect(toasts().at(-1)).toBe(want))
    // The lock against double submission must be released, or the user could not correct the form
    // and try again.
    expect(w!.vm.isSubmitting).toBe(false)
    expect(srv.all('POST', '/api/parties/:id/photos/init')).toHaveLength(0)
  })

  it('uploads a chosen cover once; a failed upload stops the submission', async () => {
    const path = sim.controls.files.put('/tmp/cover.jpg', new Uint8Array([1, 2, 3]))
    sim.script.answer('device.chooseImage', { paths: [path] })
    // Two answers used in order: the first upload is refused, the second accepted.
    srv.scriptOnce('POST', '/api/files/upload', { json: fail(500, '存储已满') }, { json: ok({ relativePath: '/uploads/party/c1.jpg' }) })
    srv.script('POST', '/api/parties', { json: ok({ id: '778' }) })
    srv.script('GET', '/api/parties/778/detail', { json: ok({ id: '778' }) })
    await open()
    await w!.find('.cp-cover').trigger('click')
    // Before the submission the picked file is previewed from its local path.
    await settle(() => expect(w!.find('.cp-cover-img').attributes('src')).toBe(path))
    await fillRequired()
    await submit()
    await settle(() => expect(toasts().at(-1)).toBe('存储已满'))
    // Without a stored cover the party must not be created, and the server's reason is what the
    // user sees.
    expect(srv.all('POST', '/api/parties')).toHaveLength(0)
    await submit()
    await settle(() => expect(toasts()).toContain('创建成功'))
    // After the second try the party carries the path returned by the upload, not the local one.
    expect((srv.last('POST', '/api/parties')!.json as Record<string, unknown>).coverImage).toBe('/uploads/party/c1.jpg')
  })

  it('sends a user who is not signed in back after 2000 ms', async () => {
    Request.clearToken()
    // Installed before the page opens, so that its timer runs on the fake clock. shouldAdvanceTime
    // lets that clock move on with real time, which keeps awaited steps from hanging.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    await open()
    expect(toasts()).toContain('请先登录再创建聚会')
    // The message comes at once, the return only after the delay.
    expect(sim.script.callsOf('pages.navigateBack')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(2000)
    expect(sim.script.callsOf('pages.navigateBack')).toHaveLength(1)
  })
})

describe('editing a party', () => {
  // The empty address, the empty slogan and the time off the half hour are there on purpose: each
  // makes the page fill in or adjust a value on loading.
  const PARTY = {
    id: 'p-12_ab', name: '老同学聚会', startDate: '2030-05-01', startTime: '18:44:00', location: '外滩', address: '',
    geoLocation: '121.490317,31.236305', tableNumber: '8', currentUserNickname: '小王', partyType: '同学会', slogan: '',
    description: '十年再聚', coverImage: 'https://cdn.example.com/c.jpg', maxParticipants: 30, allowChat: 0, allowPhotos: 1,
  }

  it('loads the party, rounds its time, completes its address and saves it', async () => {
    srv.script('GET', '/api/parties/p-12_ab/detail', { json: ok(PARTY) })
    srv.script('GET', '/api/map/regeocode', { json: ok({ formattedAddress: '上海市黄浦区中山东一路' }) })
    // Code 0 counts as success here, as 200 does in the next test.
    srv.script('PUT', '/api/parties/p-12_ab/edit', { json: { code: 0, message: 'ok' } })
    await open({ id: 'p-12_ab', mode: 'edit' })
    await settle(() => expect(w!.vm.formData.address).toBe('上海市黄浦区中山东一路'))
    // geoLocation stores longitude before latitude; the lookup must name them the right way round.
    expect(srv.last('GET', '/api/map/regeocode')!.query).toEqual({ latitude: '31.236305', longitude: '121.490317' })
    expect(sim.script.callsOf('pages.setNavigationBarTitle').map((c) => c.args[0]).at(-1)).toBe('编辑聚会')
    expect(w!.find('.cp-submit').text()).toBe('保存聚会')
    // 18:44 is 14 minutes from 18:30 and 16 from 19:00, so it becomes 18:30. The empty slogan
    // takes over the description.
    expect(w!.vm.formData).toMatchObject({ startTime: '18:30', slogan: '十年再聚', nickname: '小王', type: '同学会', maxMembers: 30, allowChat: false })
    // The picker holds positions, not minutes: hour 18 and the second half-hour slot.
    expect(w!.vm.timePickerValue).toEqual([18, 1])

    // The first switch is the chat one; it was loaded as off and goes out as allowChat: 1.
    await w!.findAll('.cp-switch-row')[0]!.find('.van-switch').trigger('click')
    await submit()
    await settle(() => expect(toasts()).toContain('更新成功'))
    // Compared as a whole, so an extra or missing field fails the test. The nickname loaded as
    // currentUserNickname goes back as myNickname.
    expect(srv.last('PUT', '/api/parties/p-12_ab/edit')!.json).toEqual({
      name: '老同学聚会', description: '十年再聚', coverImage: 'https://cdn.example.com/c.jpg', location: '外滩', tableNumber: '8',
      address: '上海市黄浦区中山东一路', geoLocation: '121.490317,31.236305', startDate: '2030-05-01', startTime: '18:30',
      partyType: '同学会', slogan: '十年再聚', maxParticipants: 30, needApproval: 0, isPublic: 1, allowChat: 1, allowPhotos: 1,
      myNickname: '小王',
    })
    // the room was asked for before the success showed; the cover was not uploaded again
    const room = srv.last('GET', '/api/chat/rooms/party/:id')!
    expect(room.path).toBe('/api/chat/rooms/party/p-12_ab')
    // The cover was not changed, so its address is sent back as loaded, and the album is set up
    // only for a new party.
    expect(srv.all('POST', '/api/files/upload')).toHaveLength(0)
    expect(srv.all('POST', '/api/parties/:id/photos/init')).toHaveLength(0)
    await settle(() => expect(sim.script.callsOf('pages.navigateBack')).toHaveLength(1), 3000)
  })

  it('an edit of the title alone sends back the cover key the server gave and the party\'s own description', async () => {
    // An address is present, so no lookup is scripted. The slogan is filled too, which must keep
    // it apart from the description.
    srv.script('GET', '/api/parties/p4/detail', { json: ok({ ...PARTY, id: 'p4', address: 'x', slogan: '不醉不归', description: '地址在二楼包间', coverImage: '/party/p4/cover.png' }) })
    srv.script('PUT', '/api/parties/p4/edit', { json: { code: 200 } })
    await open({ id: 'p4' })
    await settle(() => expect(w!.vm.formData.slogan).toBe('不醉不归'))
    // the form shows the cover through the file proxy
    expect(w!.find('.cp-cover-img').attributes('src')).toMatch(/\/api\/files\/view\/party\/p4\/cover\.png$/)
    // Set directly on the form state; everything else in the request must come from what was
    // loaded.
    w!.vm.formData.name = '老同学再聚'
    await submit()
    await settle(() => expect(toasts()).toContain('更新成功'))
    // The page shows the cover under a viewing address but must return the server's own key, or
    // the stored value would change with an unrelated edit.
    expect(srv.last('PUT', '/api/parties/p4/edit')!.json).toMatchObject({ name: '老同学再聚', coverImage: '/party/p4/cover.png', description: '地址在二楼包间', slogan: '不醉不归' })
    expect(srv.all('POST', '/api/files/upload')).toHaveLength(0)
  })

  it('a loaded time from 23:45 moves to 00:00 of the next day', async () => {
    // 23:50 is nearer to midnight than to 23:30, so it moves forward and, on the last day of
    // December, carries the date into the next year.
    srv.script('GET', '/api/parties/p1/detail', { json: ok({ ...PARTY, id: 'p1', startDate: '2030-12-31', startTime: '23:50' }) })
    // The address lookup fails here, and the adjusted date and time must still stand.
    srv.script('GET', '/api/map/regeocode', { json: fail(500, 'x') })
    await open({ id: 'p1' })
    await settle(() => expect(w!.vm.formData).toMatchObject({ startDate: '2031-01-01', startTime: '00:00' }))
  })

  it('a party that cannot be loaded is shown as such and never saved over', async () => {
    srv.script('GET', '/api/parties/p2/detail', { status: 404, json: fail(404, '聚会不存在') })
    // The id is cut at the first character that does not belong in one: the request goes to p2 and
    // the rest never reaches the path.
    await open({ id: 'p2/../x' })
    await settle(() => expect(w!.find('.cp-load-error').text()).toBe('聚会信息加载失败，请返回后重试'))
    expect(srv.last('GET', '/api/parties/p2/detail')).toBeTruthy()
    // All required fields are filled, so an incomplete form cannot be the reason why nothing is
    // sent.
    await fillRequired()
    await submit()
    await flushPromises()
    expect(srv.all('PUT', '/api/parties/:id/edit')).toHaveLength(0)
  })

  it('a reply that is no success says "更新失败" once and stays open', async () => {
    srv.script('GET', '/api/parties/p3/detail', { json: ok({ ...PARTY, id: 'p3', address: 'x' }) })
    srv.script('PUT', '/api/parties/p3/edit', { json: { code: 500 } })
    await open({ id: 'p3' })
    // Saving depends on a finished load, so the click waits for the page's own mark of it.
    await settle(() => expect(w!.vm.editLoaded).toBe(true))
    await submit()
    // The exact count catches a failure reported by two layers at once.
    await settle(() => expect(toasts().filter((t) => t === '更新失败')).toHaveLength(1))
    expect(w!.vm.isSubmitting).toBe(false)
    expect(sim.script.callsOf('pages.navigateBack')).toHaveLength(0)
  })
})

describe('type sheet and custom type dialog', () => {
  it('marks the current type, offers the custom entry and counts the name', async () => {
    await open()
    await w!.find('.cp-type').trigger('click')
    // The server's types keep their order and the custom entry comes last, which is why index 2
    // opens the dialog further down.
    await settle(() => expect(w!.findAll('.tps-item').map((li) => li.text())).toEqual(['朋友聚餐', '生日派对', '+ 添加自定义类型']))
    await w!.findAll('.tps-item')[0]!.trigger('click')
    expect(w!.find('.cp-type').text()).toContain('朋友聚餐')
    await w!.find('.cp-type').trigger('click')
    await flushPromises()
    // The sheet is opened a second time because the mark belongs to the type chosen in the first
    // round.
    expect(w!.find('.tps-item.is-current').text()).toBe('朋友聚餐✓')
    await w!.findAll('.tps-item')[2]!.trigger('click')
    await flushPromises()
    const input = w!.find('.ctd-input')
    expect(input.attributes('maxlength')).toBe('20')
    await input.setValue('球友聚餐')
    expect(w!.find('.ctd-count').text()).toBe('4/20')
    await w!.find('.ctd-cancel').trigger('click')
    // Cancelling must clear the typed name as well as close the dialog, so the next opening starts
    // empty.
    expect([w!.vm.showCustomTypeModal, w!.vm.customTypeName]).toEqual([false, ''])
  })
})
