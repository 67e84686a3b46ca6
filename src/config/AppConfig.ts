// What the app is configured with before any page runs: title, theme, entry page, network
// time-outs, the three-tab bar, the table of page routes and the package settings the behaviour
// rests on. Read-only; the bootstrap resolves each route's page file itself.
import type { RouteDef, TabBarConfig } from '@/runtime/types'

export const TabBar: TabBarConfig = {
  color: '#9E9E9E',
  selectedColor: '#FFA54F',
  backgroundColor: '#ffffff',
  height: '50px',
  fontSize: '12px',
  iconWidth: '24px',
  spacing: '3px',
  // the same picture serves as the selected icon
  list: [
    { text: '首页', pagePath: 'pages/index/index', iconPath: '/static/icons/home.png', selectedIconPath: '/static/icons/home.png' },
    { text: '聚会中', pagePath: 'pages/party-ongoing/party-ongoing', iconPath: '/static/icons/party.png', selectedIconPath: '/static/icons/party.png' },
    { text: '我的', pagePath: 'pages/mine/mine', iconPath: '/static/icons/mine.png', selectedIconPath: '/static/icons/mine.png' },
  ],
}

const PURPLE_BAR = { navigationBarBackgroundColor: '#667eea', navigationBarTextColor: '#ffffff' }

// Pull-down refresh is off unless a route turns it on.
export const RouteTable: RouteDef[] = [
  { route: 'pages/splash/splash', title: '', flags: { entry: true, backLeavesApp: true, ownTitleBar: true } },
  { route: 'pages/index/index', title: '首页', flags: { tab: 0, backLeavesApp: true } },
  { route: 'pages/party-invite-sender/party-invite-sender', title: '邀请好友', flags: {} },
  { route: 'pages/party-invite-receiver/party-invite-receiver', title: '聚会邀请', flags: {} },
  { route: 'pages/party-invite-private/party-invite-private', title: '私密聚会邀请', flags: {} },
  { route: 'pages/appointment-activation/appointment-activation', title: '激活码接管聚会', flags: {} },
  { route: 'pages/merchant-invite-static/merchant-invite-static', title: '邀请函', flags: {} },
  { route: 'pages/invite/invite', title: '邀请好友', flags: { ownTitleBar: true } },
  { route: 'pages/login/login', title: '登录', flags: {} },
  { route: 'pages/app-download/app-download', title: '下载APP', flags: {} },
  { route: 'pages/party-ongoing/party-ongoing', title: '聚会中', flags: { tab: 1, backLeavesApp: true } },
  { route: 'pages/mine/mine', title: '我的', flags: { tab: 2, backLeavesApp: true, ownTitleBar: true, pullDownRefresh: false } },
  { route: 'pkgCommon/notify-settings/notify-settings', title: '通知设置', flags: {} },
  { route: 'pkgCommon/webview/webview', title: '网页', flags: {} },
  { route: 'pkgCommon/privacy/privacy', title: '隐私保护指引', flags: {} },
  { route: 'pkgCommon/privacy/app-privacy', title: '隐私保护指引', flags: {} },
  { route: 'pkgCommon/settings/settings', title: '设置', flags: {} },
  { route: 'pkgCommon/user-agreement/user-agreement', title: '用户服务协议', flags: {} },
  { route: 'pkgCommon/permissions/permissions', title: '权限管理', flags: {} },
  { route: 'pkgCommon/feedback/feedback-submit', title: '投诉建议', flags: {} },
  { route: 'pkgParty/create-party/create-party', title: '创建聚会', flags: {} },
  { route: 'pkgParty/party-detail/party-detail', title: '聚会详情', flags: {} },
  { route: 'pkgChat/party-communication/party-communication', title: '聊天', flags: { pullDownRefresh: false, noPageScroll: true } },
  { route: 'pkgMedia/party-album/party-album', title: '聚会相册', flags: { pullDownRefresh: true } },
  { route: 'pkgMedia/party-moments/party-moments', title: '聚会精彩瞬间', flags: { pullDownRefresh: true } },
  { route: 'pkgFinance/member/member', title: '会员中心', flags: { ...PURPLE_BAR } },
  { route: 'pkgFinance/cashier/cashier', title: '收银台', flags: {} },
  { route: 'pkgFinance/account-detail/account-detail', title: '账户明细', flags: {} },
  { route: 'pkgFinance/transfer-confirm/transfer-confirm', title: '待确认转账', flags: { ...PURPLE_BAR } },
  { route: 'pkgProfile/account-security/account-security', title: '账号与安全', flags: {} },
  { route: 'pkgProfile/change-password/change-password', title: '修改密码', flags: {} },
  { route: 'pkgProfile/my-parties/my-parties', title: '我的聚会', flags: { pullDownRefresh: false } },
  { route: 'pkgProfile/user-info/user-info', title: '个人信息', flags: {} },
  { route: 'pkgProfile/phone-appeal/phone-appeal', title: '占号申述', flags: {} },
]

export const AppConfig = {
  name: '朴临',
  title: '朴临',
  entryPage: 'pages/splash/splash',
  entryQuery: {} as Record<string, string>,
  // the launch image stays until the entry page has rendered, then closes by itself
  launchScreen: { autoClose: true },
  theme: {
    backgroundColor: '#FFF9F3',
    navigationBarBackgroundColor: '#FFF9F3',
    navigationBarTextStyle: 'black' as const,
    navigationBarTextColor: '#000000',
    darkMode: false,
  },
  // default of every network call that sets no time-out of its own
  networkTimeout: { request: 20000, connectSocket: 20000, uploadFile: 20000, downloadFile: 20000 },
  tabBar: { ...TabBar, position: 'bottom' as const, initialIndex: 0 },
  package: {
    versionName: '2.0.4',
    versionCode: 204,
    platforms: ['android', 'iphone', 'ipad', 'harmony'],
    // the app's own consent dialog gates everything; the runtime shows no prompt of its own
    runtimePrivacyPrompt: false,
    // push is started by the app after consent, never by the native service itself
    pushAutoStart: false,
    urlScheme: 'velto',
    notificationChannel: {
      id: 'chat_message',
      name: '聊天消息',
      importance: 'high' as const,
      vibration: true,
      lights: true,
      isDefault: true,
    },
    nativePlugins: ['RUV-AlipayAuth', 'Velto-Getui'],
    mapCoordinateSystem: 'gcj02',
    android: { minSdk: 21, targetSdk: 33 },
  },
} as const
