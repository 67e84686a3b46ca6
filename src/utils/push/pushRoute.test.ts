/*
 * Runs the push deep links from capture to opened page on a simulated device: first the parser
 * alone, then each source a link can come from. Before each test a fresh device gets the page
 * table and shows the index page, and `g` starts empty. Capturing only fills the pending route in
 * `g`; consuming then opens it, provided consent and a session exist, which `ready()` puts in
 * place. The recorded navigateTo calls show what was opened, failed attempts included.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installDevice, resetRuntimeForTests, runtime } from '@/runtime'
import { createSimDevice, type SimHandle } from '@/runtime/sim'
import { RouteTable, TabBar } from '@/config/AppConfig'
import { mintJwt } from '../../../backend/test-support/testServer'
import { Request } from '@/utils/request'
import {
  capturePushRouteFromAndroidIntent, capturePushRouteFromAndroidStorage, capturePushRouteFromNativePlugin,
  capturePushRouteFromRuntimeArguments, consumePendingPushRouteIfReady, parsePushRouteArguments, type PushRouteState,
} from './pushRoute'

let sim: SimHandle
let g: PushRouteState

const navigations = () => sim.script.callsOf('pages.navigateTo').map((c) => c.args[0])
/**
 * Satisfies both halves of the check in consume: stored consent and a valid session. A token's exp
 * counts seconds, so the millisecond clock is divided by 1000 before the hour is added.
 */
const ready = () => {
  runtime.storage.set('privacy_agreed', 'true')
  runtime.storage.set('privacy_version', '1.6')
  Request.setToken(mintJwt({ userId: '42', exp: Math.floor(Date.now() / 1000) + 3600 }))
}
/**
 * The plug-in capture returns nothing to await. A turn of the event loop lets promise callbacks
 * that are already due run first.
 */
const flush = () => new Promise((r) => setImmediate(r))

beforeEach(async () => {
  sim = createSimDevice({ dom: false, launchArguments: '' })
  installDevice(sim.device)
  runtime.pages.configure(RouteTable, TabBar)
  await runtime.pages.reLaunch('/pages/index/index')
  // The repeat guard's last text lives in this object too, so a new one also forgets links handled
  // by an earlier test.
  g = { pendingPushRouteParams: null, _lastHandledPushRouteArgs: '' }
})
afterEach(() => resetRuntimeForTests())

describe('parsePushRouteArguments', () => {
  // The path is matched by prefix, so "chatroom" counts as chat. Query pairs are written over the
  // route in order and the last one wins: partyId=1&partyId=2 gives "2", and route=party replaces
  // the chat from the path. Empty pieces are skipped, a bare name gets '', and a value that cannot
  // be decoded stays raw.
  it.each([
    ['velto://push/chat?partyId=12&roomId=r%2F1', { route: 'chat', partyId: '12', roomId: 'r/1' }],
    ['  velto://push/party?partyId=12&tab=album ', { route: 'party', partyId: '12', tab: 'album' }],
    ['velto://push/chatroom?partyId=3', { route: 'chat', partyId: '3' }],
    ['velto://push/party', { route: 'party' }],
    ['velto://push/party?flag&&x=%E4%B8%AD&bad=%E4%', { route: 'party', flag: '', x: '中', bad: '%E4%' }],
    ['velto://push/chat?partyId=1&partyId=2&route=party', { route: 'party', partyId: '2' }],
    ['velto://push/other?partyId=1', null],
    ['https://example.com/velto://push/chat', null],
    ['', null],
  ])('%j', (text, expected) => {
    expect(parsePushRouteArguments(text)).toEqual(expected)
  })
})

