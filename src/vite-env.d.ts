/// <reference types="vite/client" />
// The build settings read by src/config/settings.ts; every one is optional.
interface ImportMetaEnv {
  /**
   * Vite supplies these values as text, and an unset one is undefined, so a reader must handle
   * absence and parse anything that is not plain text.
   */
  readonly VITE_DEV_API_BASE?: string
  readonly VITE_PROD_API_BASE?: string
  readonly VITE_DEV_ADMIN_URL?: string
  readonly VITE_PROD_ADMIN_URL?: string
  readonly VITE_DEV_OSS_URL?: string
  readonly VITE_PROD_OSS_URL?: string
  readonly VITE_MQTT_DEV_HOST?: string
  readonly VITE_MQTT_PROD_HOST?: string
  readonly VITE_GATEWAY_TOKEN?: string
  readonly VITE_ALIPAY_APP_ID?: string
  readonly VITE_WECHAT_PAY_MCH_ID?: string
  readonly VITE_WECHAT_MINI_APP_ID?: string
  readonly VITE_DEVELOPER_COMPANY_NAME?: string
  readonly VITE_AVATAR_BASE?: string
  readonly VITE_COVER_BUCKET_BASE?: string
  readonly VITE_OSS_INTERNAL_ENDPOINT?: string
  readonly VITE_OSS_HOST_SUFFIX?: string
  readonly VITE_CHAT_MEDIA_BASE?: string
  readonly VITE_AMAP_MARKER_BASE?: string
  readonly VITE_SHARE_LINK_BASE?: string
  readonly VITE_POPUP_WEB_HOSTS?: string
  readonly VITE_PLACEHOLDER_IMAGE_BASE?: string
  readonly VITE_WEBVIEW_HOSTS?: string
  readonly VITE_APP_DOWNLOAD_HOSTS?: string
  readonly VITE_CUSTOMER_SERVICE_PHONE?: string
  readonly VITE_ICP_RECORD_NUMBER?: string
}

/**
 * Merges with the ImportMeta that vite/client declares. That works because the file has no
 * top-level import or export; adding one would make both interfaces local to the module.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv
}
