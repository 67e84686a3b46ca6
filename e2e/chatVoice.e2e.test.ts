/*
 * Records a voice clip by press and hold on one member's page and plays it on the other's. The
 * first half feeds the second: the duration in the sent message gives the seconds the bubble must
 * show and the time its playback may take. A counter put into the listener's page backs up the
 * bubble's playing class with the number of real play calls.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launch, pageErrors, SHOTS } from './browser'
import { twoMembersInChat } from './chatRoom'

describe('voice clips in the party chat', () => {
  let browser: Browser
  beforeAll(async () => { browser = await launch() })
  afterAll(async () => { await browser?.close() })

  it('holding "按住说话" records, letting go sends the clip, and the other member plays it', async () => {
    const { lin, zhou } = await twoMembersInChat(browser, {
      party: '周末K歌', date: '2030-06-01', time: '20:00', place: '歌厅', firstMessage: '唱什么', phonePrefixes: ['137', '138'],
      // This runs before sign-in, so the permission is already there when the hold button starts
      // the recording.
      prepare: (page) => page.context().grantPermissions(['microphone']),
    })

    await lin.locator('.ib-mode').click()
    const hold = lin.locator('.ib-hold')
    // mouse.down presses wherever the pointer is, so the pointer has to be over the button first.
    await hold.hover()
    // Both waits are set up before the press, so neither the upload's answer nor the message
    // request can pass unseen after the release.
    const upload = lin.waitForResponse((r) => r.url().includes('/api/files/service/upload-for-service-with-params'))
    const sent = lin.waitForRequest((r) => r.url().endsWith('/api/chat/messages') && r.method() === 'POST')
    await lin.mouse.down()
    await lin.locator('.pc-recording', { hasText: '录音中' }).waitFor()
    await expect.poll(() => lin.locator('.pc-recording-seconds').textContent(), { timeout: 5000 }).toBe('2s')
    await lin.mouse.up()
    await lin.locator('.pc-recording').waitFor({ state: 'detached' })
    expect((await upload).status()).toBe(200)
    const body = (await sent).postDataJSON()
    expect(body).toMatchObject({ type: 'AUDIO', content: expect.stringContaining('/api/files/view?path=') })
    expect(body.duration).toBeGreaterThanOrEqual(2)
    await lin.locator('.ml-self .ml-voice').waitFor({ timeout: 10000 })

    // the other member's poll brings the clip; a tap plays it to its end, the next tap plays
    // it again, and a tap while it plays stops it
    const bubble = zhou.locator('.ml-row:not(.ml-self) .ml-voice').last()
    await bubble.waitFor({ timeout: 20000 })
    await expect.poll(() => bubble.locator('.ml-voice-seconds').textContent()).toBe(`${body.duration}s`)
    const plays = () => zhou.evaluate(() => (window as unknown as { __voicePlays?: number }).__voicePlays ?? 0)
    // the player is an Audio element outside the page, so its plays are counted at the source
    await zhou.evaluate(() => {
      // The original play is kept and called on the same element, and its promise is returned, so
      // the app's player works as before. The patch lives in this page load and must be in place
      // before the first tap.
      const play = HTMLMediaElement.prototype.play
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        const w = window as unknown as { __voicePlays?: number }
        w.__voicePlays = (w.__voicePlays ?? 0) + 1
        return play.call(this)
      }
    })
    await bubble.click()
    await expect.poll(() => bubble.getAttribute('class'), { timeout: 10000 }).toContain('ml-voice-playing')
    await zhou.screenshot({ path: `${SHOTS}/chat-voice-playing.png` })
    // The clip has to end by itself here, so the limit grows with its length: 2 seconds give 7000
    // ms.
    await expect.poll(() => bubble.getAttribute('class'), { timeout: body.duration * 1000 + 5000 }).not.toContain('ml-voice-playing')
    await bubble.click()
    await expect.poll(() => bubble.getAttribute('class'), { timeout: 10000 }).toContain('ml-voice-playing')
    // One call for each of the two taps so far; the third tap below has to stop the clip.
    expect(await plays()).toBe(2)
    await bubble.click()
    await expect.poll(() => bubble.getAttribute('class')).not.toContain('ml-voice-playing')
    expect(pageErrors).toEqual([])
  })
})
