// The signed-in account's own requests beside its records: the sign-in identities linked to
// it, binding another one, and the suggestion and report form. None is silent, so a refused
// status shows the HTTP client's toast.
import { Request } from '@/utils/request'

export const FEEDBACK_PATH = '/api/users/feedback/report'

export class AccountService {
  static fetchIdentities(): Promise<unknown> {
    return Request.get('/api/auth/identities')
  }

  static bindWechat(openId: string, unionId: string): Promise<unknown> {
    return Request.post('/api/auth/bind/wechat', { openId, unionId, provider: 'WECHAT_APP' })
  }

  static bindAlipay(code: string): Promise<unknown> {
    return Request.post('/api/auth/bind/alipay', { code, provider: 'ALIPAY_APP' })
  }

  static bindApple(identityToken: string, fullName: string): Promise<unknown> {
    return Request.post('/api/auth/bind/apple', { identityToken, fullName })
  }

  /** the body is JSON text already, written so that long ids keep every digit */
  static submitFeedback(bodyText: string): Promise<unknown> {
    return Request.post(FEEDBACK_PATH, bodyText)
  }
}
