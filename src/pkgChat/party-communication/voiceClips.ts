// Press-to-talk and voice playback. A press records (at most 60 s) through the device's one
// recorder; releasing it uploads the clip through the service upload and sends it as AUDIO.
// Voice bubbles play through one player, one clip at a time; a clip that cannot start from
// its address within 2 s is downloaded and played from the device. Hiding or leaving the page
// cancels a running recording (nothing is sent) and stops playback.
import { runtime } from '@/runtime'
import type { AudioPlayer, AudioRecorder } from '@/runtime/types'
import { settings } from '@/config/settings'
import { Request } from '@/utils/request'
import { hasSystemSettings, NativePluginHelper } from '@/utils/nativePluginHelper'
import { parseJsonLenient } from '@/utils/tt-webview-polyfill'
import { createLogger } from '@/utils/logger'
import { SEND_PATH, isRefusalText, localRecordId, type ChatHost } from './chatHost'
import { ChatMessageService } from './services/ChatMessageService'
import { toast } from '@/utils/toast'
import { SERVICE_UPLOAD_PATH, extractUploadUrl, normalizeToAbsoluteUrl, resolveApiUrl } from './pictureSend'
import { openAppPermissionSettings } from './messageActions'
import { errorText, isRec, replyOk } from '@/utils/wire'
import { type ChatSender, type ListedMessage } from './services/ChatMessage'

const log = createLogger('ChatVoice')

export const MAX_RECORD_MS = 60000
export const PLAY_START_LIMIT_MS = 2000
const MIC_PERMISSION = 'android.permission.RECORD_AUDIO'

export interface VoiceHost extends ChatHost {
  isVoiceMode: boolean
  isRecording: boolean
  recordSeconds: number
  currentPlayingAudioId: string
  _currentPlayingId: string
  showMediaPanel: boolean
  shouldStickToBottom: boolean
}

interface VoiceState {
  recorder: AudioRecorder | null
  /** the press that owns the recorder's next stop event */
  press: { cancelled: boolean; startedAt: number } | null
  /** the finger is down (a press may end while the permission question is open) */
  pressing: boolean
  started: boolean
  ticker: ReturnType<typeof setInterval> | null
  player: AudioPlayer | null
  /** ends the running play attempt (its listeners and timer) */
  endAttempt: (() => void) | null
}

const states = new WeakMap<object, VoiceState>()

function stateOf(host: object): VoiceState {
  let s = states.get(host)
  if (!s) {
    s = { recorder: null, press: null, pressing: false, started: false, ticker: null, player: null, endAttempt: null }
    states.set(host, s)
  }
  return s
}

function stopTicker(s: VoiceState): void {
  if (s.ticker) clearInterval(s.ticker)
  s.ticker = null
}

function idle(host: VoiceHost, s: VoiceState): void {
  host.isRecording = false
  s.started = false
  stopTicker(s)
}

export function toggleVoiceMode(host: VoiceHost): void {
  host.isVoiceMode = !host.isVoiceMode
}

async function micAllowed(host: VoiceHost): Promise<boolean> {
  let platform = ''
  try {
    platform = String(runtime.device.systemInfo().platform ?? '').toLowerCase()
  } catch {}
  if (platform !== 'android') return true
  const granted = await NativePluginHelper.checkPermissionWithRationale(
    MIC_PERMISSION,
    '麦克风权限说明',
    '为在聚会聊天中录制并发送语音消息，需要向您申请「麦克风」权限。该权限仅在您使用语音相关功能时使用。下方即将弹出系统授权窗口，请按需选择允许或拒绝。',
    '🎤',
  ).catch(() => false)
  if (granted) return true
  host.isRecording = false
  if (!hasSystemSettings()) {
    // the browser keeps this refusal in its own site settings, which no page can open
    toast('语音发送需要麦克风权限')
    return false
  }
  void runtime.ui
    .showModal({ title: '麦克风权限', content: '语音发送需要麦克风权限，请在系统设置中开启。', confirmText: '去设置', cancelText: '取消' })
    .then((r) => {
      if (r?.confirm) void openAppPermissionSettings()
    })
    .catch(() => {})
  return false
}

