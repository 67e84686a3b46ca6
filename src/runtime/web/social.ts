// Social sign-in, sharing and payment in a browser: only the system share sheet exists
// (where the browser offers one); everything else reports "unavailable".
import type { SocialApi } from '../types'
import { fail, safe, safeAsync } from '../shared/guard'

interface ShareNavigator {
  share?: (data: { title?: string; text?: string; url?: string }) => Promise<void>
}

const nav = (): ShareNavigator | undefined => globalThis.navigator as ShareNavigator | undefined

export function createWebSocial(): SocialApi {
  return {
    wechatAuthorize: () => Promise.reject(fail('wechatAuthorize', 'unavailable')),
    appleLogin: () => Promise.reject(fail('appleLogin', 'unavailable')),
    requestPayment: () => Promise.reject(fail('requestPayment', 'unavailable')),
    canShareSystem: () => safe('Social', () => typeof nav()?.share === 'function', false),
    share(opts) {
      return safeAsync('share', async () => {
        const n = nav()
        if (opts.provider !== 'system' || typeof n?.share !== 'function') throw fail('share', 'unavailable')
        const data: { title?: string; text?: string; url?: string } = {}
        if (opts.title) data.title = opts.title
        const text = opts.text || opts.summary
        if (text) data.text = text
        if (opts.href) data.url = opts.href
        try {
          await n.share(data)
        } catch (e) {
          // the user closing the sheet is a cancel, not a failure of the device
          if ((e as { name?: string })?.name === 'AbortError') throw fail('share', 'cancel')
          throw e
        }
      })
    },
  }
}
