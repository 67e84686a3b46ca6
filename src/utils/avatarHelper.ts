// Avatar URLs. Avatars are always served by the production API host, whichever backend the
// app talks to, so the base is its own setting.
import { settings } from '@/config/settings'
import { createLogger } from './logger'
import { isProtocolRelative } from './imageUtils'

const log = createLogger('AvatarHelper')

export const DEFAULT_AVATAR = '/static/images/default-avatar.png'
const FILE_PROXY_PATH = '/api/files/view'

export class AvatarHelper {
  static formatAvatarUrl(avatar?: unknown): string {
    if (avatar == null) return DEFAULT_AVATAR
    const a = String(avatar)
    if (!a.trim()) return DEFAULT_AVATAR
    if (a === DEFAULT_AVATAR) return a
    if (a.includes('wxfile://')) {
      // a mini-program temp path means nothing inside the app
      log.log('APP环境无法使用wxfile路径，返回默认头像')
      return DEFAULT_AVATAR
    }
    if (a.startsWith('file://') || a.startsWith('http://') || a.startsWith('https://')) return a
    if (a.startsWith('/static/')) return a
    // another host's address without its scheme is no path of ours
    if (isProtocolRelative(a)) return a
    const base = settings.avatarBase
    if (a.startsWith(FILE_PROXY_PATH)) return `${base}${a}`
    if (a.startsWith('/')) return `${base}${FILE_PROXY_PATH}${a}`
    if (!a.startsWith('http')) return `${base}${FILE_PROXY_PATH}/${a}`
    return a
  }

  static handleAvatarError(): string {
    return DEFAULT_AVATAR
  }
}
