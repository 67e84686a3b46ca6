// WeChat's receipt confirmation of a merchant transfer. It exists only inside WeChat itself;
// in this app the call always fails, and the page says so.
import { settings } from '@/config/settings'
import { createLogger } from '@/utils/logger'

const log = createLogger('WechatTransfer')

export const NOT_IN_WECHAT = '非微信环境不支持此功能'

export class WechatTransferUtil {
  static async callWechatTransferConfirm(packageInfo: string, mchId: string = settings.wechatPayMchId, appId: string = settings.wechatMiniAppId): Promise<never> {
    log.log('确认收款: 商户号', mchId || '(未配置)', '小程序', appId || '(未配置)', '含 package:', !!packageInfo)
    throw new Error(NOT_IN_WECHAT)
  }
}
