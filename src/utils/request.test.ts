/*
 * Drives Request over real HTTP against a scripted server, with a simulated device behind the
 * runtime. A case scripts the answer first, makes the call, then checks three sides: what the
 * server received, what the caller got back, and what the device saw as storage, toasts, page
 * calls or log lines. The stored token is the state that links the cases, since it decides the
 * bearer header, how a 401 is handled and who the current user is. Cases that need a token set it
 * themselves and the others expect to start without one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { runtime } from '@/runtime'
import { mintJwt } from '../../backend/test-support/testServer'
import { Request, repairTextBody } from './request'
import { useServiceTestEnv } from '@/test-support/serviceTestEnv'

const relaunches = () => sim.script.callsOf('pages.reLaunch').map((c) => c.args[0])
const at = (path: string) => `${srv.url}${path}`
/** a token whose payload is exactly this JSON text (for numbers JSON.stringify cannot write) */
const rawJwt = (payload: string) => `e30.${Buffer.from(payload).toString('base64url')}.`

/**
 * The helpers above read `srv` and `sim` only when they are called, which is why they may stand
 * before this line.
 */
const { srv, sim, toasts } = useServiceTestEnv()
beforeEach(() => {
  // The header checks below compare with this value, so it must not depend on the environment the
  // tests run in.
  vi.stubEnv('VITE_GATEWAY_TOKEN', 'gw-test-token')
})

describe('sending', () => {
  it('sends the fixed headers, the bearer token and GET data as the query', async () => {
    const token = mintJwt({ userId: 7 })
    Request.setToken(token)
    srv.script('GET', '/api/parties', { json: { code: 200, data: [] } })
    await expect(Request.get(at('/api/parties'), { page: 1, size: 10 })).resolves.toEqual({ code: 200, data: [] })
    const req = srv.last('GET', '/api/parties')!
    // Numbers come back as text because a query string carries no types.
    expect(req.query).toEqual({ page: '1', size: '10' })
    // Node's HTTP server reports header names in lower case, hence the spelling here. Headers
    // added by the transport do not disturb a partial match.
    expect(req.headers).toMatchObject({
      'content-type': 'application/json',
      accept: 'application/json',
      authorization: `Bearer ${token}`,
      'x-gateway-token': 'gw-test-token',
      'x-client-type': 'app',
    })
  })

  it('lays a caller header over the fixed ones and sends the data as the JSON body', async () => {
    srv.script('POST', '/api/x', { json: { code: 0 } })
    await Request.post(at('/api/x'), { a: 1 }, { header: { 'Content-Type': 'application/json;charset=UTF-8', 'X-User-Id': '9' }, silent: true })
    const req = srv.last('POST', '/api/x')!
    expect(req.json).toEqual({ a: 1 })
    // The caller's Content-Type replaces the fixed one instead of being sent beside it, while
    // fixed headers the caller did not name stay.
    expect(req.headers['content-type']).toBe('application/json;charset=UTF-8')
    expect(req.headers['x-user-id']).toBe('9')
    expect(req.headers.accept).toBe('application/json')
    expect(req.headers['x-gateway-token']).toBe('gw-test-token')
    // no token stored: the bearer header is empty
    expect(req.headers.authorization ?? '').toBe('')
  })

  it.each(['PUT', 'DELETE'] as const)('%s goes out with its method', async (method) => {
    srv.script(method, '/api/y/1', { json: { code: 200 } })
    await (method === 'PUT' ? Request.put(at('/api/y/1'), { n: 2 }) : Request.delete(at('/api/y/1')))
    expect(srv.all(method, '/api/y/1')).toHaveLength(1)
  })
})

