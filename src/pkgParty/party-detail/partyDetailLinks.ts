// What the party detail shares with the chat and the album: their services, loaded on first
// use (they live in other chunks), and the refresh flag the parties tab reads.
import { runtime } from '@/runtime'
import { createLogger } from '@/utils/logger'

const log = createLogger('PartyDetail')

type ChatServiceModule = typeof import('@/pkgShared/services/ChatService')
type AlbumServiceModule = typeof import('@/pkgShared/services/AlbumService')

let chatHolder: Promise<ChatServiceModule> | null = null
let albumHolder: Promise<AlbumServiceModule> | null = null

export function loadChatService(): Promise<ChatServiceModule['ChatService']> {
  chatHolder ??= import('@/pkgShared/services/ChatService')
  return chatHolder.then((m) => m.ChatService)
}

export function loadAlbumService(): Promise<AlbumServiceModule['AlbumService']> {
  albumHolder ??= import('@/pkgShared/services/AlbumService')
  return albumHolder.then((m) => m.AlbumService)
}

function globalData(): Record<string, unknown> | null {
  try {
    return runtime.app.getApp()?.globalData ?? null
  } catch {
    return null
  }
}

/** the parties tab reloads once on its next show */
export function raiseHomeRefresh(): void {
  const g = globalData()
  if (g) g.needRefreshHomePage = true
  try {
    runtime.storage.set('needRefreshHomePage', true)
  } catch {}
}

export function setGlobalFlag(name: string, value: boolean): void {
  const g = globalData()
  if (g) g[name] = value
}

/** marks the party's chat viewed in the background, then raises the refresh flag */
export function markChatViewed(partyId: string): void {
  void loadChatService()
    .then((s) => s.markPartyViewed(partyId))
    .catch((e: unknown) => log.warn('聊天已读标记失败', e instanceof Error ? e.message : ''))
    .then(() => raiseHomeRefresh())
}
