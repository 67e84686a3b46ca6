// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { installDevice, resetRuntimeForTests } from '@/runtime'
import { createSimDevice } from '@/runtime/sim'
import MessageList from './MessageList.vue'
import ChatInputBar from './ChatInputBar.vue'
import { controlMethods } from '../chatControls'
import { formatImageUrl, inputAreaStyle, messageListStyle, previewGallery } from '../chatRender'

type Rec = Record<string, any>

/**
 * Fixes the viewer as sender '7'. Since msg() fills in sender '9', a message counts as received
 * and is named 阿周 unless a test sets senderId to '7'.
 */
const view = {
  isSelf: (m: Rec) => m.senderId === '7',
  getUserName: (m: Rec) => (m.senderId === '9' ? '阿周' : '用户'),
  getMessageAvatarOrDefault: () => '/static/images/default-avatar.png',
  formatAvatarUrl: (u: unknown) => String(u),
}
/**
 * Year, month counted from 1, day, hour, minute, second. The list prints it as '2026-12-30 09:05',
 * with the seconds left out.
 */
const TIME = [2026, 12, 30, 9, 5, 0]
/**
 * The given fields are spread last, so a test can override the sender or the time.
 */
const msg = (id: string, fields: Rec): Rec => ({ id, senderId: '9', createTime: TIME, ...fields })
const list = (messages: Rec[], props: Rec = {}) => mount(MessageList, { props: { messages, view, ...props } })

// The three bases sit on different hosts, so an expected address also shows which base was chosen
// for it. The environment and the device are set up before each test mounts anything.
beforeEach(() => {
  vi.stubEnv('VITE_PROD_API_BASE', 'https://api.example.com')
  vi.stubEnv('VITE_PROD_OSS_URL', 'https://oss.example.com/bucket')
  vi.stubEnv('VITE_CHAT_MEDIA_BASE', 'https://media.example.com')
  installDevice(createSimDevice({ dom: false }).device)
})
// Puts the environment and the runtime back so that no test sees the stubs or the device of the
// one before it.
afterEach(() => {
  vi.unstubAllEnvs()
  resetRuntimeForTests()
})

