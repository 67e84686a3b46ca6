// Chat delivery between two members over the local backend with its push broker: one member
// sends, the other's chat page (the app's polling rules and push client, on the simulated
// device) shows the message. Median and 95th percentile of the time from the send to the
// message in the other member's list, with the push channel and, as the baseline in the same
// run, with polling alone. Goal: a median under 1 s. Timings are printed, never asserted.
//
// The app's code reads its settings from Vite's environment, so the measurement runs inside
// Vite's module runner with the API base pointed at this run's backend.
import { createServer } from 'vite'
import { startDevServer } from '../backend/dev'
import { store } from '../backend/store'
import { SHORT } from './benchMode'

const dev = await startDevServer({ mqttPort: 0 })
process.env.VITE_PROD_API_BASE = dev.url
process.env.VITE_DEV_API_BASE = dev.url
const vite = await createServer({ configFile: 'vite.config.ts', server: { middlewareMode: true, hmr: false }, appType: 'custom', logLevel: 'error', ssr: { noExternal: ['vant'] } })
try {
  const run = (await vite.ssrLoadModule('/bench/chatDeliveryRun.ts')) as typeof import('./chatDeliveryRun')
  const count = Number(process.env.BENCH_DELIVERY_COUNT) || (SHORT ? 5 : 30)
  // the backend's store as its server sees it (the runner loads modules of its own)
  const newMember = (nickname: string) => {
    const user = store.createUser({ nickname })
    return { id: user.id, token: store.issueToken(user.id).token }
  }
  const push = await run.measure({ backendUrl: dev.url, brokerUrl: dev.broker!.url, count, withPush: true, newMember })
  const poll = await run.measure({ backendUrl: dev.url, brokerUrl: dev.broker!.url, count, withPush: false, newMember })
  const line = (name: string, r: { median: number; p95: number }) => `${name}: median ${r.median.toFixed(0)} ms, 95th percentile ${r.p95.toFixed(0)} ms`
  console.log(`deliver ${count} messages from one member to the other`)
  console.log(line('with the push channel', push))
  console.log(line('baseline, polling alone', poll))
  console.log(`median ratio ${(push.median / poll.median).toFixed(3)}`)
} finally {
  await vite.close()
  await dev.close()
}
