// Starts the app: the lenient JSON decoder first, then the device (chosen once), the route
// table with the pages found in the source tree, and the app root.
import { installLenientJson } from '@/utils/tt-webview-polyfill'
import 'vant/lib/index.css'
import '@/runtime/web/shell.css'
import { installDevice, startApp, withPageLoaders, runtime } from '@/runtime'
import { createBrowserDevice } from '@/runtime/boot'

installLenientJson()

// one lazily loaded chunk per page: route "pkgParty/party-detail/party-detail" is
// src/pkgParty/party-detail/party-detail.vue
const pageModules = import.meta.glob(['./pages/**/*.vue', './pkg*/**/*.vue'])

// the place picker of the web device searches through the app's map proxy
async function placeSearch() {
  const { mapApiBase, mapProxyHeaders } = await import('@/pkgParty/utils/mapProviderFactory')
  return { baseUrl: mapApiBase(), headers: mapProxyHeaders() }
}

async function main(): Promise<void> {
  installDevice(await createBrowserDevice('#app', { placeSearch }))
  // configuration and the root come after the device: their modules may read it as they load
  const { RouteTable, TabBar } = await import('@/config/AppConfig')
  runtime.pages.configure(withPageLoaders(RouteTable, pageModules), TabBar)
  const { default: App } = await import('./App.vue')
  await startApp(App)
}

main().catch((e: unknown) => runtime.log('error', '[Main]', 'the app did not start:', e))
