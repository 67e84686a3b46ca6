// Page guides: one HTML guide per page path (public), and the record that a user opened one.
import type { Router } from '../server'
import { reply } from '../server'
import { fail } from '../envelope'
import { optionalUserId } from './engagementUser'
import { KeptMap, keptNumber } from '../db'

export interface DevGuide {
  /**
   * Stays the same when a guide is set again for its path.
   */
  id: number
  pagePath: string
  title: string
  content: string
  buttonText: string
  buttonIcon: string | null
}

/**
 * Keyed by the normalised path, so both writing and reading must go through normalPath.
 */
const guides = new Map<string, DevGuide>()
interface GuideView {
  /**
   * Kept just as the client sent it, number or string, and not checked against the guides above.
   */
  guideId: unknown
  userId: string
  completed: boolean
  at: number
}
/** the newest views, by a rising number */
const views = new KeptMap<string, GuideView>('guide_views', { key: (k) => k })
/**
 * The number the next view will take. It must keep rising without gaps, because trimming works out
 * the oldest key from it.
 */
const viewSeq = keptNumber('guide_view_seq', 1)
const VIEWS_KEPT = 1000
let nextId = 1

/** the guide service answers with code 0 */
const ok0 = (data: unknown) => ({ code: 0, message: 'success', data, success: true })
/**
 * Makes pages/index/index and //pages/index/index the same key, /pages/index/index. A blank path
 * would become "/".
 */
const normalPath = (p: string) => `/${p.trim().replace(/^\/+/, '')}`

/**
 * Replaces the whole guide: a field left out falls back to its default, not to the earlier value.
 */
export function setGuide(pagePath: string, fields: Partial<Omit<DevGuide, 'id' | 'pagePath'>> = {}): DevGuide {
  const path = normalPath(pagePath)
  const guide: DevGuide = {
    id: guides.get(path)?.id ?? nextId++,
    pagePath: path,
    title: fields.title ?? '页面使用指南',
    content: fields.content ?? '<p>欢迎使用本功能！</p>',
    buttonText: fields.buttonText ?? '?',
    buttonIcon: fields.buttonIcon ?? null,
  }
  guides.set(path, guide)
  return guide
}

// These calls run as the module loads, so they must stay below guides and nextId; they take ids 1
// to 5 in order.
setGuide('/pages/index/index', {
  title: '首页使用指南',
  content: '<div style="font-size: 14px; line-height: 1.6;"><p><strong>创建聚会</strong>：设置时间、地点和人数，邀请好友参加。</p><p><strong>加入/接管聚会</strong>：输入邀请码或激活码。</p></div>',
})
setGuide('/pkgParty/party-detail/party-detail', {
  title: '聚会详情指南',
  content: '<div style="font-size: 14px; line-height: 1.6;"><p>在这里查看聚会信息和成员，进入聊天和相册。</p><p>组织者可以管理成员、编辑或结束聚会。</p></div>',
})
setGuide('/pkgMedia/party-album/party-album', {
  title: '聚会相册指南',
  content: '<div style="font-size: 14px; line-height: 1.6;"><p>上传照片与大家分享，点赞喜欢的照片。</p></div>',
})
setGuide('/pkgParty/create-party/create-party', {
  title: '创建聚会指南',
  content: '<div style="font-size: 14px; line-height: 1.6;"><p>选择类型、日期和地点，填写人数上限即可创建。</p></div>',
})
setGuide('/pages/party-invite-sender/party-invite-sender', {
  title: '邀请好友指南',
  content: '<div style="font-size: 14px; line-height: 1.6;"><p>面对面扫码、分享链接或短信邀请好友。</p></div>',
})

export function guideRoutes(r: Router): void {
  r.get('/api/notifications/guides/page', (ctx) => {
    const path = typeof ctx.query.path === 'string' ? ctx.query.path : ''
    // Blank is refused before normalising, which would otherwise turn it into a look-up of "/".
    if (!path.trim() || path.length > 300) throw reply(400, fail(400, 'path 无效'))
    const guide = guides.get(normalPath(path))
    return guide ? ok0(guide) : fail(1, '未找到指引配置')
  })

  r.post('/api/notifications/guides/record', (ctx) => {
    // A missing or non-object body becomes an empty one and so ends in the guideId refusal below.
    const body = (ctx.body.json && typeof ctx.body.json === 'object' ? ctx.body.json : {}) as Record<string, unknown>
    const guideId = body.guideId
    // Spelled out rather than tested for falsiness, so a guideId of 0 is accepted.
    if (guideId === undefined || guideId === null || guideId === '' || String(guideId).length > 300) {
      throw reply(400, fail(400, 'guideId 无效'))
    }
    // Nothing is awaited between reading and raising the number, so two requests cannot take the
    // same one.
    const n = viewSeq.get()
    viewSeq.set(n + 1)
    views.set(String(n).padStart(12, '0'), { guideId, userId: optionalUserId(ctx), completed: body.completed === true, at: Date.now() })
    // Each insert drops at most one view: number 1001 removes 000000000001. The padding must match
    // the one used when storing, and keeps text order equal to number order.
    if (views.size > VIEWS_KEPT) views.delete(String(n - VIEWS_KEPT).padStart(12, '0'))
    return ok0(null)
  })
}
