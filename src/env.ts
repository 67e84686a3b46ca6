// The backend environment: which one this build talks to, and the configuration records
// built from it while the script loads.
import { runtime } from '@/runtime'
import { settings, hostOf } from '@/config/settings'

export type EnvironmentName = 'development' | 'production'

export interface EnvironmentUrls {
  /** API base: scheme and host, no trailing "/" */
  baseUrl: string
  adminUrl: string
  /** object-storage base under which stored pictures are served */
  ossUrl: string
}

export function environmentUrls(name: EnvironmentName): EnvironmentUrls {
  return name === 'development'
    ? { baseUrl: settings.devApiBase, adminUrl: settings.devAdminUrl, ossUrl: settings.devOssUrl }
    : { baseUrl: settings.prodApiBase, adminUrl: settings.prodAdminUrl, ossUrl: settings.prodOssUrl }
}

/** Android build with the debuggable application flag; readable before consent */
export function isDebuggableBuild(): boolean {
  try {
    if (!runtime.android.available) return false
    return (Number(runtime.android.appFlags()) & 2) !== 0
  } catch {
    return false
  }
}

/** chosen afresh on each call; testers can force it with storage "VO_APP_ENV" */
export function chooseEnvironment(): EnvironmentName {
  try {
    const debuggable = isDebuggableBuild()
    const stored = runtime.storage.get('VO_APP_ENV')
    const forced = stored === undefined || stored === null ? '' : String(stored).trim().toLowerCase()
    if (forced === 'production') return 'production'
    if (forced === 'development' || debuggable) return 'development'
    return 'production'
  } catch {
    return 'production'
  }
}

export function env(): EnvironmentUrls {
  try {
    return environmentUrls(chooseEnvironment())
  } catch {
    return environmentUrls('production')
  }
}

export interface EnvironmentConfigRecord {
  apiBaseUrl: string
  ossBaseUrl: string
  adminUrl: string
  mqttWsUrl: string
  mqttUsername: string
}

/** the broker follows the API base: the production broker only for the production API host */
export function mqttEndpointFor(apiBaseUrl: string): { url: string } {
  const prodHost = hostOf(settings.prodApiBase)
  const isProd = prodHost !== '' && String(apiBaseUrl || '').toLowerCase().includes(prodHost)
  return isProd
    ? { url: `wss://${settings.mqttProdHost}:${settings.mqttProdPort || '8084'}/mqtt` }
    : { url: `ws://${settings.mqttDevHost}:${settings.mqttDevPort || '8083'}/mqtt` }
}

export function buildEnvironmentConfig(urls: EnvironmentUrls): Readonly<EnvironmentConfigRecord> {
  const apiBaseUrl = urls.baseUrl
  const mqtt = mqttEndpointFor(apiBaseUrl)
  return Object.freeze({
    apiBaseUrl,
    ossBaseUrl: urls.ossUrl || `${apiBaseUrl}/api/files/view`,
    adminUrl: urls.adminUrl || '',
    mqttWsUrl: mqtt.url,
    mqttUsername: 'app_client',
  })
}

export interface PlatformConfigRecord {
  alipayPluginName: string
  alipayAppId: string
  alipayScheme: string
  alipayScope: string
}

export function buildPlatformConfig(): Readonly<PlatformConfigRecord> {
  return Object.freeze({
    alipayPluginName: 'RUV-AlipayAuth',
    alipayAppId: settings.alipayAppId,
    alipayScheme: 'velto',
    alipayScope: 'auth_user',
  })
}

// Built once from the environment chosen while the script loads; a later change of
// "VO_APP_ENV" shows here only at the next start (env() sees it at once).
export const EnvironmentConfig = buildEnvironmentConfig(env())
export const PlatformConfig = buildPlatformConfig()
