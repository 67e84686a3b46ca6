// `tsx backend/main.ts`: the development backend on 127.0.0.1:$PULIN_BACKEND_PORT (8787).
// Its data stays in $PULIN_DATA_DIR (.local-data/backend) across restarts; `--fresh` (or
// PULIN_BACKEND_FRESH=1) starts over, PULIN_BACKEND_SEED=0 leaves an empty store empty.
import { startDevServer } from './dev'

// a closed reader of our console (the test run ended) must not bring the server down
process.stdout.on('error', () => {})

const port = Number(process.env.PULIN_BACKEND_PORT || 8787)
const quiet = process.env.PULIN_BACKEND_QUIET === '1'
const dataDir = process.env.PULIN_DATA_DIR || '.local-data/backend'
const fresh = process.argv.includes('--fresh') || process.env.PULIN_BACKEND_FRESH === '1'
const seed = process.env.PULIN_BACKEND_SEED !== '0'

// the push broker runs when given a port (npm start gives 8083)
const mqttPort = process.env.PULIN_MQTT_PORT ? Number(process.env.PULIN_MQTT_PORT) : undefined
// set only by the end-to-end set-up: lets its journeys make the backend send a push
const pushTriggerToken = process.env.PULIN_E2E_PUSH_TRIGGER || ''
// shared invite links open the app's invitation page where `npm start` serves the app
const appUrl = process.env.PULIN_APP_URL || `http://127.0.0.1:${process.env.PULIN_APP_PORT || 5173}`
const dev = await startDevServer({ port, dataDir, fresh, seed, mqttPort, pushTriggerToken, appUrl, log: quiet ? undefined : (line) => console.log(`[backend] ${line}`) }).catch((e: unknown) => {
  // a data folder it cannot read whole stops the start: say which file and what to do, no stack
  console.error(`朴临 local backend cannot start: ${e instanceof Error ? e.message : String(e)}`)
  process.exit(1)
})
console.log(`朴临 local backend listening on ${dev.url} (data in ${dataDir})`)
console.log(dev.broker ? `push broker on ${dev.broker.url}` : 'push broker off (PULIN_MQTT_PORT not set)')

const stop = () => {
  void dev.close().then(() => process.exit(0))
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
