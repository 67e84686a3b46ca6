// Build settings: backend URLs, broker hosts and passwords, app ids, the gateway token and
// the bases of the picture, map and share services. They come from Vite environment
// variables (see .env.example); nothing secret is written here.
//
// Development defaults point at the local backend. In the web build the app is served by
// Vite, which proxies "/api" to that backend, so an empty API base means "the page's own
// origin". The production values are empty unless set, which is why a release web build
// talks to whoever serves it. The development API base defaults to the local backend's
// default address; a backend on another port (PULIN_BACKEND_PORT) needs VITE_DEV_API_BASE
// set to match, which `npm start` does. The backend answers CORS for loopback origins so the
// app may call it directly.
//
// Each value is read when asked for, so tests can stub a variable before building what
// depends on it.

const LOCAL_BACKEND = 'http://127.0.0.1:8787'

type EnvName = keyof ImportMetaEnv

function raw(name: EnvName): string | undefined {
  try {
    const v: unknown = import.meta.env[name]
    return typeof v === 'string' ? v.trim() : undefined
  } catch {
    return undefined
  }
}

/** the variable when set (an explicitly empty value stays empty), else the fallback */
function text(name: EnvName, fallback: string): string {
  const v = raw(name)
  return v === undefined ? fallback : v
}

/** a base URL: no trailing "/" so callers can append paths that begin with one */
function base(name: EnvName, fallback: string): string {
  return text(name, fallback).replace(/\/+$/, '')
}

/** a comma-separated list of host names, lower-cased */
function hostList(name: EnvName): string[] {
  return text(name, '')
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter(Boolean)
}

/** the host of a URL ("api.example.com" of "https://api.example.com:8443/x"), or "" */
export function hostOf(url: string): string {
  const m = /^[a-z][a-z0-9+.-]*:\/\/(?:[^@/?#]*@)?(\[[^\]]*\]|[^:/?#]*)/i.exec(String(url || '').trim())
  return m ? m[1]!.toLowerCase() : ''
}

export const settings = {
  get devApiBase(): string {
    return base('VITE_DEV_API_BASE', LOCAL_BACKEND)
  },
  get prodApiBase(): string {
    return base('VITE_PROD_API_BASE', '')
  },
  get devAdminUrl(): string {
    return base('VITE_DEV_ADMIN_URL', '')
  },
  get prodAdminUrl(): string {
    return base('VITE_PROD_ADMIN_URL', '')
  },
  /** the local backend serves stored pictures through its file proxy */
  get devOssUrl(): string {
    return base('VITE_DEV_OSS_URL', `${this.devApiBase}/api/files/view`)
  },
  get prodOssUrl(): string {
    return base('VITE_PROD_OSS_URL', '')
  },

  /** broker hosts default to the host of the matching API base */
  get mqttDevHost(): string {
    return text('VITE_MQTT_DEV_HOST', hostOf(this.devApiBase))
  },
  get mqttProdHost(): string {
    return text('VITE_MQTT_PROD_HOST', hostOf(this.prodApiBase))
  },
  /** broker WebSocket ports (the brokers listen on 8083 and 8084) */
  get mqttDevPort(): string {
    return text('VITE_MQTT_DEV_PORT', '8083')
  },
  get mqttProdPort(): string {
    return text('VITE_MQTT_PROD_PORT', '8084')
  },

  /** sent as "X-Gateway-Token"; configured per deployment */
  get gatewayToken(): string {
    return text('VITE_GATEWAY_TOKEN', '')
  },
  get alipayAppId(): string {
    return text('VITE_ALIPAY_APP_ID', '')
  },
  /** the WeChat Pay merchant number and mini-program app id a transfer's receipt names */
  get wechatPayMchId(): string {
    return text('VITE_WECHAT_PAY_MCH_ID', '')
  },
  get wechatMiniAppId(): string {
    return text('VITE_WECHAT_MINI_APP_ID', '')
  },
  /** the developer's registered company name, named in the consent dialog; never blank */
  get developerCompanyName(): string {
    return text('VITE_DEVELOPER_COMPANY_NAME', '') || '朴临开发团队'
  },

  /** avatars always come from the production API, whatever environment is in use */
  get avatarBase(): string {
    return base('VITE_AVATAR_BASE', this.prodApiBase)
  },
  /** the default covers ("/banner/...") live on the development bucket in every build */
  get coverBucketBase(): string {
    return base('VITE_COVER_BUCKET_BASE', this.devOssUrl)
  },
  /** chat pictures and voice clips stored under "/party/..." */
  get chatMediaBase(): string {
    return base('VITE_CHAT_MEDIA_BASE', this.devOssUrl)
  },
  /** the production bucket's internal endpoint; empty: no URL is recognised as one */
  get ossInternalEndpoint(): string {
    return base('VITE_OSS_INTERNAL_ENDPOINT', '')
  },
  /** host suffix shared by the object store's public bucket addresses; empty: none */
  get ossHostSuffix(): string {
    return text('VITE_OSS_HOST_SUFFIX', '')
  },

  /** AMap's public web marker page, shown when the system map cannot be opened */
  get amapMarkerBase(): string {
    return base('VITE_AMAP_MARKER_BASE', 'https://uri.amap.com/marker')
  },
  /** root of the web site that serves invite links ("/invite.html"); every build uses it */
  get shareLinkBase(): string {
    return base('VITE_SHARE_LINK_BASE', this.prodApiBase || this.devApiBase)
  },
  /** hosts whose https pages a campaign popup may open in the web page host; empty: none */
  get popupWebHosts(): string[] {
    return hostList('VITE_POPUP_WEB_HOSTS')
  },
  /**
   * hosts whose https pages the web page host may show (comma-separated); the popup hosts and
   * the host of the web map fallback are allowed besides these
   */
  get webviewHosts(): string[] {
    return hostList('VITE_WEBVIEW_HOSTS')
  },
  /** hosts an app update may be downloaded from over https; empty: only store links */
  get appDownloadHosts(): string[] {
    return hostList('VITE_APP_DOWNLOAD_HOSTS')
  },
  /** the operator's customer-service telephone, shown in the about box */
  get customerServicePhone(): string {
    return text('VITE_CUSTOMER_SERVICE_PHONE', '400-000-0000')
  },
  /** the service's ICP record number, shown at the foot of the mine tab */
  get icpRecordNumber(): string {
    return text('VITE_ICP_RECORD_NUMBER', '')
  },
  /** public random-picture service for banners without a picture ("/800/400?random=…" is
   *  appended); empty: the packaged placeholder picture stands in */
  get placeholderImageBase(): string {
    return base('VITE_PLACEHOLDER_IMAGE_BASE', '')
  },
}
