// A browser has no native overlay view above the page; callers draw in the page instead.
import type { OverlayApi } from '../types'

export function createWebOverlay(): OverlayApi {
  return { create: () => null }
}
