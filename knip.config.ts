// What the unused-file and unused-export check (`npx knip`) starts from. Tests are entries too,
// so an export that only a test uses still counts as used.
import type { KnipConfig } from 'knip'
import { RouteTable } from './src/config/AppConfig.ts'

const config: KnipConfig = {
  entry: [
    // src/main.ts loads each route's page through its page glob, keyed by the route
    ...RouteTable.map((r) => `src/${r.route}.vue`),
    'bench/*.bench.ts',
    // the delivery benchmark loads it through Vite, which a static reading does not see
    'bench/chatDeliveryRun.ts',
    'scripts/*.mjs',
    // the packaged documents' own script, loaded by their HTML
    'src/static/privacy/doc.js',
  ],
  project: ['src/**/*.{ts,vue,js}', 'backend/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.{ts,mjs}'],
  vitest: { config: ['vite.config.ts', 'e2e/vitest.config.ts'] },
  // the broker's own tool, started by the test broker helper
  ignoreBinaries: ['mosquitto_passwd'],
  ignoreExportsUsedInFile: true,
  // names the app's design gives these modules, kept though nothing imports them yet
  ignoreIssues: {
    // isTextMessage, isAudioMessage, isVideoMessage, getAudioDurationText: the chat page's message helpers
    'src/pkgChat/party-communication/chatRender.ts': ['exports'],
    // getPermissionIcon: the permission page's rationale icons
    'src/pkgCommon/permissions/permissionChecks.ts': ['exports'],
    // EXTRA_APP_PACKAGE: the Android extra, beside the actions it goes with
    'src/utils/nativePluginHelper.ts': ['exports'],
    // PrivacyDialogTexts: the consent dialog's texts
    'src/components/privacy-agreement/privacy-agreement.vue': ['types'],
  },
}

export default config
