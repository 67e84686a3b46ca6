/*
 * Drives press-to-talk and playback with a simulated recorder and player and a scripted server.
 * The simulator logs device calls and the server logs requests, so a case can check what was
 * recorded, uploaded, sent or played, along with the host fields the page shows. Recording cases
 * mostly use a fake clock: start the press, wait until the recorder has been started, advance the
 * time, let go, then wait for a message or a toast.
 */
import { describe, expect, it, vi } from 'vitest'
import { runtime } from '@/runtime'
import { SIM_NEVER, SimFail } from '@/runtime/sim'
import { NativePluginHelper } from '@/utils/nativePluginHelper'
import { useChatTestEnv } from '@/test-support/chatTestEnv'
import { SERVICE_UPLOAD_PATH } from './pictureSend'
import { testHost } from '@/test-support/testHost'
import {
  cancelPressVoice, endPressVoice, leaveVoice, playAudio, startPressVoice, stopCurrentAudio, toggleVoiceMode, type VoiceHost,
} from './voiceClips'

const env = useChatTestEnv()
const toasts = env.toasts

/**
 * The double cast turns off type checking, so a VoiceHost field that the code reads before writing
 * has to be supplied here or by testHost.
 */
function voiceHost(): VoiceHost & { scrolls: number } {
  return testHost({ isRecording: false, recordSeconds: 0, _currentPlayingId: '' }) as unknown as VoiceHost & { scrolls: number }
}

/**
 * Only timers and Date are faked; the other scheduling functions stay real, so requests to the
 * scripted server can still finish. Date is included because a press measures its length from it
 * when the recorder reports none.
 */
const fakeClock = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
const uploads = () => env.srv.all('POST', SERVICE_UPLOAD_PATH)
const sends = () => env.srv.all('POST', '/api/chat/messages')
/**
 * Satisfied by any earlier start, so it suits only the first press of a test; a second press has
 * to wait for a count of 2.
 */
const flush = () => vi.waitFor(() => expect(env.sim.script.callsOf('recorder.start').length).toBeGreaterThan(0))

/**
 * Accepts a promise so that a test can keep the permission question open and answer it later.
 */
function allowMic(answer: boolean | Promise<boolean> = true) {
  return vi.spyOn(NativePluginHelper, 'checkPermissionWithRationale').mockImplementation(() => Promise.resolve(answer))
}

function scriptUpload(reply = { json: { code: 200, data: { relativePath: '/party/voice/a.webm' } } }) {
  env.srv.script('POST', SERVICE_UPLOAD_PATH, reply)
}

/** presses for `ms` on the fake clock and lets go; resolves once the clip has been handled */
async function press(host: VoiceHost, ms: number): Promise<void> {
  await startPressVoice(host)
  await flush()
  vi.advanceTimersByTime(ms)
  endPressVoice(host)
  // Expects exactly one stop, so a test can use this helper once. Upload and send run after the
  // stop, which is why callers go on to wait for a message or a toast.
  await vi.waitFor(() => expect(env.sim.script.callsOf('recorder.stop')).toHaveLength(1))
}