describe('the message list', () => {
  it('an empty room shows its picture and invitation and no load-more row', () => {
    // hasMore is true on purpose: with no messages the empty room wins, and the load-more row
    // stays away even though older pages are announced.
    const w = list([], { hasMore: true })
    expect(w.find('.ml-empty').text()).toBe('暂无聊天记录，发送一条消息开始聊天吧')
    expect(w.find('.ml-empty-icon').attributes('src')).toBe('/static/icons/app.png')
    expect(w.find('.ml-more').exists()).toBe(false)
    expect(w.find('#scroll-anchor').exists()).toBe(true)
  })

  it('draws each kind: text ("chat" too), system lines, pictures, voice, video, and nothing for a file', () => {
    const w = list([
      msg('1', { type: 'SYSTEM', content: '聊天室已创建' }),
      msg('2', { type: 'chat', content: '<b>你好</b>' }),
      msg('3', { type: 'TEXT', content: '我的', senderId: '7' }),
      msg('4', { type: 'IMAGE', content: '/party/a.jpg' }),
      msg('5', { type: 'AUDIO', duration: 0 }),
      msg('6', { type: 'AUDIO', duration: 300, senderId: '7' }),
      msg('7', { type: 'VIDEO', content: 'https://evil.example.net/v.mp4' }),
      msg('8', { type: 'FILE', content: 'x.pdf' }),
      msg('9', { type: 'RECALL' }),
    ], { hasMore: true, loadingMore: false })
    expect(w.find('.ml-more').text()).toBe('点击加载更多')
    // Two of the nine messages end up as system lines. The SYSTEM one shows its own content, while
    // the RECALL one has no content and gets a fixed sentence.
    expect(w.findAll('.ml-system').map((s) => s.text())).toEqual(['聊天室已创建', '一条消息已被撤回'])
    expect(w.find('.ml-system .ml-avatar').exists()).toBe(false)
    // text is text, never markup
    expect(w.find('#msg-2 .ml-text').text()).toBe('<b>你好</b>')
    // The text check alone could not tell escaped text from parsed markup, so this also proves
    // that no b element was created.
    expect(w.find('#msg-2 b').exists()).toBe(false)
    expect(w.find('#msg-2 .ml-name').text()).toBe('阿周')
    expect(w.find('#msg-2 .ml-time').text()).toBe('2026-12-30 09:05')
    expect(w.find('#msg-3').classes()).toContain('ml-self')
    expect(w.find('#msg-3 .ml-name').exists()).toBe(false)
    expect(w.find('#msg-4 .ml-picture').attributes('src')).toBe('https://media.example.com/party/a.jpg')
    // The shown length has a floor and a ceiling, and the bubble width follows it: a duration of 0
    // reads 1s at 80px, and 300 reads 120s at 220px.
    expect([w.find('#msg-5 .ml-voice').text(), w.find('#msg-5 .ml-voice').attributes('style')]).toEqual(['1s', 'width: 80px;'])
    expect([w.find('#msg-6 .ml-voice').text(), w.find('#msg-6 .ml-voice').attributes('style')]).toEqual(['120s', 'width: 220px;'])
    // another member's video on a foreign host is not loaded
    expect(w.find('#msg-7 video').attributes('src')).toBeUndefined()
    expect(w.find('#msg-7 .ml-video-cover').text()).toBe('▶')
    // A file message still gets its row with avatar and name; only the bubble is left out.
    expect(w.find('#msg-8 .ml-bubble').exists()).toBe(false)
    expect(w.find('#msg-8 .ml-avatar').exists()).toBe(true)
    expect(w.find('#msg-8 .ml-name').text()).toBe('阿周')
  })

  it('marks: recalled, refused and reviewed tips, sending, failed with "重发"', () => {
    const w = list([
      msg('1', { type: 'IMAGE', content: '/a.jpg', isRecalled: true }),
      msg('2', { type: 'TEXT', content: '坏话', status: 'BLOCKED', moderationStatus: 'BLOCKED', senderId: '7' }),
      msg('3', { type: 'TEXT', content: '待审', moderationStatus: 'REVIEW' }),
      msg('temp_1_1', { type: 'TEXT', content: '发送中', senderId: '7' }),
      msg('5', { type: 'TEXT', content: '失败了', status: 'FAILED', senderId: '7' }),
      msg('6', { type: 'AUDIO', isRecalled: true }),
    ])
    expect(w.find('#msg-1').text()).toContain('已撤回')
    expect(w.find('#msg-1 img.ml-picture').exists()).toBe(false)
    expect(w.find('#msg-2 .ml-tip').text()).toBe('已拦截')
    // A blocked message offers no resend, unlike message 5 below, whose status is FAILED.
    expect(w.find('#msg-2 .ml-resend').exists()).toBe(false)
    expect(w.find('#msg-3 .ml-tip').text()).toBe('审核中')
    // This message carries no status at all. Its id beginning with temp_ is what sets it apart
    // from an ordinary own text, and that is enough to draw it as sending.
    expect(w.find('[id="msg-temp_1_1"] .ml-text').classes()).toContain('ml-sending')
    expect(w.find('#msg-5 .ml-text').classes()).toContain('ml-failed')
    expect(w.find('#msg-5 .ml-resend').text()).toBe('重发')
    expect(w.find('#msg-6 .ml-voice').text()).toBe('已撤回')
  })

  it('a received picture that fails to load shows "加载失败" and "重发"; a later load clears both', async () => {
    // A minimal `this` for the control methods. Its $nextTick runs the callback at once and
    // scrollToBottom only counts, so the number of scrolls can be read without waiting for timers.
    const page = { messages: [msg('4', { type: 'IMAGE', content: '/party/a.jpg' })], suppressAutoScroll: false, scrolls: 0,
      $nextTick: async (fn?: () => void) => fn?.(), scrollToBottom() { this.scrolls++ } }
    const w = list(page.messages)
    await w.find('.ml-picture').trigger('error')
    // The list only emits; it does not change the message itself. The test therefore plays the
    // page: it passes the emitted payload to the page's method, then hands the messages back as a
    // new array so that the prop changes.
    controlMethods.onImageError.call(page, w.emitted('image-error')![0]![0] as Rec)
    await w.setProps({ messages: [...page.messages] })
    expect(w.find('.ml-picture-cover').text()).toBe('加载失败')
    expect(w.find('#msg-4 .ml-resend').text()).toBe('重发')
    await w.find('.ml-picture').trigger('load')
    controlMethods.onImageLoad.call(page, w.emitted('image-load')![0]![0] as Rec)
    await w.setProps({ messages: [...page.messages] })
    expect(w.find('.ml-picture-cover').exists()).toBe(false)
    expect(w.find('.ml-resend').exists()).toBe(false)
    // The load must undo the failure in the data as well as on the screen, or the next drawing
    // would bring the resend mark back.
    expect(page.messages[0]).toMatchObject({ status: 'SENT', uploadFailed: false })
    // One scroll over the whole failure and load sequence, with suppressAutoScroll false.
    expect(page.scrolls).toBe(1)
  })

  it('hands on taps, long presses and "▶" with the message', async () => {
    const m = msg('2', { type: 'TEXT', content: 'hi' })
    const v = msg('3', { type: 'VIDEO', content: '/party/v.mp4' })
    const w = list([m, v], { playingVideoId: '' })
    await w.find('.ml-text-body').trigger('click')
    // A contextmenu event is what the list reports as a long press.
    await w.find('.ml-text-body').trigger('contextmenu')
    await w.find('.ml-video-cover').trigger('click')
    expect(w.emitted('text-tap')![0]![0]).toMatchObject({ id: '2' })
    expect(w.emitted('long-press')![0]![0]).toMatchObject({ id: '2' })
    expect(w.emitted('play-video')![0]![0]).toMatchObject({ id: '3' })
    // The page decides which video plays by passing its id back. Once it names message 3, the
    // cover goes and the player gets its controls.
    await w.setProps({ playingVideoId: '3' })
    expect(w.find('.ml-video-cover').exists()).toBe(false)
    expect(w.find('video').attributes('controls')).toBeDefined()
  })
})

