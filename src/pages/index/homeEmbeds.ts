// What the home tab embeds from parts of the app that are not in the tree yet (the invite sheet,
// the join chooser and the code scanner), found where they will live. While one is absent the
// page draws without it.
import type { Component } from 'vue'

type Rec = Record<string, unknown>

const componentModules = import.meta.glob(
  '../../components/**/{ShareInviteModal,JoinOrTakeoverPartyModal}.vue',
  { eager: true, import: 'default' },
) as Record<string, Component>
const scanModules = import.meta.glob('../../utils/inviteScanJoin.ts') as Record<string, () => Promise<Rec>>

function component(name: string): Component | null {
  for (const [path, c] of Object.entries(componentModules)) {
    if (path.endsWith(`/${name}.vue`) && c) return c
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
  ShareInviteModal: component('ShareInviteModal'),
  JoinOrTakeoverPartyModal: component('JoinOrTakeoverPartyModal'),
}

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
