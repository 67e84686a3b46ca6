// Starts the app: the device (chosen once), the app root and the first page are fetched side
// by side, and the root starts once the device is in.
// The app's modules therefore never read the device as they load, only when called.
import '@/runtime/web/shell.css'
// the shell's pull-down is styled here, so the shell itself also loads in Node (tests, benchmarks)
import 'vant/es/pull-refresh/style/index'
import { installDevice, startApp, withPageLoaders, runtime } from '@/runtime'
import { addressedRoute, createBrowserDevice } from '@/runtime/boot'
import { AppConfig, RouteTable, TabBar } from '@/config/AppConfig'

// one lazily loaded chunk per page: route "pkgParty/party-detail/party-detail" is
// src/pkgParty/party-detail/party-detail.vue
const pageModules = import.meta.glob(['./pages/**/*.vue', './pkg*/**/*.vue'])

// the place picker of the web device searches through the app's map proxy
async function placeSearch() {
  const { mapApiBase, mapProxyHeaders } = await import('@/pkgParty/utils/mapProviderFactory')
  return { baseUrl: mapApiBase(), headers: mapProxyHeaders() }
}

async function main(): Promise<void> {
  const device = createBrowserDevice('#app', { placeSearch })
  const root = import('./App.vue')
  // the first page's chunk (the one the address names, else the entry page) is on its way while
  // the root arrives; the stack reuses the module
  const first = pageModules[`./${addressedRoute()}.vue`] ?? pageModules[`./${AppConfig.entryPage}.vue`]
  first?.().catch(() => {})
  installDevice(await device)
  runtime.pages.configure(withPageLoaders(RouteTable, pageModules), TabBar)
  const { default: App } = await root
  await startApp(App)
}

main().catch((e: unknown) => runtime.log('error', '[Main]', 'the app did not start:', e))
