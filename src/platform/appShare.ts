// How the invite link reaches Alipay or WeChat. Alipay: the iOS share sheet, else an Android
// "send" intent to Alipay, a chooser, a plain intent; the clipboard when none of those can
// be had (the web device has none of them). WeChat: the platform's web-page card. The intent
// and share-sheet steps are exported so the home share sheet and the settings pages use the same ones.
import { runtime } from '@/runtime'
import { createLogger, type Logger } from '@/utils/logger'
import { isServiceUnavailable } from '@/utils/nativeServices'

const log = createLogger('InviteShare')

export const ALIPAY_PACKAGE = 'com.eg.android.AlipayGphone'
const SEND = 'android.intent.action.SEND'
const EXTRA_TEXT = 'android.intent.extra.TEXT'

/** "shared": the platform took it; "copied": the text is on the clipboard; "failed": neither */
export type AlipayOutcome = 'shared' | 'copied' | 'failed'

async function copy(text: string): Promise<AlipayOutcome> {
  try {
    await runtime.device.setClipboard(text)
    return 'copied'
  } catch {
    return 'failed'
  }
}

/** starts an Android activity; false when it did not start (or there is no Android) */
export function startIntent(intent: Parameters<typeof runtime.android.startActivity>[0]): boolean {
  try {
    return runtime.android.startActivity(intent) === true
  } catch {
    return false
  }
}

/** an Android "send" of plain text, to one package or through a titled chooser */
export function sendText(text: string, extra: { package?: string; chooserTitle?: string } = {}): boolean {
  return startIntent({ action: SEND, type: 'text/plain', extras: { [EXTRA_TEXT]: text }, ...extra })
}

/** the system share sheet; false when there is none or it failed (logged under the caller's tag) */
export async function shareSystem(title: string, text: string, logger: Logger = log): Promise<boolean> {
  let canShare = false
  try {
    canShare = runtime.social.canShareSystem()
  } catch {}
  if (!canShare) return false
  try {
    await runtime.social.share({ provider: 'system', title, text })
    return true
  } catch (e) {
    logger.warn('system share failed', (e as { errMsg?: string })?.errMsg ?? '')
    return false
  }
}

/** whether the app runs on iOS (no Android intents there) */
export function isIos(): boolean {
  try {
    return String(runtime.device.systemInfo().platform || '').toLowerCase() === 'ios'
  } catch {
    return false
  }
}

export async function shareToAlipay(title: string, link: string): Promise<AlipayOutcome> {
  const text = `${title}\n${link}`
  if (isIos()) return (await shareSystem(title, text)) ? 'shared' : copy(text)
  if (sendText(text, { package: ALIPAY_PACKAGE })) return 'shared'
  // Alipay is not installed: let the user pick an app
  if (sendText(text, { chooserTitle: '分享邀请' }) || sendText(text)) return 'shared'
  return copy(text)
}

/** "shared": WeChat took the card; "unavailable": the device has no WeChat; "failed": anything else */
export type WechatShareOutcome = 'shared' | 'unavailable' | 'failed'

export async function shareToWechat(card: { title: string; summary: string; href: string; imageUrl: string }): Promise<WechatShareOutcome> {
  try {
    await runtime.social.share({ provider: 'weixin', scene: 'WXSceneSession', ...card })
    return 'shared'
  } catch (e) {
    log.warn('WeChat share failed', (e as { errMsg?: string })?.errMsg ?? '')
    return isServiceUnavailable(e) ? 'unavailable' : 'failed'
  }
}
