// Social sign-in, sharing and payment on the sim device: scripted by name
// ("social.wechatAuthorize", "social.share", ...); unscripted they are unavailable.
import type { SocialApi } from '../types'
import type { SimScript } from './script'
import { fail, safe, safeAsync } from '../shared/guard'

/**
 * Routes social calls through the script and supplies the outcome for names without an answer: the
 * promise-based calls fall back to a rejection, while canShareSystem falls back to false.
 */
export function createSimSocial(script: SimScript): SocialApi {
  // Returns a function so the rejected promise exists only once the fallback runs; one built up
  // front would go unhandled whenever an answer is scripted.
  const unavailable = (api: string) => () => Promise.reject(fail(api, 'unavailable'))
  return {
    wechatAuthorize: (opts) => safeAsync('wechatAuthorize', () => script.async('social.wechatAuthorize', [opts], unavailable('wechatAuthorize'))),
    appleLogin: (opts) => safeAsync('appleLogin', () => script.async('social.appleLogin', [opts], unavailable('appleLogin'))),
    share: (opts) => safeAsync('share', () => script.async<void>('social.share', [opts], unavailable('share'))),
    // Only a strict true counts, so a scripted 1 gives false.
    canShareSystem: () => safe('Social', () => script.sync('social.canShareSystem', [], () => false) === true, false),
    requestPayment: (opts) => safeAsync('requestPayment', () => script.async<void>('social.requestPayment', [opts], unavailable('requestPayment'))),
  }
}
