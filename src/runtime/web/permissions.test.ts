/*
 * Checks the browser permission wrapper against a fake window whose states and prompt answers are
 * set by each test. The fake keeps one status object per permission, so a change made through
 * `set` reaches the wrapper by `onchange`, as a real browser would report it. Prompts change those
 * same states before they answer, and the wrapper reads them again after asking. Each test awaits
 * `ready` first, because the initial states are read asynchronously.
 */
import { describe, expect, it } from 'vitest'
import { createWebPermissions } from './permissions'

// a browser's permission surface as the page sees it: states that change when prompts are answered
function fakeBrowser(opts: { states: Record<string, string>; notification?: string; answers?: Record<string, 'allow' | 'block' | 'none'> }) {
  const statuses = new Map<string, { state: string; onchange: (() => void) | null }>()
  const answers = opts.answers ?? {}
  // Asking stores the answer in `permission` as well. Anything but 'allow' counts as a refusal,
  // including no answer given.
  const note = { permission: opts.notification ?? 'default', requestPermission: async () => (note.permission = answers.notifications === 'allow' ? 'granted' : 'denied') }
  const set = (name: string, state: string) => {
    opts.states[name] = state
    const s = statuses.get(name)
    if (s) {
      s.state = state
      s.onchange?.()
    }
  }
  const win = {
    Notification: note,
    navigator: {
      permissions: {
        query: async ({ name }: { name: string }) => {
          // Throwing for an unlisted name plays a browser that does not know that permission.
          if (!(name in opts.states)) throw new TypeError('unknown permission')
          const s = statuses.get(name) ?? { state: opts.states[name]!, onchange: null }
          // The object is kept so that `set` can later change the very one on which the wrapper
          // put its handler.
          statuses.set(name, s)
          return s
        },
      },
      mediaDevices: {
        getUserMedia: async (c: { video?: boolean }) => {
          const name = c.video ? 'camera' : 'microphone'
          if (answers[name] === 'allow') {
            set(name, 'granted')
            return { getTracks: () => [{ stop() {} }] }
          }
          if (answers[name] === 'block') set(name, 'denied')
          // With 'none' the state stays as it was, and the error name is one the wrapper does not
          // take for a refusal.
          throw Object.assign(new Error('no'), { name: answers[name] === 'block' ? 'NotAllowedError' : 'NotFoundError' })
        },
      },
      geolocation: {
        getCurrentPosition: (_ok: () => void, err: (e: { code: number }) => void) => {
          if (answers.geolocation === 'block') set('geolocation', 'denied')
          // Success is never reported. Code 1 means permission denied and 3 a timeout, which says
          // nothing about permission.
          err({ code: answers.geolocation === 'block' ? 1 : 3 })
        },
      },
    },
  }
  return { win: win as unknown as typeof globalThis, set }
}

describe('the browser\'s own permissions', () => {
  it('reads the states, follows the browser\'s changes and asks with its prompts', async () => {
    const b = fakeBrowser({ states: { camera: 'granted', microphone: 'prompt', geolocation: 'prompt', notifications: 'prompt' }, answers: { microphone: 'allow', geolocation: 'block' } })
    const p = createWebPermissions({ win: b.win })
    await p.ready
    expect(p.available).toBe(true)
    expect(['camera', 'microphone', 'geolocation', 'notifications'].map((n) => p.state(n as never))).toEqual(['granted', 'prompt', 'prompt', 'prompt'])
    // the user blocks the camera in the site settings
    b.set('camera', 'denied')
    // No new query is made: the change handler has already updated the stored state.
    expect(p.state('camera')).toBe('denied')
    expect(await p.request('microphone')).toBe('granted')
    expect(await p.request('geolocation')).toBe('denied')
    // No answer is listed for notifications, so the fake refuses.
    expect(await p.request('notifications')).toBe('denied')
    expect(p.state('notifications')).toBe('denied')
  })

  it('cannot tell where the browser lacks the API, and a dismissed prompt stays unanswered', async () => {
    const b = fakeBrowser({ states: { microphone: 'prompt' }, notification: 'granted', answers: { microphone: 'none' } })
    const p = createWebPermissions({ win: b.win })
    await p.ready
    // The query throws for the unlisted camera, which must come out as null and not as a refusal.
    expect(p.state('camera')).toBeNull()
    // Not among the states either, but `Notification.permission` is read first and settles it.
    expect(p.state('notifications')).toBe('granted')
    // Asking yields null here, so the state read afterwards, still 'prompt', is the result.
    expect(await p.request('microphone')).toBe('prompt')
  })
})