describe('a 2xx body that arrives as text', () => {
  // Both 200 and 0 count as success, so the row with code 500 must come back with success false.
  const envelope = (code: number, message: string, data: unknown) => ({ code, message, data, success: code === 200 || code === 0 })

  // The stray commas make these bodies invalid JSON, so they reach the client as text and are
  // rebuilt into an envelope. A missing code becomes 200 and a missing message "success". With
  // data null the outer code and message are kept and the whole decoded object moves into data.
  // Text that holds no object at all gives a bare {} without an envelope.
  it.each([
    ['stray comma before the closing brace', '{"code":200,"data":{"id":5,},}', envelope(200, 'success', { id: 5 })],
    ['byte-order mark and its own message', '\uFEFF{"code":200,"message":"好了","data":{"a":[1,2,],},}', envelope(200, '好了', { a: [1, 2] })],
    ['data null: the whole envelope becomes the data', '{"code":0,"message":"ok","data":null,}', envelope(0, 'ok', { code: 0, message: 'ok', data: null })],
    ['error code stays an error', '{"code":500,"message":"库存不足","data":{},}', envelope(500, '库存不足', {})],
    ['no code keeps 200', '{"data":[{"k":"v"},],}', envelope(200, 'success', [{ k: 'v' }])],
    ['data a string', '{"code":200,"data":"abc",}', envelope(200, 'success', 'abc')],
    ['plain words', 'service is up', {}],
  ])('%s', async (_name, text, want) => {
    srv.script('GET', '/api/t', { text })
    await expect(Request.get(at('/api/t'))).resolves.toEqual(want)
  })

  it('a decoded body is passed on unchanged, whatever its code', async () => {
    // Valid JSON skips the repair, so no success field is added. The body's code 500 neither
    // rejects nor toasts, because the HTTP status is what decides.
    srv.script('GET', '/api/t', { json: { code: 500, message: 'no', data: null } })
    await expect(Request.get(at('/api/t'))).resolves.toEqual({ code: 500, message: 'no', data: null })
    expect(toasts()).toEqual([])
  })

  it('keeps the repair within the text (no data text → decoded whole, bad input → as received)', () => {
    expect(repairTextBody('42')).toBe(42)
    expect(repairTextBody('')).toEqual({})
    // The braces of data never balance here: two open and one closes. The code is still found, but
    // data falls back to {} instead of reading past the end.
    expect(repairTextBody('{"code":200,"data":{"open":{"x":1}')).toEqual(envelope(200, 'success', {}))
  })
})

describe('a 401 answer', () => {
  it('clears the session, shows the toast and re-launches the login page 1500 ms later', async () => {
    // Only these two are faked. The HTTP round trip still needs its other timers and callbacks to
    // run for real, while the delayed re-launch waits for the test to move the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    Request.setToken(mintJwt({ userId: 1 }))
    srv.script('GET', '/api/me', { status: 401, json: { code: 401 } })
    await expect(Request.get(at('/api/me'))).rejects.toThrow('未授权或登录已过期')
    // Each key is checked because the token is kept under two names and its expiry under two more;
    // one left behind could bring the old session back.
    for (const key of ['auth_token', 'token', 'token_expire_time', 'token_expiry']) expect(runtime.storage.get(key)).toBe('')
    expect(sim.controls.secure.snapshot()).toEqual({})
    expect(toasts()).toEqual(['登录已过期，请重新登录'])
    // Stopping one millisecond short and then adding it pins the delay to 1500 ms, neither earlier
    // nor later.
    vi.advanceTimersByTime(1499)
    expect(relaunches()).toEqual([])
    vi.advanceTimersByTime(1)
    // The page call may come a few promise steps after the timer fires, so the check is repeated
    // until it holds.
    await vi.waitFor(() => expect(relaunches()).toEqual(['/pages/login/login']))
    expect(sim.script.callsOf('pages.navigateTo')).toHaveLength(0)
  })

  it('opens the login page on top when the re-launch fails', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // A standing answer, so each re-launch in this test fails and the login page has to come
    // through navigateTo.
    sim.script.answer('pages.reLaunch', false)
    Request.setToken('plain-token')
    srv.script('GET', '/api/me', { status: 401, json: {} })
    await expect(Request.get(at('/api/me'))).rejects.toThrow('未授权或登录已过期')
    vi.advanceTimersByTime(1500)
    await vi.waitFor(() => expect(sim.script.callsOf('pages.navigateTo').map((c) => c.args[0])).toEqual(['/pages/login/login']))
  })

  // The last column says whether setToken runs first. Even in the row without it an old
  // access_token is present, so that key alone does not earn the user a toast or a re-launch.
  it.each([
    ['silent', { silent: true }, true],
    ['__silent', { __silent: true }, true],
    ['no token stored', {}, false],
  ])('%s: only clears the session', async (_name, opts, withToken) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    if (withToken) Request.setToken('t-1')
    runtime.storage.set('access_token', 'old')
    srv.script('GET', '/api/me', { status: 401, json: {} })
    await expect(Request.get(at('/api/me'), {}, opts)).rejects.toThrow('未授权或登录已过期')
    // Goes past the 1500 ms delay; checked sooner, a re-launch that was merely still waiting would
    // go unnoticed.
    vi.advanceTimersByTime(2000)
    expect(toasts()).toEqual([])
    expect(relaunches()).toEqual([])
    // getToken also falls back to access_token, so an empty result shows that this key was cleared
    // too.
    expect(Request.getToken()).toBe('')
  })
})