function ensureRecorder(host: VoiceHost, s: VoiceState): AudioRecorder | null {
  if (s.recorder) return s.recorder
  let rec: AudioRecorder | null
  try {
    rec = runtime.device.recorder()
  } catch {
    rec = null
  }
  if (!rec) return null
  rec.onStart(() => {
    s.started = true
  })
  rec.onStop((res) => {
    // at 60 s the recorder stops by itself: lifting the finger later finds nothing to stop
    s.started = false
    const press = s.press
    s.press = null
    void clipDone(host, s, press, res)
  })
  rec.onError((e) => {
    log.warn('录音失败:', e?.errMsg)
    s.press = null
    toast('录音失败')
    idle(host, s)
  })
  s.recorder = rec
  return rec
}

export async function startPressVoice(host: VoiceHost): Promise<void> {
  const s = stateOf(host)
  s.pressing = true
  if (!(await micAllowed(host))) return
  // released (or taken away) while the permission question was open
  if (!s.pressing) return
  const rec = ensureRecorder(host, s)
  const press = { cancelled: false, startedAt: Date.now() }
  s.started = false
  host.isRecording = true
  host.recordSeconds = 0
  stopTicker(s)
  s.ticker = setInterval(() => {
    host.recordSeconds += 1
  }, 1000)
  if (!rec) {
    toast('录音管理器未初始化')
    idle(host, s)
    return
  }
  try {
    s.press = press
    rec.start({ duration: MAX_RECORD_MS, format: 'mp3' })
    s.started = true
  } catch (e) {
    log.warn('录音启动失败:', errorText(e))
    s.press = null
    idle(host, s)
    toast('录音启动失败')
  }
}

export function endPressVoice(host: VoiceHost): void {
  const s = stateOf(host)
  s.pressing = false
  if (s.started) stopRecorder(s)
  idle(host, s)
}

function stopRecorder(s: VoiceState): void {
  try {
    s.recorder?.stop()
  } catch (e) {
    log.warn('录音停止失败:', errorText(e))
  }
}

/** the press is dropped: nothing of it is sent */
export function cancelPressVoice(host: VoiceHost): void {
  const s = stateOf(host)
  s.pressing = false
  if (s.press) s.press.cancelled = true
  stopRecorder(s)
  idle(host, s)
}

export function voiceForm(userId: string, partyId: string, seconds: number, now = Date.now()): Record<string, string> {
  return { uploader: userId, category: 'party', partyId, duration: String(seconds), type: 'audio', originalName: `voice_${now}.mp3` }
}

/** uploads a clip; resolves with its address, or rejects with the text to show */
async function uploadClip(host: VoiceHost, filePath: string, seconds: number): Promise<string> {
  const token = Request.getToken()
  const res = await runtime.http.uploadFile({
    url: resolveApiUrl(SERVICE_UPLOAD_PATH),
    filePath,
    name: 'file',
    header: { Authorization: `Bearer ${token || ''}`, 'X-Client-Type': 'miniapp', 'X-Gateway-Token': settings.gatewayToken },
    formData: voiceForm(String(host.currentUserId ?? ''), String(host.partyId ?? ''), seconds),
  })
  const raw = res?.data
  if (typeof raw === 'string' && raw.trim().startsWith('<')) throw new Shown('上传失败')
  const body: unknown = typeof raw === 'string' ? parseJsonLenient(raw) : raw
  const code = isRec(body) && body.code !== undefined && body.code !== null ? String(body.code) : ''
  if (isRec(body) && code.startsWith('5')) throw new Shown(typeof body.message === 'string' && body.message ? body.message : '上传失败')
  const url = extractUploadUrl(body)
  if (!url) throw new Shown('未返回音频URL')
  return url
}

