// Builds the app, starts the local backend in development mode and serves the build beside
// it; the tests get the app's address through `inject('appUrl')`.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { createWriteStream, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { freePort } from '../backend/test-support/freePort'

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string
    backendUrl: string
    /** the token of the backend's push trigger, which only this set-up turns on */
    pushTrigger: string
  }
}

async function waitFor(url: string, ms = 60000): Promise<void> {
  const end = Date.now() + ms
  for (;;) {
    try {
      const r = await fetch(url)
      if (r.status < 500) return
    } catch {
      // not up yet
    }
    if (Date.now() > end) throw new Error(`no answer from ${url}`)
    await new Promise((r) => setTimeout(r, 250))
  }
}

const children: ChildProcess[] = []
export const BACKEND_LOG = 'test-results/backend.log'

export default async function setup(project: TestProject) {
  const backendPort = await freePort()
  const appPort = await freePort()
  // every run starts from a fresh, seeded store of its own
  const dataDir = mkdtempSync(join(tmpdir(), 'pulin-e2e-data-'))
  const backendUrl = `http://127.0.0.1:${backendPort}`
  // the backend's push broker and the built app agree on its port
  const mqttPort = String(await freePort())
  const pushTrigger = randomBytes(18).toString('base64url')
  // the build's development API base (the map proxy's fallback base) is this run's backend
  const env = {
    ...process.env,
    PULIN_BACKEND_PORT: String(backendPort),
    PULIN_DATA_DIR: dataDir,
    VITE_DEV_API_BASE: backendUrl,
    // shared invite links lead from the backend to the served app's invitation page
    PULIN_APP_URL: `http://127.0.0.1:${appPort}`,
    PULIN_MQTT_PORT: mqttPort,
    VITE_MQTT_DEV_PORT: mqttPort,
  }

  if (!process.env.E2E_SKIP_BUILD) {
    const b = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env })
    if (b.status !== 0) throw new Error('the app did not build')
  }
  // each server in a process group of its own, so teardown stops it with all its children
  // only the backend gets the push trigger's token: its journeys make it send pushes on demand
  const backendEnv = { ...env, PULIN_E2E_PUSH_TRIGGER: pushTrigger }
  children.push(spawn('node_modules/.bin/tsx', ['backend/main.ts'], { stdio: ['ignore', 'pipe', 'inherit'], env: backendEnv, detached: true }))
  children.push(spawn('node_modules/.bin/vite', ['preview', '--port', String(appPort), '--strictPort'], { stdio: 'ignore', env, detached: true }))
  const appUrl = `http://127.0.0.1:${appPort}`
  // what the backend prints (development SMS codes among it) is kept for the tests to read
  mkdirSync('test-results', { recursive: true })
  children[0]!.stdout!.pipe(createWriteStream(BACKEND_LOG))
  await waitFor(`${backendUrl}/api/health`)
  await waitFor(`${appUrl}/`)
  project.provide('appUrl', appUrl)
  project.provide('backendUrl', backendUrl)
  project.provide('pushTrigger', pushTrigger)
  return async () => {
    for (const c of children) {
      try {
        if (c.pid) process.kill(-c.pid, 'SIGTERM')
      } catch {
        // already gone
      }
    }
    rmSync(dataDir, { recursive: true, force: true })
  }
}

