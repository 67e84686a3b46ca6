// For tests with a fake clock: waits on real I/O (loopback sockets, promise chains) until a
// condition holds, without moving the fake clock as vi.waitFor would.
import { vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

// Both give up late on purpose: they return as soon as the condition holds, and a loaded
// machine (the whole suite at once) can take seconds over an exchange that is quick alone.
export async function until(cond: () => boolean, what: string, timeoutMs = 8000): Promise<void> {
  const end = performance.now() + timeoutMs
  while (!cond()) {
    if (performance.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setImmediate(r))
    await flushPromises()
  }
}

/** For tests on the real clock: lets the loopback exchanges and what follows them finish, until `check` passes. */
export async function settle(check: () => void, timeoutMs = 5000): Promise<void> {
  await vi.waitFor(async () => {
    await flushPromises()
    check()
  }, { timeout: timeoutMs })
}
