// A real MQTT broker for the push client's tests: Debian's mosquitto on loopback, with a
// WebSocket listener (what the app speaks) and the plain listener that publishers use,
// password file and ACL in a temporary folder of its own.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync, existsSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { freePort } from './freePort'

export interface Mosquitto {
  /** ws://127.0.0.1:PORT/mqtt */
  wsUrl: string
  /** mqtt://127.0.0.1:PORT */
  tcpUrl: string
  /** the app's user and password, and a publisher allowed to write any user topic */
  app: { username: string; password: string }
  publisher: { username: string; password: string }
  stop(): Promise<void>
}

const BINARY = ['/usr/sbin/mosquitto', '/usr/bin/mosquitto'].find((p) => existsSync(p)) ?? 'mosquitto'

function portOpen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const c = connect(port, '127.0.0.1')
    c.once('connect', () => {
      c.destroy()
      resolve(true)
    })
    c.once('error', () => resolve(false))
  })
}

function addUser(file: string, user: string, password: string): void {
  const r = spawnSync('mosquitto_passwd', ['-b', file, user, password], { encoding: 'utf8' })
  if (r.status !== 0) throw new Error(`mosquitto_passwd failed: ${r.stderr}`)
}

export async function startMosquitto(): Promise<Mosquitto> {
  const dir = mkdtempSync(join(tmpdir(), 'pulin-mosquitto-'))
  const app = { username: 'app_client', password: `app-${Math.random().toString(36).slice(2)}` }
  const publisher = { username: 'push_publisher', password: `pub-${Math.random().toString(36).slice(2)}` }
  const passwords = join(dir, 'passwd')
  writeFileSync(passwords, '')
  addUser(passwords, app.username, app.password)
  addUser(passwords, publisher.username, publisher.password)
  const acl = join(dir, 'acl')
  writeFileSync(acl, [`user ${app.username}`, 'topic read user/+/msg', '', `user ${publisher.username}`, 'topic readwrite #', ''].join('\n'))
  const tcpPort = await freePort()
  const wsPort = await freePort()
  const conf = join(dir, 'mosquitto.conf')
  const lines = [
    'persistence false',
    'log_dest stderr',
    'log_type error',
    'per_listener_settings false',
    'allow_anonymous false',
    `password_file ${passwords}`,
    `acl_file ${acl}`,
    `listener ${tcpPort} 127.0.0.1`,
    'socket_domain ipv4',
    `listener ${wsPort} 127.0.0.1`,
    'socket_domain ipv4',
    'protocol websockets',
  ]
  // as root mosquitto drops to its own user, which could not read the files above
  if (typeof process.getuid === 'function' && process.getuid() === 0) lines.unshift('user root')
  writeFileSync(conf, lines.join('\n') + '\n')

  const child: ChildProcess = spawn(BINARY, ['-c', conf], { stdio: ['ignore', 'ignore', 'pipe'] })
  let stderr = ''
  child.stderr?.on('data', (d) => (stderr += String(d)))
  const end = Date.now() + 10000
  while (!((await portOpen(tcpPort)) && (await portOpen(wsPort)))) {
    if (child.exitCode !== null || Date.now() > end) {
      child.kill('SIGKILL')
      rmSync(dir, { recursive: true, force: true })
      throw new Error(`mosquitto did not start: ${stderr}`)
    }
    await new Promise((r) => setTimeout(r, 50))
  }
  return {
    wsUrl: `ws://127.0.0.1:${wsPort}/mqtt`,
    tcpUrl: `mqtt://127.0.0.1:${tcpPort}`,
    app,
    publisher,
    stop: () =>
      new Promise<void>((resolve) => {
        const done = () => {
          rmSync(dir, { recursive: true, force: true })
          resolve()
        }
        if (child.exitCode !== null) return done()
        child.once('exit', done)
        child.kill('SIGTERM')
      }),
  }
}