/** a failure whose text is shown as it stands */
class Shown extends Error {}

function ownSender(host: VoiceHost): ChatSender & { isSelf: boolean } {
  return { id: host.currentUserId, avatar: host.getCurrentUserAvatar(), nickname: '我', isSelf: true }
}

async function clipDone(
  host: VoiceHost,
  s: VoiceState,
  press: { cancelled: boolean; startedAt: number } | null,
  res: { tempFilePath: string; duration: number },
): Promise<void> {
  try {
    // a stop that no live press owns (cancelled, or the page went away) sends nothing
    if (!press || press.cancelled) return
    const file = res?.tempFilePath
    const ms = Number(res?.duration) > 0 ? Number(res.duration) : Date.now() - press.startedAt
    const seconds = Math.min(Math.round(ms / 1000), MAX_RECORD_MS / 1000)
    if (!file) {
      toast('无录音文件')
      return
    }
    const url = await uploadClip(host, file, seconds)
    const reply = await ChatMessageService.post(SEND_PATH, { roomId: String(host.roomId), senderId: String(host.currentUserId), content: url, type: 'AUDIO', duration: seconds || 0 })
    if (!isRec(reply) || !replyOk(reply, { codes: [200, 201, 0] })) {
      const text = isRec(reply) && typeof reply.message === 'string' && reply.message ? reply.message : '发送失败'
      toast(isRefusalText(text) ? '内容违规，未发送' : text)
      return
    }
    const sender = ownSender(host)
    const record: ListedMessage = isRec(reply.data)
      ? { ...reply.data, sender, senderAvatar: sender.avatar, senderNickname: '我' }
      : {
          id: localRecordId('temp_audio_'),
          roomId: String(host.roomId),
          senderId: String(host.currentUserId),
          type: 'AUDIO',
          content: url,
          duration: seconds || 0,
          status: 'SUCCESS',
          createTime: new Date().toISOString(),
          _isSelf: true,
          sender,
          senderAvatar: sender.avatar,
          senderNickname: '我',
        }
    host.messages.push(record)
    host.shouldStickToBottom = true
    void host.$nextTick(() => host.scrollToBottom())
  } catch (e) {
    const text = errorText(e)
    if (e instanceof Shown) toast(text)
    else toast(isRefusalText(text) ? '内容违规，未发送' : '发送失败')
  } finally {
    // a newer press may be recording by now; its overlay stays
    if (!s.press) idle(host, s)
  }
}

// --- playback -------------------------------------------------------------------------------

export function stopCurrentAudio(host: VoiceHost): void {
  const s = stateOf(host)
  s.endAttempt?.()
  try {
    s.player?.stop()
  } catch {}
  host.currentPlayingAudioId = ''
  host._currentPlayingId = ''
}

function ensurePlayer(host: VoiceHost, s: VoiceState): AudioPlayer | null {
  if (s.player) return s.player
  let p: AudioPlayer | null
  try {
    p = runtime.device.audioPlayer()
  } catch {
    p = null
  }
  if (!p) return null
  p.autoplay = false
  p.obeyMuteSwitch = false
  // a clip that ends, or fails while it plays, leaves its bubble still: the next tap plays it again
  const done = () => {
    if (s.endAttempt) return
    host.currentPlayingAudioId = ''
    host._currentPlayingId = ''
  }
  p.onEnded(done)
  p.onError(done)
  s.player = p
  return p
}

