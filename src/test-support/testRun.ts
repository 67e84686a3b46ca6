// Test helper: one "run" of the app on a sim phone whose SQLite files live in `dir`.
import { installDevice, runtime } from '@/runtime'
import { createSimDevice, type SimHandle } from '@/runtime/sim'
import { LocalDatabase } from '@/db/LocalDatabase'

export function startRun(dir: string): SimHandle {
  const sim = createSimDevice({ services: { sqliteDir: dir } })
  installDevice(sim.device)
  LocalDatabase.opened = false
  return sim
}

/** the app goes away: its database is written out and closed */
export async function endRun(): Promise<void> {
  await runtime.sqlite.close(LocalDatabase.dbName)
}