describe('other failures', () => {
  // An empty message is treated like a missing one, and both fall back to the fixed text with the
  // HTTP status in brackets.
  it.each([
    ['the body message', { status: 500, json: { code: 500, message: '活动已结束' } }, '活动已结束'],
    ['no message', { status: 500, text: 'Internal Server Error' }, '服务器错误(500)'],
    ['an empty message', { status: 403, json: { message: '' } }, '服务器错误(403)'],
  ])('a non-2xx answer toasts %s and rejects with the response record', async (_name, reply, toast) => {
    Request.setToken('t-2')
    srv.script('GET', '/api/z', reply)
    const err = await Request.get(at('/api/z')).catch((e) => e)
    expect(err).toMatchObject({ statusCode: reply.status })
    expect(toasts()).toEqual([toast])
    // A 403 or 500 must not sign the user out; the token survives, unlike after a 401.
    expect(Request.getToken()).toBe('t-2')
  })

  it('a silent call shows no toast for a status', async () => {
    srv.script('GET', '/api/z', { status: 500, json: { message: 'x' } })
    await expect(Request.get(at('/api/z'), {}, { silent: true })).rejects.toMatchObject({ statusCode: 500 })
    expect(toasts()).toEqual([])
  })

  it('a time-out shows the network toast, even for a silent call', async () => {
    srv.script('GET', '/api/slow', { delayMs: 3000, json: {} })
    // The 150 ms limit is far below the server's 3000 ms delay, so the client gives up first. The
    // silent flag covers answers with an error status, not a connection that fails.
    const err = await Request.get(at('/api/slow'), {}, { timeout: 150, silent: true }).catch((e) => e)
    expect(err.errMsg).toContain('timeout')
    expect(toasts()).toEqual(['网络请求失败，请检查网络连接'])
  })

  // The targets are functions because the refused address has to be awaited and the reset has to
  // be scripted inside the running test, not while the table is built.
  it.each([
    ['refused', async () => `${await srv.refusedUrl()}/api/x`],
    ['reset', async () => {
      srv.script('GET', '/api/drop', { reset: true })
      return at('/api/drop')
    }],
  ])('a %s connection shows the network toast and keeps the session', async (_name, target) => {
    Request.setToken('t-3')
    const err = await Request.get(await target()).catch((e) => e)
    // The wording depends on how the connection broke, so only the presence of a text is checked.
    expect(typeof err.errMsg).toBe('string')
    expect(toasts()).toEqual(['网络请求失败，请检查网络连接'])
    expect(Request.getToken()).toBe('t-3')
  })

  it('a failure naming 401 without a token emits "token-expired"', async () => {
    const seen: unknown[] = []
    // An event without a payload would be pushed as undefined; 'none' makes it visible, and the
    // single entry also proves that it fired once.
    runtime.events.on('token-expired', (p) => seen.push(p ?? 'none'))
    // No HTTP status exists here: the request itself fails and the 401 stands only in the error
    // text. This case must not show the usual network toast either.
    sim.script.fail('http.request', { errMsg: 'request:fail 401' })
    await expect(Request.get('/api/x')).rejects.toMatchObject({ errMsg: 'request:fail 401' })
    expect(seen).toEqual(['none'])
    expect(toasts()).toEqual([])
  })
})

