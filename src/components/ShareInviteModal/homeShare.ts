// How the home tab's share sheet hands the app's invite link over: WeChat takes a web-page
// card; Alipay gets the message through the iOS share sheet or an Android "send" intent to
// its package; any other app through the Android chooser. Where none of that can be had (the
// web device has none of them) the message goes to the clipboard.
import { runtime } from '@/runtime'
import { UserService } from '@/utils/userService'
import { createLogger } from '@/utils/logger'
import { ALIPAY_PACKAGE, isIos, sendText, shareSystem, shareToWechat } from '@/platform/appShare'
import { UNAVAILABLE_TEXT } from '@/utils/nativeServices'
import { homeInviteLink, wechatCardPicture } from '@/utils/inviteLinks'
import { toast } from '@/utils/toast'

const log = createLogger('ShareInviteModal')

export type SharePlatform = 'wechat' | 'alipay' | 'other'

export const HOME_INVITE_TEXT = '邀请您加入朴临，开启精彩聚会生活'
export const HOME_CARD_SUMMARY = '朴临 · 让每一场聚会都满满当当'
const CLIPBOARD_TOAST_MS = 2500

const CHANNEL: Record<SharePlatform, 'wxfriend' | 'alipayfriend' | 'other'> = { wechat: 'wxfriend', alipay: 'alipayfriend', other: 'other' }

function storedUser(): Record<string, unknown> | null {
  try {
    return UserService.getUserInfo() as Record<string, unknown>
  } catch {
    return null
  }
}

/** the home invite link of a platform, for the stored user of this moment */
export function homeShareLink(platform: SharePlatform): string {
  return homeInviteLink(CHANNEL[platform], storedUser())
}

/** the text the Alipay and other roads share: the invite text, a line feed, the link */
export function homeShareMessage(platform: SharePlatform): string {
  return `${HOME_INVITE_TEXT}\n${homeShareLink(platform)}`
}

/** puts the message on the clipboard; the toast only when the copy worked */
async function copyWithToast(text: string, title: string): Promise<void> {
  try {
    await runtime.device.setClipboard(text)
  } catch {
    return
  }
  toast(title, 'none', CLIPBOARD_TOAST_MS)
}

async function shareWechat(): Promise<boolean> {
  const outcome = await shareToWechat({ title: HOME_INVITE_TEXT, summary: HOME_CARD_SUMMARY, href: homeShareLink('wechat'), imageUrl: wechatCardPicture('') })
  if (outcome === 'unavailable') toast(UNAVAILABLE_TEXT.wechatShare)
  else if (outcome === 'failed') toast('分享失败，请重试')
  return outcome === 'shared'
}

async function shareAlipay(): Promise<boolean> {
  const text = homeShareMessage('alipay')
  try {
    if (isIos()) {
      if (await shareSystem(HOME_INVITE_TEXT, text, log)) return true
      await copyWithToast(text, '链接已复制，请打开支付宝粘贴发送给好友')
      return true
    }
    if (sendText(text, { package: ALIPAY_PACKAGE })) return true
    await copyWithToast(text, '无法打开支付宝，链接已复制')
    return false
  } catch (e) {
    log.warn('Alipay share failed', e instanceof Error ? e.message : '')
    await copyWithToast(text, '无法完成分享，链接已复制')
    return true
  }
}

async function shareOther(): Promise<boolean> {
  const text = homeShareMessage('other')
  if (sendText(text, { chooserTitle: '分享邀请' }) || sendText(text)) return true
  await copyWithToast(text, '邀请链接已复制，请发送给好友')
  return false
}

/** shares by the platform's road; true when the sheet should close */
export function shareHomeInvite(platform: SharePlatform): Promise<boolean> {
  if (platform === 'wechat') return shareWechat()
  if (platform === 'alipay') return shareAlipay()
  return shareOther()
}