describe('picture addresses and layout', () => {
  // Each row is the stored address, then the address put on screen. A full address on a known host
  // passes unchanged and one on any other host becomes empty. A path under /api/ is joined to the
  // API base, and the /party/ path to the media base. 'javascript:alert(1)' is handled as a
  // relative path, so it comes out as an ordinary https address on the API host.
  it.each([
    ['', ''],
    ['https://api.example.com/api/files/view/party/a.jpg', 'https://api.example.com/api/files/view/party/a.jpg'],
    ['https://oss.example.com/bucket/x.png', 'https://oss.example.com/bucket/x.png'],
    ['https://tracker.example.org/pixel.gif', ''],
    ['//evil.example/x.png', ''],
    ['//oss.example.com/bucket/x.png', '//oss.example.com/bucket/x.png'],
    ['/party/2026/a.jpg', 'https://media.example.com/party/2026/a.jpg'],
    ['/api/files/view?path=%2Fparty%2Fc.jpg', 'https://api.example.com/api/files/view?path=%2Fparty%2Fc.jpg'],
    ['javascript:alert(1)', 'https://api.example.com/javascript:alert(1)'],
    // protocol-relative: another host's address, held to the same list of media hosts
    ['//evil.example/x.png', ''],
    ['//oss.example.com/bucket/x.png', '//oss.example.com/bucket/x.png'],
  ])('%j is shown from %j', (address, shown) => {
    expect(formatImageUrl(address)).toBe(shown)
  })

  it('the gallery holds the shown pictures in list order', () => {
    // Only 1 and 6 survive. The recalled, blocked and pending pictures and the text message are
    // dropped, and the lower-case type 'image' counts as a picture too.
    expect(previewGallery([
      msg('1', { type: 'IMAGE', content: '/party/1.jpg' }),
      msg('2', { type: 'IMAGE', content: '/party/2.jpg', isRecalled: true }),
      msg('3', { type: 'IMAGE', content: '/party/3.jpg', moderationStatus: 'BLOCKED' }),
      msg('4', { type: 'TEXT', content: '/party/4.jpg' }),
      msg('5', { type: 'IMAGE', content: '/party/5.jpg', moderationStatus: 'PENDING' }),
      msg('6', { type: 'image', content: '/party/6.jpg' }),
    ])).toEqual(['https://media.example.com/party/1.jpg', 'https://media.example.com/party/6.jpg'])
  })

  it('the media panel lifts the list by 180 px; with the keyboard the input sits above it', () => {
    // The list's bottom is the input bar's height plus whatever is open beneath it: 66 alone, 66 +
    // 180 = 246 with the panel, 66 + 300 = 366 with the keyboard. The top stays 0px until
    // renderReady is true, then takes the 36 of the report bar.
    const base = { renderReady: true, chatReportBarTopPx: 36, inputBarHeight: 66, panelHeight: 180, showMediaPanel: false, keyboardHeight: 0, isKeyboardShowing: false }
    expect(messageListStyle(base)).toEqual({ top: '36px', bottom: '66px' })
    expect(messageListStyle({ ...base, showMediaPanel: true })).toEqual({ top: '36px', bottom: '246px' })
    expect(messageListStyle({ ...base, renderReady: false, keyboardHeight: 300, isKeyboardShowing: true })).toEqual({ top: '0px', bottom: '366px' })
    // The input area moves by the keyboard height alone, without the 66 of its own bar.
    expect(inputAreaStyle({ ...base, keyboardHeight: 300, isKeyboardShowing: true })).toEqual({ bottom: '300px', paddingBottom: '6px' })
  })
})