describe('the text a failure shows the user', () => {
  const FIXED = '操作失败'

  // Each row passes the real rejection of a call to failureText, so the two must agree on the
  // shape of the error. "message" is used, "msg" also works, and a body without either, an HTML
  // page or a broken connection gives the caller's fixed text.
  it.each([
    ['a refusal with its message', { status: 400, json: { code: 400, message: '优惠券不可用', data: null } }, '优惠券不可用'],
    ['a refusal with only "msg"', { status: 409, json: { code: 409, msg: '奖励已领取' } }, '奖励已领取'],
    ['a refusal without a message', { status: 500, json: { code: 500 } }, FIXED],
    ['a page of HTML', { status: 502, text: '<html><body>Bad Gateway</body></html>' }, FIXED],
    ['a reset connection', { reset: true }, FIXED],
  ])('of %s over the wire is the server’s message, else the fixed text', async (_name, reply, shown) => {
    srv.script('GET', '/api/z', reply)
    const err = await Request.get(at('/api/z'), {}, { silent: true }).catch((e) => e)
    expect(Request.failureText(err, FIXED)).toBe(shown)
  })

  // Errors and plain strings are shown as they are, but a device's errMsg is not meant for the
  // user and gives the fixed text. So does a message that is itself JSON, which would otherwise
  // put raw braces on the screen.
  it.each([
    ['an error the app raised for the user', new Error('支付未完成'), '支付未完成'],
    ['a plain text', '用户已取消支付', '用户已取消支付'],
    ['a device failure', { errMsg: 'requestPayment:fail unavailable' }, FIXED],
    ['a refused envelope', { code: 400, message: '昵称已被占用' }, '昵称已被占用'],
    ['a message that is itself a dump', { code: 400, message: '{"statusCode":400}' }, FIXED],
    ['an object without text', { a: 1 }, FIXED],
    ['nothing', undefined, FIXED],
  ])('of %s', (_name, err, shown) => {
    expect(Request.failureText(err, FIXED)).toBe(shown)
  })
})

it('no log line of a sign-in to 401 round trip holds the token', async () => {
  const token = mintJwt({ userId: '1860000000000000001', exp: Math.floor(Date.now() / 1000) + 600 })
  // The trailing commas send this reply through the text repair, so the token also passes through
  // that path before the logs are searched.
  srv.script('POST', '/api/auth/login', { text: `{"code":200,"data":{"token":"${token}",},}` })
  srv.script('GET', '/api/me', { status: 401, json: { message: 'expired' } })
  const reply = await Request.post(at('/api/auth/login'), { phone: '13800000000', code: '123456' })
  Request.setToken(reply.data.token)
  expect(Request.getCurrentUserId()).toBe('1860000000000000001')
  // The token sits in the address of a call that fails, so logging the address unmasked would
  // reveal it. The rejection itself does not matter here.
  await Request.get(`${await srv.refusedUrl()}/api/files/view?token=${token}`).catch(() => {})
  await Request.get(at('/api/me')).catch(() => {})
  // Proves that the 401 handling really ran, since the search below would say little about a path
  // that was never taken.
  expect(toasts()).toContain('登录已过期，请重新登录')
  // With no log lines at all the loop below would pass without checking anything.
  expect(sim.logs.length).toBeGreaterThan(0)
  for (const line of sim.logs) expect(line.text).not.toContain(token)
})

