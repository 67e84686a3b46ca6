// The simulated device's script: every device call is recorded, and a test can answer any
// call by name ("ui.showModal", "device.getClipboard", "plugins.load", ...).
// An answer is a value, a function of the call's arguments, or one of the markers below.

export interface SimCall {
  name: string
  args: unknown[]
  at: number
}

/** the call fails: a promise rejects with this value, a synchronous call throws it */
export class SimFail {
  constructor(public readonly error: unknown) {}
}

/** the call never answers (a promise that stays pending, a callback that never comes) */
export const SIM_NEVER = Symbol('sim-never')

export type SimAnswer = unknown | ((...args: unknown[]) => unknown) | SimFail | typeof SIM_NEVER

interface Scripted {
  answers: SimAnswer[]
  /** keep answering with the last one */
  sticky: boolean
}

export class SimScript {
  readonly calls: SimCall[] = []
  private scripted = new Map<string, Scripted>()

  /** answers every following call of `name` with `answer` */
  answer(name: string, answer: SimAnswer): this {
    this.scripted.set(name, { answers: [answer], sticky: true })
    return this
  }

  /** answers the next calls of `name` in turn, then falls back to the default */
  answerOnce(name: string, ...answers: SimAnswer[]): this {
    const cur = this.scripted.get(name)
    if (cur && !cur.sticky) cur.answers.push(...answers)
    else this.scripted.set(name, { answers: [...answers], sticky: false })
    return this
  }

  fail(name: string, error: unknown = { errMsg: `${name}:fail` }): this {
    return this.answer(name, new SimFail(error))
  }

  clear(name?: string): void {
    if (name) this.scripted.delete(name)
    else this.scripted.clear()
  }

  reset(): void {
    this.calls.length = 0
    this.scripted.clear()
  }

  callsOf(name: string): SimCall[] {
    return this.calls.filter((c) => c.name === name)
  }

  lastCall(name: string): SimCall | undefined {
    const list = this.callsOf(name)
    return list[list.length - 1]
  }

  has(name: string): boolean {
    return this.scripted.has(name)
  }

  /** records the call and takes the scripted answer, if any */
  private take(name: string, args: unknown[]): { scripted: boolean; answer?: SimAnswer } {
    this.calls.push({ name, args, at: Date.now() })
    const s = this.scripted.get(name)
    if (!s || s.answers.length === 0) return { scripted: false }
    const answer = s.sticky ? s.answers[0] : s.answers.shift()
    if (!s.sticky && s.answers.length === 0) this.scripted.delete(name)
    return { scripted: true, answer }
  }

  /** a synchronous call: the scripted value, or `fallback()` when none */
  sync<T>(name: string, args: unknown[], fallback: () => T): T {
    const t = this.take(name, args)
    if (!t.scripted) return fallback()
    const a = t.answer
    if (a instanceof SimFail) throw a.error
    if (a === SIM_NEVER) return fallback()
    return (typeof a === 'function' ? (a as (...x: unknown[]) => unknown)(...args) : a) as T
  }

  /** an asynchronous call: resolves with the scripted value, rejects on SimFail, never settles on SIM_NEVER */
  async<T>(name: string, args: unknown[], fallback: () => Promise<T> | T): Promise<T> {
    const t = this.take(name, args)
    if (!t.scripted) return Promise.resolve().then(fallback)
    const a = t.answer
    if (a instanceof SimFail) return Promise.reject(a.error)
    if (a === SIM_NEVER) return new Promise<T>(() => {})
    return Promise.resolve().then(() => (typeof a === 'function' ? (a as (...x: unknown[]) => unknown)(...args) : a) as T)
  }
}
