// Two new members of a party of their own, both on its chat page: the set-up of the chat
// journeys. The room already holds one message, so polling looks for what comes after it.
import { expect, inject } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { phonePage } from './browser'
import { agreeToPrivacy, backendJson, freshPhone, joinWithInviteCode, signInBySms } from './session'

export interface ChatPair {
  /** the creator, "小林" */
  lin: Page
  /** the member, "阿周", who wrote the first message */
  zhou: Page
  linToken: string
  zhouToken: string
  partyId: string
  roomId: string
}

/** a new user's first start: past the splash and through the consent dialog, so push runs */
async function consentFirst(page: Page): Promise<void> {
  await page.goto(inject('appUrl') + '/')
  await page.getByText('跳过', { exact: true }).click()
  await agreeToPrivacy(page)
}

export async function twoMembersInChat(
  browser: Browser,
  opts: {
    party: string; date: string; time: string; place: string; firstMessage: string; phonePrefixes: [string, string]
    prepare?: (lin: Page) => Promise<void>
    /** both agree to the privacy policy first, so the push channel runs */
    withPush?: boolean
  },
): Promise<ChatPair> {
  const lin = await phonePage(browser)
  const zhou = await phonePage(browser)
  await opts.prepare?.(lin)
  if (opts.withPush) await Promise.all([consentFirst(lin), consentFirst(zhou)])
  // two new users of their own, so no other journey's sign-in meets theirs
  const linToken = await signInBySms(lin, inject('appUrl'), freshPhone(opts.phonePrefixes[0]))
  const zhouToken = await signInBySms(zhou, inject('appUrl'), freshPhone(opts.phonePrefixes[1]))
  const created = await backendJson(linToken, 'POST', '/api/parties', { name: opts.party, startDate: opts.date, startTime: opts.time, location: opts.place, geoLocation: '116.40,39.90', maxParticipants: 10, myNickname: '小林', allowChat: 1, allowPhotos: 1 })
  const partyId = String(created.data.id)
  expect((await joinWithInviteCode(inject('backendUrl'), zhouToken, partyId, '阿周', { memberToken: linToken })).code).toBe(200)
  const room = await backendJson(linToken, 'POST', '/api/chat/rooms/party', { partyId, partyName: opts.party })
  const roomId = String(room.data.idString ?? room.data.id)
  expect((await backendJson(zhouToken, 'POST', '/api/chat/messages', { roomId, type: 'TEXT', content: opts.firstMessage })).code).toBe(200)
  const chat = `${inject('appUrl')}/#/pkgChat/party-communication/party-communication?id=${partyId}`
  await lin.goto(chat)
  await zhou.goto(chat)
  await lin.locator('.pc-report-bar').waitFor({ timeout: 15000 })
  await zhou.locator('.pc-report-bar').waitFor({ timeout: 15000 })
  return { lin, zhou, linToken, zhouToken, partyId, roomId }
}