describe('raw calls', () => {
  it('resolve every status with the whole answer, send only the caller headers and leave the session alone', async () => {
    const token = mintJwt({ userId: 7 })
    Request.setToken(token)
    srv.script('DELETE', '/api/x', { status: 403, json: { message: 'no' } })
    srv.script('GET', '/api/gone', { status: 401, json: { message: 'expired' } })
    // The method is given in lower case, yet the server must see DELETE. A raw call resolves with
    // status and body together, so the caller has to check statusCode itself.
    const res = await Request.request<{ statusCode: number; data: unknown }>({ url: at('/api/x'), method: 'delete', header: { 'X-User-Id': '9' }, raw: true })
    expect(res).toMatchObject({ statusCode: 403, data: { message: 'no' } })
    const headers = srv.last('DELETE', '/api/x')!.headers
    expect(headers['x-user-id']).toBe('9')
    // A token is stored at this point, so the missing bearer header comes from the raw flag and
    // not from an empty session.
    for (const fixed of ['authorization', 'x-gateway-token', 'x-client-type']) expect(headers[fixed]).toBeUndefined()
    await expect(Request.request({ url: at('/api/gone'), raw: true })).resolves.toMatchObject({ statusCode: 401 })
    // The raw 401 just above must not end the session, unlike the same status on an ordinary call.
    expect(Request.getToken()).toBe(token)
    expect(toasts()).toEqual([])
    expect(relaunches()).toEqual([])
  })

  it('pass a text body on untouched and a failure on as it came, without the network toast', async () => {
    // Doubly delicate text: the stray comma would trigger a repair, and the id is above 2^53, so
    // decoding it as a number would round it. The caller must get it character for character.
    const text = '{"code":200,"data":{"id":1860000000000000001,},}'
    srv.script('GET', '/api/t', { status: 200, text })
    await expect(Request.request({ url: at('/api/t'), dataType: 'text', raw: true })).resolves.toMatchObject({ statusCode: 200, data: text })
    const failure = await Request.request({ url: `${await srv.refusedUrl()}/api/x`, raw: true }).catch((e: unknown) => e)
    expect(failure).toMatchObject({ errMsg: expect.any(String) })
    expect(toasts()).toEqual([])
  })
})

describe('the session token', () => {
  // These are worked out while the describe body runs, because the it.each table below needs them
  // before any hook or test starts.
  const past = Math.floor(Date.now() / 1000) - 10
  const future = Math.floor(Date.now() / 1000) + 3600

  it('setToken stores the token, its copy and its expiry; bad input is ignored', () => {
    // The cast gets a number past the type check; at run time it must leave the storage as it was.
    Request.setToken(12 as unknown as string)
    expect(runtime.storage.get('auth_token')).toBe('')
    // Taken before the call, so it gives a lower bound: 60 seconds are 60000 ms, and the clock can
    // only have moved on by the time the expiry is computed.
    const before = Date.now()
    Request.setToken('abc', 60)
    expect(runtime.storage.get('auth_token')).toBe('abc')
    expect(runtime.storage.get('token')).toBe('abc')
    expect(sim.controls.secure.snapshot()).toEqual({ auth_token: 'abc' })
    const expire = runtime.storage.get('token_expire_time') as number
    expect(expire).toBeGreaterThanOrEqual(before + 60000)
    // The same moment is stored twice, as a number of milliseconds and as ISO text, and the two
    // must not drift apart.
    expect(runtime.storage.get('token_expiry')).toBe(new Date(expire).toISOString())
  })

  // Apart from having no token, only an exp that can be read and lies in the past makes the
  // session invalid. An opaque token, a missing exp and a payload that does not decode all count
  // as valid.
  it.each([
    ['no token', null, false],
    ['a token without "."', 'opaque', true],
    ['a payload without exp', mintJwt({ userId: 1 }), true],
    ['exp in the future', mintJwt({ exp: future }), true],
    ['exp in the past', mintJwt({ exp: past }), false],
    ['a payload that does not decode', 'a.%%%.b', true],
  ])('isSessionValid: %s → %s', (_name, token, valid) => {
    if (token) runtime.storage.set('access_token', token)
    expect(Request.isSessionValid()).toBe(valid)
  })

  // The stored userInfo comes before the token, and within the payload userId beats sub. Ids come
  // back as text even when the payload holds numbers. The long id exceeds 2^53, so JSON.parse
  // would round it; that is why its payload is written by hand.
  it.each([
    ['userInfo id wins', { id: 'u-1' }, mintJwt({ userId: 2 }), 'u-1'],
    ['userId of the payload', null, mintJwt({ userId: 2, sub: 3 }), '2'],
    ['sub when no userId', null, mintJwt({ sub: 'abc' }), 'abc'],
    ['user_id last', null, mintJwt({ user_id: 4 }), '4'],
    ['a long numeric id stays exact', null, rawJwt('{"id":1860000000000000001}'), '1860000000000000001'],
  ])('getCurrentUserId: %s', (_name, info, token, want) => {
    if (info) runtime.storage.set('userInfo', info)
    runtime.storage.set('token', token)
    expect(Request.getCurrentUserId()).toBe(want)
  })

  // getToken accepts a token under access_token, but the user id is not read from it, so the two
  // can disagree about whether someone is signed in.
  it('getCurrentUserId ignores access_token', () => {
    runtime.storage.set('access_token', mintJwt({ userId: 5 }))
    expect(Request.getCurrentUserId()).toBe('')
    expect(Request.getToken()).toBe(runtime.storage.get('access_token'))
  })
})