describe('the input bar', () => {
  it('the mention panel without a match says so; a row sends its pick; "发送" lights up with text', async () => {
    // The content is two spaces, so the send button must look at the trimmed text and not at its
    // length.
    const w = mount(ChatInputBar, { props: { content: '  ', mentionVisible: true, mentionRows: [] } })
    expect(w.find('.ib-mention-empty').text()).toBe('暂无可@的用户')
    expect(w.find('.ib-send').classes()).not.toContain('ib-send-on')
    const amy = { userId: '11', partyNickname: 'Amy', nickname: '', avatar: '' }
    await w.setProps({ content: 'hi @A', mentionRows: [{ candidate: amy, avatar: '/static/images/default-avatar.png', name: 'Amy' }] })
    await w.find('.ib-mention').trigger('click')
    // The event carries the candidate itself, not the row around it with its resolved avatar and
    // name, because the composer works on candidates.
    expect(w.emitted('mention-select')![0]).toEqual([amy])
    expect(w.find('.ib-send').classes()).toContain('ib-send-on')
    await w.find('.ib-field').trigger('keydown', { key: 'Enter' })
    expect(w.emitted('send')).toHaveLength(1)
    await w.setProps({ panelVisible: true, showMediaPanel: true })
    expect(w.findAll('.ib-media').map((m) => m.text())).toEqual(['相册', '拍照', '更多功能'])
    // The first entry is the album, and a click on it surfaces as choose-image.
    await w.findAll('.ib-media')[0]!.trigger('click')
    expect(w.emitted('choose-image')).toHaveLength(1)
  })
})