describe('press to talk', () => {
  it('records while held, uploads the clip through the service upload and sends it as AUDIO with its seconds', async () => {
    fakeClock()
    allowMic()
    scriptUpload()
    env.srv.script('POST', '/api/chat/messages', { text: '{"code":200,"data":{"id":1910000000000000123,"type":"AUDIO","duration":2}}', headers: { 'content-type': 'application/json' } })
    const host = voiceHost()
    toggleVoiceMode(host)
    expect(host.isVoiceMode).toBe(true)
    await startPressVoice(host)
    expect(host.isRecording).toBe(true)
    await flush()
    // 2400 ms gives two full ticks of the counter, and the clip length rounds from 2.4 to 2
    // seconds as well.
    vi.advanceTimersByTime(2400)
    expect(host.recordSeconds).toBe(2)
    expect(env.sim.script.callsOf('recorder.start')[0]!.args[0]).toEqual({ duration: 60000, format: 'mp3' })
    endPressVoice(host)
    // the overlay goes at once, while the clip is still on its way
    expect(host.isRecording).toBe(false)
    await vi.waitFor(() => expect(host.messages).toHaveLength(1))

    const up = uploads()[0]!
    expect(up.headers).toMatchObject({ 'x-client-type': 'miniapp', authorization: expect.stringMatching(/^Bearer ./) })
    // Parts without a filename are the plain form fields; the clip itself is left out. Form values
    // are strings, so the duration is '2' here but the number 2 in the message body.
    const form = Object.fromEntries(up.parts!.filter((p) => p.filename === undefined).map((p) => [p.name, p.value]))
    expect(form).toEqual({ uploader: '7', category: 'party', partyId: 'p1', duration: '2', type: 'audio', originalName: expect.stringMatching(/^voice_\d+\.mp3$/) })
    // The upload returned only a relative path, which is encoded into an absolute file-view
    // address before it is sent.
    expect(sends()[0]!.json).toEqual({ roomId: 'r1', senderId: '7', content: `${env.srv.url}/api/files/view?path=%2Fparty%2Fvoice%2Fa.webm`, type: 'AUDIO', duration: 2 })
    expect(host.messages[0]).toMatchObject({ id: '1910000000000000123', senderNickname: '我', sender: { id: '7', nickname: '我', isSelf: true } })
    expect(host.scrolls).toBe(1)
  })

  it('a send taken without the stored message adds a local "temp_audio_" record; a 300 ms tap has 0 seconds', async () => {
    fakeClock()
    allowMic()
    scriptUpload()
    // Code 201 is among the codes a voice send accepts, and without data there is no stored
    // message to show, so the record is built locally.
    env.srv.script('POST', '/api/chat/messages', { json: { code: 201 } })
    const host = voiceHost()
    await press(host, 300)
    await vi.waitFor(() => expect(host.messages).toHaveLength(1))
    expect(sends()[0]!.json).toMatchObject({ duration: 0 })
    expect(host.messages[0]).toMatchObject({ id: expect.stringMatching(/^temp_audio_/), type: 'AUDIO', duration: 0, status: 'SUCCESS', _isSelf: true })
  })

  // Columns are the upload reply, the replies to the send, and the toast. The first three rows
  // fail in the upload and script no send. In the last row code 1 is not an accepted code, and its
  // message is shown unchanged because it is not a refusal.
  it.each([
    ['an HTML page', { text: '<html>502</html>' }, [], '上传失败'],
    ['code 500 with a message', { json: { code: 500, message: '存储已满' } }, [], '存储已满'],
    ['no address', { json: { code: 200, data: {} } }, [], '未返回音频URL'],
    ['a refused send', { json: { code: 200, data: { url: 'https://cdn/v.mp3' } } }, [{ json: { code: 400, message: '内容违规' } }], '内容违规，未发送'],
    ['a send without success', { json: { code: 200, data: { url: 'https://cdn/v.mp3' } } }, [{ json: { code: 1, message: '稍后再试' } }], '稍后再试'],
  ])('%s: a toast, nothing in the list', async (_name, upload, send, toast) => {
    fakeClock()
    allowMic()
    scriptUpload(upload as never)
    for (const s of send) env.srv.script('POST', '/api/chat/messages', s)
    const host = voiceHost()
    await press(host, 1000)
    // Comparing the whole list proves that a failure is reported once.
    await vi.waitFor(() => expect(toasts()).toEqual([toast]))
    expect(host.messages).toEqual([])
    expect(host.isRecording).toBe(false)
  })

  it('sends nothing after a touch cancel, after hiding the page, or when released while the permission question is open', async () => {
    fakeClock()
    scriptUpload()
    allowMic()
    const host = voiceHost()
    await startPressVoice(host)
    await flush()
    vi.advanceTimersByTime(1500)
    // The press is marked cancelled before the recorder stops, so the stop event that follows
    // finds a dropped press and uploads nothing.
    cancelPressVoice(host)
    expect(host.isRecording).toBe(false)

    await startPressVoice(host)
    await vi.waitFor(() => expect(env.sim.script.callsOf('recorder.start')).toHaveLength(2))
    vi.advanceTimersByTime(1500)
    // Leaving during a press takes the same cancel path as the touch cancel.
    leaveVoice(host)
    expect(host.isRecording).toBe(false)
    await vi.waitFor(() => expect(env.sim.script.callsOf('recorder.stop')).toHaveLength(2))

    let grant: (v: boolean) => void = () => {}
    allowMic(new Promise<boolean>((r) => (grant = r)))
    // Left pending on the permission question. Letting go clears the pressing flag, so once
    // permission is granted the start returns before it reaches the recorder, and the count stays
    // at 2.
    const pending = startPressVoice(host)
    endPressVoice(host)
    grant(true)
    await pending
    expect(host.isRecording).toBe(false)
    expect(env.sim.script.callsOf('recorder.start')).toHaveLength(2)

    // The real clock is needed for the next wait to end; its 50 ms give a wrongly started upload
    // time to show up.
    vi.useRealTimers()
    await new Promise((r) => setTimeout(r, 50))
    expect(uploads()).toHaveLength(0)
    expect(sends()).toHaveLength(0)
  })

  it('refused microphone on Android: the settings dialog, and its "去设置" opens the app settings', async () => {
    allowMic(false)
    env.sim.script.answer('ui.showModal', { confirm: true, cancel: false })
    const host = voiceHost()
    await startPressVoice(host)
    expect(host.isRecording).toBe(false)
    expect(env.sim.script.callsOf('ui.showModal')[0]!.args[0]).toMatchObject({ title: '麦克风权限', content: '语音发送需要麦克风权限，请在系统设置中开启。', confirmText: '去设置', cancelText: '取消' })
    // The dialog is not awaited by the press, so the settings call may come after startPressVoice
    // has resolved.
    await vi.waitFor(() => expect(env.sim.script.callsOf('device.openAppSettings')).toHaveLength(1))
    expect(env.sim.script.callsOf('recorder.start')).toHaveLength(0)
    expect(NativePluginHelper.checkPermissionWithRationale).toHaveBeenCalledWith('android.permission.RECORD_AUDIO', '麦克风权限说明', expect.stringContaining('「麦克风」权限'), '🎤')
  })

  it('at 60 s the recorder stops by itself and the clip is sent; letting go later sends nothing more', async () => {
    fakeClock()
    allowMic()
    scriptUpload()
    env.srv.script('POST', '/api/chat/messages', { json: { code: 200, data: { id: '9', type: 'AUDIO' } } })
    const host = voiceHost()
    await startPressVoice(host)
    await flush()
    vi.advanceTimersByTime(60000)
    // Stops the recorder directly, in place of its own 60 s limit, without going through
    // endPressVoice. The press is still live, so the clip is sent.
    runtime.device.recorder()!.stop()
    await vi.waitFor(() => expect(host.messages).toHaveLength(1))
    // The length is capped at 60, so extra milliseconds on the clock cannot raise it.
    expect(sends()[0]!.json).toMatchObject({ duration: 60 })
    // The stop event has already cleared the started flag, so this release does not stop the
    // recorder again.
    endPressVoice(host)
    vi.useRealTimers()
    await new Promise((r) => setTimeout(r, 50))
    expect(sends()).toHaveLength(1)
  })
})

