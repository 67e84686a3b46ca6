// What the party detail shares with the chat and the album: their services, loaded on first
// use (they live in other chunks), and the flags the party lists read.
import { runtime } from '@/runtime'
import { markViewedThenRefresh } from '@/utils/homeRefresh'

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

export function setGlobalFlag(name: string, value: boolean): void {
  const g = globalData()
  if (g) g[name] = value
}

/** marks the party's chat viewed in the background, then raises the parties tab's refresh flag */
export function markChatViewed(partyId: string): void {
  void markViewedThenRefresh(() => loadChatService().then((s) => s.markPartyViewed(partyId)))
}
