// A stand-in for what a test file names once at its top but that is made anew later (a server
// started in beforeAll, a device per test): every use reaches the current one.
export function live<T extends object>(current: () => T | undefined, what: string): T {
  const target = (): T => {
    const t = current()
    if (!t) throw new Error(`${what} is used outside a test`)
    return t
  }
  return new Proxy({} as T, {
    get(_, key) {
      const t = target()
      const v = Reflect.get(t, key, t)
      return typeof v === 'function' ? v.bind(t) : v
    },
    set(_, key, value) {
      return Reflect.set(target(), key, value)
    },
    has(_, key) {
      return Reflect.has(target(), key)
    },
  })
}