/** one attempt to play an address: true once playing begins, false on an error or after 2 s */
function attempt(host: VoiceHost, s: VoiceState, player: AudioPlayer, src: string, id: string): Promise<boolean> {
  return new Promise((resolve) => {
    const offs: (() => void)[] = []
    let timer: ReturnType<typeof setTimeout> | null = null
    const end = (result: boolean) => {
      if (timer) clearTimeout(timer)
      timer = null
      for (const off of offs.splice(0)) off()
      if (s.endAttempt === stop) s.endAttempt = null
      resolve(result)
    }
    const stop = () => end(false)
    s.endAttempt?.()
    s.endAttempt = stop
    offs.push(
      player.onPlay(() => {
        host.currentPlayingAudioId = id
        host._currentPlayingId = id
        end(true)
      }),
      player.onError((e) => {
        log.warn('播放失败:', e?.errMsg)
        end(false)
      }),
      player.onCanplay(() => {
        try {
          player.seek(0)
          player.play()
        } catch (e) {
          log.warn('播放失败:', errorText(e))
          end(false)
        }
      }),
    )
    player.src = src
    timer = setTimeout(() => end(false), PLAY_START_LIMIT_MS)
  })
}

/** a clip's address: full, or already through the file proxy (a same-origin web build), stays */
function playableAddress(given: unknown): string {
  if (given === undefined || given === null || given === '') return ''
  const text = String(given)
  return /^\/api\/files\/view[/?]/.test(text) ? resolveApiUrl(text) : normalizeToAbsoluteUrl(text)
}

export async function playAudio(host: VoiceHost, content: unknown, message: ListedMessage | null | undefined): Promise<void> {
  if (!message || message.isRecalled === true) {
    toast('不可播放')
    return
  }
  const id = String(message.id ?? '')
  if (id && host.currentPlayingAudioId === id) {
    stopCurrentAudio(host)
    return
  }
  const s = stateOf(host)
  try {
    const player = ensurePlayer(host, s)
    if (!player) throw new Error('no player')
    stopCurrentAudio(host)
    player.src = ''
    const given = typeof message.resourceUrl === 'string' && message.resourceUrl ? message.resourceUrl : content
    const address = playableAddress(given)
    if (!address) {
      toast('音频地址无效')
      return
    }
    if (await attempt(host, s, player, address, id)) return
    let local = ''
    try {
      const got = await runtime.http.downloadFile({ url: address })
      local = got?.statusCode >= 200 && got.statusCode < 300 ? got.tempFilePath : ''
    } catch (e) {
      // a clip that cannot be fetched says nothing more
      log.warn('下载音频失败:', errorText(e))
      return
    }
    if (!local || !(await attempt(host, s, player, local, id))) toast('无法播放音频')
  } catch (e) {
    log.warn('播放失败:', errorText(e))
    if (!host.currentPlayingAudioId) toast('无法播放音频')
  }
}

/** the page is hidden or left: a running press is dropped and playback stops */
export function leaveVoice(host: VoiceHost): void {
  const s = states.get(host)
  if (!s) return
  if (s.press || s.pressing || host.isRecording) cancelPressVoice(host)
  if (s.player) stopCurrentAudio(host)
}

/** unload: the player is let go as well */
export function releaseVoice(host: VoiceHost): void {
  leaveVoice(host)
  const s = states.get(host)
  try {
    s?.player?.destroy()
  } catch {}
  if (s) s.player = null
}

// --- the page ---------------------------------------------------------------------------------

export function createVoiceState() {
  return { isRecording: false, recordSeconds: 0 }
}

const voice = (vm: unknown) => vm as VoiceHost

/** the chat page's voice operations, bound by its input bar and voice bubbles */
export const voiceMethods = {
  toggleVoiceMode(this: unknown): void {
    toggleVoiceMode(voice(this))
  },
  startPressVoice(this: unknown): Promise<void> {
    return startPressVoice(voice(this))
  },
  endPressVoice(this: unknown): void {
    endPressVoice(voice(this))
  },
  cancelPressVoice(this: unknown): void {
    cancelPressVoice(voice(this))
  },
  playAudio(this: unknown, content: unknown, message: ListedMessage): Promise<void> {
    return playAudio(voice(this), content, message)
  },
  onVoiceBubbleTap(this: unknown, message: ListedMessage): Promise<void> {
    return playAudio(voice(this), message?.content, message)
  },
  stopCurrentAudio(this: unknown): void {
    stopCurrentAudio(voice(this))
  },
}
