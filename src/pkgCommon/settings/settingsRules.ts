// The settings page's own rules: the two-step deletion dialog, the update check and which
// update address may be opened, and the reset of every page guide.
import { runtime } from '@/runtime'
import { settings } from '@/config/settings'
import { AppVersionService } from '@/utils/services/appVersionService'
import { JsonTextPicker } from '@/utils/JsonTextPicker'
import { allowedHttpsUrl } from '@/utils/webAddress'
import { createLogger } from '@/utils/logger'
import { replyOk } from '@/utils/wire'

const log = createLogger('SettingsPage')

export interface DeleteAccountModal {
  show: boolean
  step: 1 | 2
  title: string
  content: string
  confirmText: string
  cancelText: string
  confirmType: 'normal' | 'danger'
}

export function deleteModalReset(): DeleteAccountModal {
  return { show: false, step: 1, title: '注销账户', content: '', confirmText: '继续', cancelText: '取消', confirmType: 'normal' }
}

export function deleteModalFirstStep(): DeleteAccountModal {
  return { ...deleteModalReset(), show: true, content: '注销后，您的账号将被永久删除且无法恢复。\n\n确定要继续吗？' }
}

export function deleteModalSecondStep(): DeleteAccountModal {
  return {
    show: true,
    step: 2,
    title: '请再次确认',
    content: '最后确认：是否注销当前朴临账号？\n\n此操作不可撤销。',
    confirmText: '确认注销',
    cancelText: '再想想',
    confirmType: 'danger',
  }
}

export interface VersionCheckResult {
  ok: boolean
  hasUpdate: boolean
  updateUrl: string
}

/** reads the update check's reply; only a `code` of the number 200 counts as a finished check */
export function readVersionCheck(reply: unknown): VersionCheckResult {
  const r = reply && typeof reply === 'object' ? (reply as Record<string, unknown>) : null
  if (!r || !replyOk(r)) return { ok: false, hasUpdate: false, updateUrl: '' }
  const check = r.data ?? r.result
  if (check === undefined || check === null) return { ok: true, hasUpdate: false, updateUrl: '' }
  const text = JsonTextPicker.toString(check)
  const flag = JsonTextPicker.pickFirst(text, ['hasUpdate', 'needUpdate', 'update'])
  return {
    ok: true,
    hasUpdate: flag === 'true' || flag === '1',
    updateUrl: JsonTextPicker.pickFirst(text, ['apkUrl', 'url', 'downloadUrl']),
  }
}

export async function checkAppUpdate(version: string): Promise<VersionCheckResult> {
  let platform = 'android'
  try {
    if (String(runtime.device.systemInfo().osName || '').toLowerCase() === 'ios') platform = 'ios'
  } catch {}
  try {
    return readVersionCheck(await AppVersionService.checkVersion(platform, version || ''))
  } catch {
    return { ok: false, hasUpdate: false, updateUrl: '' }
  }
}

// App store pages: the systems' store schemes and the stores' own https sites
const STORE_SCHEMES = /^(market|itms-apps|itms-appss|appmarket):\/\/[^\s\\]+$/i
const STORE_HOSTS = ['apps.apple.com', 'itunes.apple.com', 'appgallery.huawei.com', 'app.mi.com', 'sj.qq.com']

/**
 * The update address when it may be handed to the system browser: https on a download host
 * of the build, or an app store link. A server reply cannot send the user anywhere else.
 */
export function openableUpdateUrl(url: unknown): string {
  const text = typeof url === 'string' ? url.trim() : ''
  if (!text) return ''
  if (STORE_SCHEMES.test(text)) return text
  const u = allowedHttpsUrl(text, [...settings.appDownloadHosts, ...STORE_HOSTS])
  return u ? u.href : ''
}

const GUIDE_KEY_PREFIXES = ['floating-guide-position-', 'guide_record_', 'guide_last_id_']

/** forgets every page guide's records; false when the main record cannot be removed */
export function restoreGuides(): boolean {
  try {
    runtime.storage.remove('guide_records')
  } catch (e) {
    log.warn('引导记录清除失败', e)
    return false
  }
  try {
    for (const key of runtime.storage.keys()) {
      if (GUIDE_KEY_PREFIXES.some((p) => key.startsWith(p))) runtime.storage.remove(key)
    }
  } catch {}
  return true
}
