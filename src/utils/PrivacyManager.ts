// The privacy consent record and the one synchronous gate every device-identifier read,
// privacy-relevant platform call and push start asks first.
import { runtime } from '@/runtime'
import { settings } from '@/config/settings'
import { createLogger } from '@/utils/logger'

const log = createLogger('PrivacyManager')

/** the texts a host hands to the consent dialog */
export interface PrivacyDialogTexts {
  title: string
  content: string
  policyName: string
  agreeText: string
  disagreeText: string
}

// consent written by older builds; read only, never written
const LEGACY_AGREED_KEY = 'privacyAgreed'

export class PrivacyManager {
  static readonly PRIVACY_AGREED_KEY = 'privacy_agreed'
  static readonly PRIVACY_VERSION_KEY = 'privacy_version'
  /** raising this makes every stored consent stale, so the dialog shows again */
  static readonly CURRENT_VERSION = '1.6'
  static readonly APP_PRIVACY_PAGE_ROUTE = '/pkgCommon/privacy/app-privacy'

  static isCurrentPrivacyAcceptedSync(): boolean {
    try {
      const agreed = String(runtime.storage.get(PrivacyManager.PRIVACY_AGREED_KEY)).toLowerCase()
      if (agreed !== 'true' && agreed !== '1') return false
      const version = String(runtime.storage.get(PrivacyManager.PRIVACY_VERSION_KEY)).trim()
      return version === PrivacyManager.CURRENT_VERSION
    } catch (e) {
      log.warn('consent could not be read:', e)
      return false
    }
  }

  static async hasUserAgreedPrivacy(): Promise<boolean> {
    return PrivacyManager.isCurrentPrivacyAcceptedSync()
  }

  static async needShowPrivacyUpdate(): Promise<boolean> {
    try {
      return !PrivacyManager.isCurrentPrivacyAcceptedSync()
    } catch {
      return true
    }
  }

  static async saveUserPrivacyAgreement(): Promise<boolean> {
    try {
      runtime.storage.set(PrivacyManager.PRIVACY_AGREED_KEY, 'true')
      runtime.storage.set(PrivacyManager.PRIVACY_VERSION_KEY, PrivacyManager.CURRENT_VERSION)
      return true
    } catch (e) {
      log.error('consent could not be stored:', e)
      return false
    }
  }

  /** an older build's flag grants consent to the current version (the flag stays in place) */
  private static async migrateLegacyFlag(): Promise<void> {
    const legacy: unknown = runtime.storage.get(LEGACY_AGREED_KEY)
    if (legacy === true || (typeof legacy === 'string' && legacy.toLowerCase() === 'true')) {
      await PrivacyManager.saveUserPrivacyAgreement()
    }
  }

  static async initialize(): Promise<void> {
    try {
      await PrivacyManager.migrateLegacyFlag()
    } catch (e) {
      log.warn('consent migration failed:', e)
    }
  }

  static async checkAndMigrateAllKeys(): Promise<boolean> {
    try {
      await PrivacyManager.migrateLegacyFlag()
      return true
    } catch (e) {
      log.warn('consent migration failed:', e)
      return false
    }
  }

  static getStandardPrivacyContent(): PrivacyDialogTexts {
    return {
      title: '个人信息处理规则',
      content:
        '【朴临】由' +
        settings.developerCompanyName +
        '（开发者，名称请与应用上架信息保持一致）提供。为履行《个人信息保护法》等规定，我们需在您首次使用前以弹窗等方式告知个人信息处理规则。请您阅读并同意《用户服务协议》与《隐私保护协议》。完整政策中已明示：①应用名称与开发者名称；②安装及运行所需系统权限及用途；③收集使用个人信息的内容、目的、方式与范围。您可点击文中《隐私保护协议》查看与小米等平台公示全文一致的详情。',
      policyName: '隐私保护协议',
      agreeText: '同意',
      disagreeText: '不同意并退出',
    }
  }

  static getPrivacyPolicyRoute(): string {
    return PrivacyManager.APP_PRIVACY_PAGE_ROUTE
  }

  static async openPrivacyPolicy(): Promise<void> {
    try {
      const route = PrivacyManager.getPrivacyPolicyRoute()
      if (!route) return
      const r = await runtime.pages.navigateTo(route)
      if (!r.ok) log.warn('privacy policy page did not open:', r.errMsg)
    } catch (e) {
      log.warn('privacy policy page did not open:', e)
    }
  }
}

/** opens the policy page; should the manager fail, its route (or the known one) directly */
export async function openPrivacyPolicyPage(): Promise<void> {
  try {
    await PrivacyManager.openPrivacyPolicy()
    return
  } catch {}
  let route = ''
  try {
    route = String(PrivacyManager.getPrivacyPolicyRoute() || '')
  } catch {}
  await runtime.pages.navigateTo(route || PrivacyManager.APP_PRIVACY_PAGE_ROUTE).catch(() => undefined)
}
