// What the home tab embeds or calls from other parts of the app, found where they live. A part
// that is not in the tree yet is simply absent: the page draws without it.
import type { Component } from 'vue'

type Rec = Record<string, unknown>

const componentModules = import.meta.glob(
  '../../components/**/{PushNotifyBar,GuideSystem,PopupManager,RewardPopup,ShareInviteModal,JoinOrTakeoverPartyModal}.vue',
  { eager: true, import: 'default' },
) as Record<string, Component>
const mixinModules = import.meta.glob('../../mixins/rewardMixin.{ts,js}', { eager: true }) as Record<string, Rec>
const scanModules = import.meta.glob('../../utils/inviteScanJoin.ts') as Record<string, () => Promise<Rec>>
const pushPromptModules = import.meta.glob('../../utils/appNotificationPermission.ts') as Record<string, () => Promise<Rec>>

function component(name: string): Component | null {
  for (const [path, c] of Object.entries(componentModules)) {
    if (path.endsWith(`/${name}.vue`) && c) return c
  }
  return null
}

function firstModule(mods: Record<string, Rec>, exportName: string): Rec | null {
  for (const mod of Object.values(mods)) {
    const found = mod?.[exportName] ?? mod?.default
    if (found && typeof found === 'object') return found as Rec
  }
  return null
}

async function moduleFunction(mods: Record<string, () => Promise<Rec>>, name: string): Promise<((...a: unknown[]) => unknown) | null> {
  for (const load of Object.values(mods)) {
    const mod = await load()
    const fn = mod?.[name]
    if (typeof fn === 'function') return fn as (...a: unknown[]) => unknown
  }
  return null
}

export const HomeEmbeds = {
  PushNotifyBar: component('PushNotifyBar'),
  GuideSystem: component('GuideSystem'),
  PopupManager: component('PopupManager'),
  RewardPopup: component('RewardPopup'),
  ShareInviteModal: component('ShareInviteModal'),
  JoinOrTakeoverPartyModal: component('JoinOrTakeoverPartyModal'),
}

/** the page mixin of the reward queue, when it is built */
export const rewardMixin: Rec | null = firstModule(mixinModules, 'rewardMixin')

/** the scanned invite code, or null (also when the scanner is not built) */
export async function scanInviteCode(): Promise<string | null> {
  try {
    const scan = await moduleFunction(scanModules, 'scanInviteCode')
    if (!scan) return null
    const code = await scan()
    return typeof code === 'string' ? code : null
  } catch {
    return null
  }
}

/** the one-time notification prompt and the native push start; never throws */
export async function runAppNotificationPermissionThenPushBootstrap(): Promise<void> {
  try {
    const run = await moduleFunction(pushPromptModules, 'runAppNotificationPermissionThenPushBootstrap')
    await run?.()
  } catch {}
}
