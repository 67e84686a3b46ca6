// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { callHook, runtimeHooks } from '@/runtime'
import { settle } from '@/test-support/until'
import { mintJwt } from '../../../backend/test-support/testServer'
import { ok } from '../../../backend/envelope'
import { Request } from '@/utils/request'
import AlbumPage from './party-album.vue'
import { useServiceTestEnv } from '@/test-support/serviceTestEnv'

let w: VueWrapper | null = null
/**
 * The subject must equal the userId of the participant in the scripted detail replies; that match
 * gives the viewer a role.
 */
const token = mintJwt({ sub: '42' })
const P = '/api/parties/501'

/**
 * Ids and file names count up from `from`: records(21, 5) gives 21 to 25, so a second page does
 * not repeat ids of the first.
 */
const records = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: String(from + i), accessUrl: `/party/501/p${from + i}.jpg`, uploaderNickname: '阿朴', likeCount: 0 }))
const sent = (method: string, path: string) => srv.requests.filter((r) => r.method === method && r.path === path)

/**
 * The page hooks are called by hand, onLoad with the query before onShow, as mounting the
 * component in a test does not run them. The wrapper is kept in `w` so that the hook after each
 * test can unmount it.
 */
async function open(query: Record<string, string>): Promise<VueWrapper> {
  w = mount(AlbumPage, { global: { plugins: [runtimeHooks], stubs: { GuideSystem: true } } })
  callHook(w.vm, 'onLoad', [query], () => {})
  callHook(w.vm, 'onShow', [], () => {})
  await flushPromises()
  return w
}

const { srv, sim, toasts } = useServiceTestEnv({ device: { dom: false }, pages: ['/pages/index/index'], token })
// Replies shared by the tests here; one that needs another answer, such as a different role,
// scripts the same route again.
beforeEach(async () => {
  srv.script('GET', '/api/photos/liked', { json: ok({ records: [] }) })
  srv.script('POST', `${P}/photos/viewed`, { json: ok(true) })
  srv.script('GET', `${P}/detail`, { json: ok({ id: '501', participants: [{ userId: '42', role: 'ORGANIZER' }] }) })
})
afterEach(() => {
  w?.unmount()
  w = null
})

describe('album page: opening', () => {
  // The routes above are scripted, yet the request log must stay empty: retrying cannot supply the
  // missing id.
  it('without a party id shows the error, and "重试" asks the server nothing', async () => {
    await open({})
    expect(w!.text()).toContain('缺少聚会ID参数')
    await w!.find('.pa-state .ple-retry').trigger('click')
    await flushPromises()
    expect(w!.text()).toContain('缺少聚会ID参数')
    expect(srv.requests).toEqual([])
  })

  it('without a stored session says so', async () => {
    Request.clearToken()
    await open({ id: '501' })
    expect(w!.text()).toContain('获取认证信息失败')
  })

  it('titles the page, marks the album viewed, pages the photos and shows the storage notice', async () => {
    // Page 1 is full with 20 of 25 photos and carries the storage tier, page 2 brings the last 5
    // without one. The notice must therefore survive a page that says nothing about the tier.
    srv.script('GET', `${P}/photos`, (req) => ({
      json: ok(req.query.page === '1' ? { records: records(1, 20), total: 25, dataTier: 'IA' } : { records: records(21, 5), total: 25 }),
    }))
    // Both ids are given and id wins, since the requests go to party 501. The title arrives
    // encoded: "+" becomes a space and the percent sequence one character.
    await open({ partyId: '9', id: '501', title: 'a+b%E4%BD%A0' })
    expect(sim.script.lastCall('pages.setNavigationBarTitle')?.args[0]).toBe('a b你')
    expect(sent('POST', `${P}/photos/viewed`)).toHaveLength(1)
    await settle(() => expect(w!.findAll('.pa-cell')).toHaveLength(20))
    expect(w!.text()).toContain('此相册较长时间未访问，存储层级已降级。访问后将自动恢复。')
    expect(sent('GET', `${P}/photos`)[0]!.query).toMatchObject({ page: '1', size: '20' })
    const img = w!.find('.pa-picture').attributes('src')
    expect(img).toBe(`${srv.url}/api/files/view/party/501/p1.jpg?token=${encodeURIComponent(token)}`)

    await w!.find('.pa-more').trigger('click')
    // the foot settles once the liked set of that page is in too
    await settle(() => expect(w!.text()).toContain('已加载全部照片'))
    expect(w!.findAll('.pa-cell')).toHaveLength(25)
    expect(w!.text()).toContain('此相册较长时间未访问')
    expect(toasts()).toContain('加载成功')
  })
})

describe('album page: pictures and roles', () => {
  beforeEach(() => {
    srv.script('GET', `${P}/photos`, { json: ok({ records: records(1, 3), total: 3 }) })
  })

  // Four errors are fired. The first three each change the address, the fourth leaves it alone, so
  // four readings hold three distinct values and the last two are equal.
  it('retries a failing picture three times with a new stamp each time, then leaves it', async () => {
    await open({ id: '501' })
    await settle(() => expect(w!.findAll('.pa-cell')).toHaveLength(3))
    const srcs: string[] = []
    for (let i = 0; i < 4; i++) {
      await w!.find('.pa-picture').trigger('error')
      await flushPromises()
      srcs.push(w!.find('.pa-picture').attributes('src')!)
    }
    expect(new Set(srcs).size).toBe(3)
    expect(srcs[3]).toBe(srcs[2])
    // The stamp is appended after the token, so a retried picture keeps its access parameter.
    expect(srcs[0]).toMatch(new RegExp(`^${srv.url}/api/files/view/party/501/p1\\.jpg\\?token=.+&t=\\d+$`))
  })

  it.each([
    ['ORGANIZER', 1],
    ['CREATOR', 1],
    ['MEMBER', 0],
  ])('a long press of a viewer with the role %s opens %i delete sheet', async (role, sheets) => {
    srv.script('GET', `${P}/detail`, { json: ok({ participants: [{ userId: '42', role }] }) })
    // The sheet is dismissed, so the test ends at its opening and no photo is deleted.
    sim.script.fail('ui.showActionSheet', { errMsg: 'showActionSheet:fail cancel' })
    await open({ id: '501' })
    // The role comes from the detail reply, so the press has to wait until that request has gone
    // out and the cells are there.
    await settle(() => expect(sent('GET', `${P}/detail`)).toHaveLength(1))
    await settle(() => expect(w!.findAll('.pa-cell')).toHaveLength(3))
    // In the DOM the long press is played by a contextmenu event.
    await w!.find('.pa-cell').trigger('contextmenu')
    await flushPromises()
    const calls = sim.script.callsOf('ui.showActionSheet')
    expect(calls).toHaveLength(sheets)
    if (sheets) expect(calls[0]!.args[0]).toMatchObject({ itemList: ['删除照片'], itemColor: '#FF6B6B' })
  })
})
