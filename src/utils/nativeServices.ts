// What a user is told when the device has no such service at all (the browser build has no
// payment, WeChat or Alipay sign-in, binding or WeChat sharing): one plain sentence that says
// so and what works instead, never the device's error code.

/** true when the device reported that it has no such service (errMsg "<api>:fail unavailable") */
export function isServiceUnavailable(err: unknown): boolean {
  const errMsg = err && typeof err === 'object' ? (err as { errMsg?: unknown }).errMsg : err
  return typeof errMsg === 'string' && /:fail unavailable$/.test(errMsg.trim())
}

export const UNAVAILABLE_TEXT = {
  payment: '网页版无法调起微信支付或支付宝，请在朴临App中付款',
  wechatSignIn: '网页版不支持微信登录，请用手机号和短信验证码登录',
  alipaySignIn: '网页版不支持支付宝登录，请用手机号和短信验证码登录',
  wechatBind: '网页版不支持绑定微信，请在朴临App中绑定，网页版可继续用短信验证码登录',
  alipayBind: '网页版不支持绑定支付宝，请在朴临App中绑定，网页版可继续用短信验证码登录',
  wechatShare: '网页版无法分享到微信，请复制邀请链接发给好友',
} as const
