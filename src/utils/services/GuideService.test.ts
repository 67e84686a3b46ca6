/*
 * Runs GuideService against a scripted test server and checks both what the caller gets and which
 * requests went out. The guide cases follow a reply through the retry loop and then the reading
 * rules, ending in the server's guide or a built-in one. The record cases check that only one
 * reply code counts as success and that a failure gives false instead of rejecting.
 */
import { describe, expect, it, vi } from 'vitest'
import { refusedUrl } from '../../../backend/test-support/testServer'
import { GuideService, guideHtml } from './GuideService'
import { useServiceTestEnv } from '@/test-support/serviceTestEnv'

const PAGE = '/pages/index/index'
const GUIDE_PATH = '/api/notifications/guides/page'
/**
 * The guide expected when loading fails; its id carries the path as the caller gave it, not the
 * variant tried last.
 */
const failed = (path: string) => ({
  id: `default-${path}`,
  title: '页面使用指南',
  content: guideHtml('欢迎使用本功能！', '加载指引内容失败，请稍后再试。'),
  buttonText: '?',
  buttonIcon: null,
  isDefault: true,
  isError: true,
})

const { srv, toasts } = useServiceTestEnv()

describe('getGuideConfig', () => {
  // The member extra is not part of GuideConfig's named fields; it shows that a guide is handed
  // over whole, not copied field by field.
  const guide = { id: 7, title: '首页指南', content: '<p>hi</p>', buttonText: '?', extra: 1 }

  it.each([
    ['code 0 with the guide as data: the guide unchanged', { code: 0, data: guide }, guide],
    ['code 200 whose data wraps the guide once more: the inner guide', { code: 200, data: { data: guide } }, guide],
    ['a bare guide record: the record itself', guide, guide],
    ['a member holding an envelope: its data', { result: { code: 0, data: guide } }, guide],
    ['code 0 with data null fits no rule: the failed guide', { code: 0, data: null }, failed(PAGE)],
  ])('%s', async (_name, json, want) => {
    srv.script('GET', GUIDE_PATH, { json })
    await expect(GuideService.getGuideConfig(PAGE)).resolves.toEqual(want)
    // One request even in the last row: any non-empty reply ends the tries, and one that fits no
    // rule is not asked for again.
    expect(srv.all('GET', GUIDE_PATH).map((r) => r.query.path)).toEqual([PAGE])
  })

  it('a page the server has no guide for gets the not-configured guide named after the path as given', async () => {
    // Both the code 1 and this exact message are needed; with another text the reply would fit no
    // rule and give the failed guide.
    srv.script('GET', GUIDE_PATH, { json: { code: 1, message: '未找到指引配置' } })
    await expect(GuideService.getGuideConfig(PAGE)).resolves.toEqual({
      id: 'default-/pages/index/index',
      title: '页面使用指南',
      content: guideHtml('欢迎使用本功能！', '此页面暂无特定指引内容。'),
      buttonText: '?',
      buttonIcon: null,
      isDefault: true,
    })
  })

  it('two refused tries move on to the path without its leading "/", whose answer ends the tries', async () => {
    // The two refusals use up both tries of the first variant, so the third request is the first
    // to carry the next variant and gets the good reply.
    srv.scriptOnce('GET', GUIDE_PATH, { status: 500, json: { code: 500 } }, { status: 500, json: { code: 500 } })
    srv.script('GET', GUIDE_PATH, { json: { code: 0, data: guide } })
    await expect(GuideService.getGuideConfig(PAGE)).resolves.toEqual(guide)
    expect(srv.all('GET', GUIDE_PATH).map((r) => r.query.path)).toEqual([PAGE, PAGE, 'pages/index/index'])
  })

  it('with the network down the caller gets the failed guide after two tries per variant, each with a toast', async () => {
    vi.stubEnv('VITE_PROD_API_BASE', await refusedUrl())
    await expect(GuideService.getGuideConfig('/a/b/')).resolves.toEqual(failed('/a/b/'))
    // '/a/b/' has three variants, '/a/b/', 'a/b/' and '/a/b', and two tries of each make the six
    // toasts.
    expect(toasts()).toEqual(Array(6).fill('网络请求失败，请检查网络连接'))
  })

  it('an empty path gives null without a request', async () => {
    await expect(GuideService.getGuideConfig('')).resolves.toBeNull()
    expect(srv.requests).toHaveLength(0)
  })
})

describe('recordGuideView', () => {
  // Code 200 is a failure here, unlike in the guide replies, because recordGuideView accepts 0
  // alone.
  it.each([
    [0, true],
    [200, false],
  ])('a reply with code %s gives %s', async (code, want) => {
    srv.script('POST', '/api/notifications/guides/record', { json: { code, message: 'x' } })
    await expect(GuideService.recordGuideView(12)).resolves.toBe(want)
    expect(srv.last('POST', '/api/notifications/guides/record')!.json).toEqual({ guideId: 12, completed: false })
  })

  it('a refused request gives false', async () => {
    srv.script('POST', '/api/notifications/guides/record', { status: 500, json: {} })
    await expect(GuideService.recordGuideView('g')).resolves.toBe(false)
  })
})
