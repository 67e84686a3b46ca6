// "APP 扫码" on the home tab: the code scanner, and the invite code read out of what it saw.
// A scanned text is only ever read through the invite grammar: nothing in it is opened as a
// link or a page, and the code it yields is a plain run of letters and digits.
import { runtime } from '@/runtime'
import { extractScannedInviteCode } from '@/utils/scannedInviteCode'
import { showToastMessage } from '@/utils/invitePageUi'
import { safeId } from '@/utils/safeId'
import { createLogger } from '@/utils/logger'

const log = createLogger('InviteScan')

export const NO_INVITE_CODE = '未识别到有效邀请码'
export const SCAN_FAILED = '扫码失败，请重试'

function errMsgOf(e: unknown): string {
  const m = (e as { errMsg?: unknown } | null)?.errMsg
  return typeof m === 'string' ? m : ''
}

/** the scan's text, else its path, else its raw data, else "" */
function scannedText(res: unknown): string {
  const r = (res && typeof res === 'object' ? res : {}) as Record<string, unknown>
  for (const k of ['result', 'path', 'rawData']) {
    const v = r[k]
    if (typeof v === 'string' && v) return v
  }
  return ''
}

/** the invite code the user scanned, or null; never rejects */
export async function scanInviteCode(): Promise<string | null> {
  let scan: Promise<unknown>
  try {
    scan = runtime.device.scanCode({ sources: ['camera', 'album'] })
  } catch (e) {
    log.warn('scanner cannot start', errMsgOf(e))
    showToastMessage(SCAN_FAILED)
    return null
  }
  let res: unknown
  try {
    res = await scan
  } catch (e) {
    const msg = errMsgOf(e)
    // a picture without a code is content without a code; a cancel or any other failure stays quiet
    if (/no code found/.test(msg)) showToastMessage(NO_INVITE_CODE)
    else if (/unavailable/.test(msg)) {
      log.warn('scanner cannot start', msg)
      showToastMessage(SCAN_FAILED)
    }
    return null
  }
  const code = safeId(extractScannedInviteCode(scannedText(res)))
  if (code) return code
  showToastMessage(NO_INVITE_CODE)
  return null
}