describe('URLs and headers for direct calls', () => {
  afterEach(() => {
    // The base is held on Request itself and would outlast the test; left set, it would hide the
    // environment values that the next case relies on.
    Request.__baseUrl = ''
  })

  it.each([
    ['https://api.example.com', 'api/x', 'https://api.example.com/api/x'],
    ['https://api.example.com/', '/api/x', 'https://api.example.com/api/x'],
    ['https://api.example.com', 'http://other/y', 'http://other/y'],
  ])('getFullUrl(%s + %s)', (base, path, want) => {
    Request.setBaseUrl(`  ${base} `)
    // A blank base is ignored, so the trimmed one from the line before stays. Joining gives
    // exactly one slash, whether both sides bring one or neither does, and an absolute address is
    // passed through.
    Request.setBaseUrl('   ')
    expect(Request.getFullUrl(path)).toBe(want)
  })

  it('the base follows the debuggable flag only after consent', () => {
    vi.stubEnv('VITE_DEV_API_BASE', 'http://dev.local')
    vi.stubEnv('VITE_PROD_API_BASE', 'https://prod.example.com')
    // The flag is answered from the start, so the production base expected next is due to the
    // missing consent and not to the flag.
    sim.script.answer('android.appFlags', 2)
    expect(Request.getBaseUrl()).toBe('https://prod.example.com')
    runtime.storage.set('privacy_agreed', 'true')
    runtime.storage.set('privacy_version', '1.6')
    expect(Request.isAppDebugBuild()).toBe(true)
    expect(Request.getBaseUrl()).toBe('http://dev.local')
  })

  // Login and the phone code for signing in go out without a bearer, while the same code address
  // with type bind or appeal keeps it. The data may be an object or JSON text, and the type is
  // given in mixed case on purpose.
  it.each([
    ['/api/users/phone/code', { type: 'bind' }, true],
    ['/api/users/phone/code', '{"phone":"1","type":"Phone_Appeal"}', true],
    ['/api/users/phone/code', { type: 'LOGIN' }, false],
    ['/api/auth/login', undefined, false],
    ['/api/parties/1', undefined, true],
  ])('getHeaders(%s, %j) bearer: %s', (path, data, bearer) => {
    // The quote inside the token must be gone from the header, so t"q is expected as "Bearer tq".
    Request.setToken('t"q')
    const h = Request.getHeaders(path, data)
    expect(h).toMatchObject({ 'X-Gateway-Token': 'gw-test-token', 'X-Gateway-Processed': 'true', 'X-Client-Type': 'app' })
    expect(h.Authorization).toBe(bearer ? 'Bearer tq' : undefined)
  })
})
