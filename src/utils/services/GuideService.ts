// The guide of a page: fetched from the server by page path, always handing back something
// the guide button can show (a built-in guide when the server has none or cannot be reached),
// and the report that the user opened it. Keeps no state of its own.
import { Request } from '@/utils/request'
import { createLogger } from '@/utils/logger'
import { type Rec, codeOk, replyOk, CODE_200_OR_0 } from '@/utils/wire'

const log = createLogger('GuideService')

export interface GuideConfig {
  id: number | string | null
  title: string
  content: string
  buttonText: string
  buttonIcon: string | null
  isDefault?: boolean
  isError?: boolean
  [extra: string]: unknown
}

const GUIDE_PAGE_PATH = '/api/notifications/guides/page'
const GUIDE_RECORD_PATH = '/api/notifications/guides/record'
const TRIES_PER_PATH = 2
const NOT_CONFIGURED = '未找到指引配置'
const DEFAULT_TITLE = '页面使用指南'

/** absent, null, false, 0 and "" are not present */
const present = (v: unknown): boolean => v !== undefined && v !== null && v !== false && v !== 0 && v !== ''
const isObject = (v: unknown): v is Rec => !!v && typeof v === 'object'

export function guideHtml(...paragraphs: string[]): string {
  return `<div style="font-size: 14px; line-height: 1.6;">${paragraphs.map((p) => `<p>${p}</p>`).join('')}</div>`
}

function builtInGuide(path: string, failed: boolean): GuideConfig {
  const guide: GuideConfig = {
    id: `default-${path}`,
    title: DEFAULT_TITLE,
    content: guideHtml('欢迎使用本功能！', failed ? '加载指引内容失败，请稍后再试。' : '此页面暂无特定指引内容。'),
    buttonText: '?',
    buttonIcon: null,
    isDefault: true,
  }
  if (failed) guide.isError = true
  return guide
}

/** a data member that carries its own present `data` is unwrapped once */
function unwrap(data: unknown): unknown {
  return isObject(data) && present(data.data) ? data.data : data
}

const NO_RULE = Symbol('no rule')

/** the reading rules of a reply, first that applies wins; NO_RULE when none does */
function readReply(r: unknown, path: string): unknown {
  if (!isObject(r)) return NO_RULE
  if (codeOk(r.code, CODE_200_OR_0) && present(r.data)) return unwrap(r.data)
  if (present(r.statusCode) && present(r.data)) {
    const inner = r.data
    // a wrapped transport answer with an error code: the component tries its own fetch
    return isObject(inner) && codeOk(inner.code, CODE_200_OR_0) ? unwrap(inner.data) : undefined
  }
  if (r.code === 1 && r.message === NOT_CONFIGURED) return builtInGuide(path, false)
  if (present(r.id) && present(r.title)) return r
  for (const member of Object.values(r)) {
    if (!isObject(member)) continue
    if (present(member.id) && present(member.title)) return member
    if (codeOk(member.code, CODE_200_OR_0) && present(member.data)) return unwrap(member.data)
  }
  return NO_RULE
}

/** the path as given, then without its leading "/", then without its trailing "/" */
function pathVariants(path: string): string[] {
  const variants = [path]
  if (path.startsWith('/')) variants.push(path.slice(1))
  if (path.endsWith('/')) variants.push(path.slice(0, -1))
  return variants
}

export class GuideService {
  /** null for an empty path; undefined when a wrapped error answer leaves it to the caller */
  static async getGuideConfig(pagePath: unknown): Promise<GuideConfig | null | undefined> {
    const path = typeof pagePath === 'string' ? pagePath : String(pagePath ?? '')
    if (!path) {
      log.error('页面路径为空')
      return null
    }
    try {
      let reply: unknown
      let answered = false
      outer: for (const variant of pathVariants(path)) {
        for (let i = 0; i < TRIES_PER_PATH; i++) {
          try {
            reply = await Request.request({
              url: `${GUIDE_PAGE_PATH}?path=${encodeURIComponent(variant)}`,
              method: 'GET',
              data: {},
              timeout: 20000,
            })
            if (present(reply)) {
              answered = true
              break outer
            }
          } catch {
            // the next try or variant
          }
        }
      }
      if (!answered) return builtInGuide(path, true)
      const result = readReply(reply, path)
      if (result === NO_RULE) return builtInGuide(path, true)
      return result as GuideConfig | undefined
    } catch (e) {
      log.error('获取指引配置失败', e)
      return builtInGuide(path, true)
    }
  }

  static async recordGuideView(guideId: unknown, completed = false): Promise<boolean> {
    try {
      const r = await Request.request<Rec>({ url: GUIDE_RECORD_PATH, method: 'POST', data: { guideId, completed } })
      // this endpoint answers 0 when recorded
      if (replyOk(r, { codes: [0] })) return true
      log.log('记录指引查看失败:', isObject(r) ? r.message : '')
      return false
    } catch {
      return false
    }
  }
}
