// The WeChat and Alipay codes of the face-to-face invitation: a picture that opens the
// mini-program's invitation page for the party. Image views load it without the app's
// headers, so it is public; it carries ids only, never an invite code.
import QRCode from 'qrcode'
import type { Ctx, Router } from '../server'
import { reply } from '../server'
import { checkedId, findParty, intQuery } from './partyAccess'

const LANDING = 'pages/party-invite-receiver/party-invite-receiver'

async function miniProgramCode(ctx: Ctx, app: 'wechat' | 'alipay') {
  const party = findParty(ctx.query.partyId)
  const inviterId = ctx.query.inviterId ? checkedId(ctx.query.inviterId, '邀请人ID') : ''
  const invitationId = ctx.query.invitationId ? checkedId(ctx.query.invitationId, '邀请ID') : ''
  const size = intQuery(ctx.query.size, 360, 120, 1280, '尺寸')
  const query = new URLSearchParams({ partyId: party.id })
  if (inviterId) query.set('inviterId', inviterId)
  if (invitationId) query.set('invitationId', invitationId)
  query.set('channel', app === 'wechat' ? 'wxfriend' : 'alipayfriend')
  // stands in for the platform's own mini-program code: the page path it would open
  const picture = await QRCode.toBuffer(`${app}-miniprogram:${LANDING}?${query.toString()}`, { type: 'png', width: size, margin: 1 })
  return reply(200, picture, { 'content-type': 'image/png', 'cache-control': 'private, max-age=300' })
}

export function inviteQrRoutes(r: Router): void {
  r.get('/api/notifications/qr/wechat', (ctx) => miniProgramCode(ctx, 'wechat'))
  r.get('/api/notifications/qr/alipay', (ctx) => miniProgramCode(ctx, 'alipay'))
}