describe('capture and consume', () => {
  it('a chat link opens the chat once consent and a session exist, and clears the stored link', async () => {
    sim.controls.android.setPrefs('vo_push_route', { pending_route: 'velto://push/chat?partyId=12&roomId=r%2F1' })
    capturePushRouteFromAndroidStorage(g)
    await consumePendingPushRouteIfReady(g)
    // Consume returns before taking the route, so both the pending route and the stored link
    // survive for a later try.
    expect(navigations()).toEqual([])
    expect(g.pendingPushRouteParams).toMatchObject({ route: 'chat', partyId: '12' })

    ready()
    await consumePendingPushRouteIfReady(g)
    // The parser decoded roomId to "r/1"; the page URL has to encode it again, or the slash would
    // stand bare in the query.
    expect(navigations()).toEqual(['/pkgChat/party-communication/party-communication?partyId=12&roomId=r%2F1'])
    expect(g.pendingPushRouteParams).toBeNull()
    expect(sim.controls.android.prefsOf('vo_push_route')).toEqual({})
  })

  it('a party link opens the detail with its tab; one without a party stays pending', async () => {
    ready()
    sim.controls.android.setIntentData('velto://push/party')
    capturePushRouteFromAndroidIntent(g)
    // The intent is emptied on capture, not on opening, so from here the pending route is the only
    // copy of this link.
    expect(runtime.android.intentData()).toBe('')
    await consumePendingPushRouteIfReady(g)
    expect(navigations()).toEqual([])
    expect(g.pendingPushRouteParams).toEqual({ route: 'party' })

    // A newer link simply replaces the pending one, which is how a route stuck without a party
    // gets out of the way.
    sim.controls.android.setIntentData('velto://push/party?partyId=12&tab=album')
    capturePushRouteFromAndroidIntent(g)
    await consumePendingPushRouteIfReady(g)
    expect(navigations()).toEqual(['/pkgParty/party-detail/party-detail?id=12&tab=album'])
  })

  it('a chat link without a party is not opened', async () => {
    ready()
    // Nothing is stored yet, so the empty text is turned away and no route becomes pending.
    capturePushRouteFromAndroidStorage(g)
    sim.controls.android.setPrefs('vo_push_route', { pending_route: 'velto://push/chat?roomId=1' })
    capturePushRouteFromAndroidStorage(g)
    await consumePendingPushRouteIfReady(g)
    expect(navigations()).toEqual([])
  })

  it('a failed navigation keeps the route for the next consume', async () => {
    ready()
    // Fails the first navigation only; the second consume gets the normal answer.
    sim.script.answerOnce('pages.navigateTo', { ok: false, errMsg: 'navigateTo:fail page not found' })
    sim.controls.push.queueLaunchRoute('velto://push/chat?partyId=5')
    capturePushRouteFromNativePlugin(g)
    await flush()
    await flush()
    await consumePendingPushRouteIfReady(g)
    // Consume empties the pending route before it awaits the page, so finding it here shows that
    // the failure put it back.
    expect(g.pendingPushRouteParams).toMatchObject({ route: 'chat', partyId: '5' })
    await consumePendingPushRouteIfReady(g)
    expect(navigations()).toHaveLength(2)
    expect(g.pendingPushRouteParams).toBeNull()
    // the plug-in handed the link over once
    capturePushRouteFromNativePlugin(g)
    await flush()
    expect(g.pendingPushRouteParams).toBeNull()
  })

  it('the runtime arguments, the same on every show, open their page once; other sources may repeat a link', async () => {
    ready()
    sim.script.answer('app.launchArguments', 'velto://push/party?partyId=8')
    // In the second pass the text equals the last handled one, so capture refuses it and consume
    // finds nothing pending.
    for (let i = 0; i < 2; i++) {
      capturePushRouteFromRuntimeArguments(g)
      await consumePendingPushRouteIfReady(g)
    }
    expect(navigations()).toEqual(['/pkgParty/party-detail/party-detail?id=8'])
    sim.controls.android.setIntentData('velto://push/party?partyId=8')
    // This source is captured without the repeat guard, so the same text opens its page a second
    // time.
    capturePushRouteFromAndroidIntent(g)
    await consumePendingPushRouteIfReady(g)
    expect(navigations()).toHaveLength(2)
  })
})