describe('playback', () => {
  // Extra fields are spread last, so a case can override the content or add a resourceUrl.
  const clip = (id: string, extra = {}) => ({ id, type: 'AUDIO', content: `https://cdn/${id}.mp3`, ...extra })

  it('one clip at a time: a tap plays, a second tap stops, another bubble switches; hiding stops it', async () => {
    const host = voiceHost()
    await playAudio(host, clip('a').content, clip('a'))
    expect(host.currentPlayingAudioId).toBe('a')
    expect(host._currentPlayingId).toBe('a')
    // The empty address does not matter: a tap on the playing id stops it before any address is
    // looked at.
    await playAudio(host, '', clip('a'))
    expect(host.currentPlayingAudioId).toBe('')
    expect(env.sim.script.callsOf('audio.stop').length).toBeGreaterThan(0)

    await playAudio(host, clip('a').content, clip('a'))
    // No stop is needed first, since starting a clip stops the current one. The resourceUrl wins
    // over the content, as the third address below shows.
    await playAudio(host, clip('b').content, clip('b', { resourceUrl: '/party/voice/b.webm' }))
    expect(host.currentPlayingAudioId).toBe('b')
    expect(env.sim.script.callsOf('audio.play').slice(0, 3).map((c) => c.args[0])).toEqual(['https://cdn/a.mp3', 'https://cdn/a.mp3', `${env.srv.url}/api/files/view?path=%2Fparty%2Fvoice%2Fb.webm`])
    // an address already through the file proxy (a same-origin web build) is not wrapped again
    await playAudio(host, '/api/files/view?path=%2Fc.webm', clip('c', { content: '/api/files/view?path=%2Fc.webm' }))
    expect(env.sim.script.lastCall('audio.play')!.args[0]).toBe(`${env.srv.url}/api/files/view?path=%2Fc.webm`)
    // Counted just before leaving because starting a clip also logs stops; leaving must add
    // exactly one.
    const stops = env.sim.script.callsOf('audio.stop').length
    leaveVoice(host)
    expect(host.currentPlayingAudioId).toBe('')
    expect(env.sim.script.callsOf('audio.stop').length).toBe(stops + 1)
    stopCurrentAudio(host)
  })

  it('a clip that plays to its end stills its bubble, and the next tap plays it again', async () => {
    const host = voiceHost()
    let end: () => void = () => {}
    // Keeps the clip's end open until the test calls end(), so the playing state can be checked
    // first.
    env.sim.script.answerOnce('audio.ended', () => new Promise<void>((r) => {
      end = r
    }))
    await playAudio(host, clip('a').content, clip('a'))
    expect(host.currentPlayingAudioId).toBe('a')
    end()
    await vi.waitFor(() => expect(host.currentPlayingAudioId).toBe(''))
    expect(host._currentPlayingId).toBe('')
    const plays = env.sim.script.callsOf('audio.play').length
    // The ended clip cleared the playing id, so this tap counts as a new play and not as a stop.
    await playAudio(host, clip('a').content, clip('a'))
    expect(host.currentPlayingAudioId).toBe('a')
    expect(env.sim.script.callsOf('audio.play')).toHaveLength(plays + 1)
    stopCurrentAudio(host)
  })

  it('an address that cannot start within 2 s is downloaded and played from the device', async () => {
    fakeClock()
    env.srv.script('GET', '/v/slow.mp3', { text: 'ID3-clip' })
    // Only the first play hangs; the second, from the downloaded file, is answered normally.
    env.sim.script.answerOnce('audio.play', SIM_NEVER)
    const host = voiceHost()
    const done = playAudio(host, `${env.srv.url}/v/slow.mp3`, { id: 's' })
    // Waits for the first attempt to be running, so that the 2000 ms advanced next run out its
    // start limit.
    await vi.waitFor(() => expect(env.sim.script.callsOf('audio.play')).toHaveLength(1))
    vi.advanceTimersByTime(2000)
    await done
    const plays = env.sim.script.callsOf('audio.play').map((c) => String(c.args[0]))
    expect(plays[1]).toMatch(/^sim:\/\/tmp\//)
    expect(host.currentPlayingAudioId).toBe('s')
  })

  // The recalled message has an address and is still refused, because that check comes first.
  it.each([
    ['a recalled message', { id: 'r', isRecalled: true }, 'x.mp3', '不可播放'],
    ['no address', { id: 'e' }, '', '音频地址无效'],
  ])('%s', async (_name, message, content, toast) => {
    await playAudio(voiceHost(), content, message)
    expect(toasts()).toEqual([toast])
  })

  it('fails from the address and from the downloaded file: "无法播放音频"', async () => {
    env.srv.script('GET', '/v/bad.mp3', { text: 'x' })
    // Answers every play with a failure, so both the address and the downloaded copy fail. The
    // first failure is only logged, which leaves a single toast.
    env.sim.script.answer('audio.play', new SimFail({ errMsg: 'audio:fail' }))
    const host = voiceHost()
    await playAudio(host, `${env.srv.url}/v/bad.mp3`, { id: 'b' })
    expect(toasts()).toEqual(['无法播放音频'])
    expect(host.currentPlayingAudioId).toBe('')
  })
})
