// Starts the local backend and the app's development server beside it, on 127.0.0.1.
import { spawn } from 'node:child_process'

const backendPort = process.env.PULIN_BACKEND_PORT || '8787'
const appPort = process.env.PULIN_APP_PORT || '5173'
// `npm start -- --fresh` starts the backend over from an empty store
const backendArgs = process.argv.includes('--fresh') ? ['--fresh'] : []
// the push broker's port, the same for the backend and the app; the app signs in to it with its session token
const mqttPort = process.env.PULIN_MQTT_PORT || process.env.VITE_MQTT_DEV_PORT || '8083'
const backendUrl = `http://127.0.0.1:${backendPort}`
const appUrl = `http://127.0.0.1:${appPort}`
// every address chosen here reaches the app: its API base (pictures, place search, invite
// links) and the broker; the backend learns the app's address for shared invite links
const env = {
  ...process.env,
  PULIN_BACKEND_PORT: backendPort,
  PULIN_APP_URL: appUrl,
  VITE_DEV_API_BASE: process.env.VITE_DEV_API_BASE || backendUrl,
  PULIN_MQTT_PORT: mqttPort,
  VITE_MQTT_DEV_PORT: mqttPort,
}
// the backend's push trigger belongs to the end-to-end runs only
delete env.PULIN_E2E_PUSH_TRIGGER

const children = [
  spawn('node_modules/.bin/tsx', ['backend/main.ts', ...backendArgs], { stdio: 'inherit', env }),
  spawn('node_modules/.bin/vite', ['--host', '127.0.0.1', '--port', appPort, '--strictPort'], { stdio: ['inherit', 'pipe', 'inherit'], env }),
]

children[1].stdout.on('data', (chunk) => process.stdout.write(chunk))
setTimeout(() => console.log(`\n朴临 is served at ${appUrl}/ (backend ${backendUrl}/)\n`), 1500)

const stop = () => { for (const c of children) c.kill('SIGTERM') }
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
for (const c of children) c.on('exit', (code) => { stop(); process.exitCode = code ?? 0 })
