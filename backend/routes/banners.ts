// The home tab's banners: the public list of active banners, and the banner pictures under the
// file proxy ("/api/files/view/banner/<name>"), read from backend/assets/banner.
import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'
import type { Router } from '../server'
import { ok } from '../envelope'

const PICTURES = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'banner')
// a bare file name: nothing that could climb out of the picture folder
const PICTURE_NAME = /^[A-Za-z0-9_-]{1,80}\.(png|jpe?g)$/

export interface DevBanner {
  id: number
  title: string
  imageUrl: string
  linkUrl: string
  sortOrder: number
  active: boolean
}

export const DEV_BANNERS: readonly DevBanner[] = [
  { id: 101, title: '周末聚一聚', imageUrl: '/api/files/view/banner/banner_promotion_618_2023.jpg', linkUrl: '', sortOrder: 1, active: true },
  { id: 102, title: '夏日小聚', imageUrl: '/api/files/view/banner/banner_new_arrival_summer_2023.jpg', linkUrl: '', sortOrder: 2, active: true },
]

export function bannerRoutes(r: Router): void {
  r.get('/api/files/public/banners', () =>
    ok(DEV_BANNERS.filter((b) => b.active).sort((a, b) => a.sortOrder - b.sortOrder).map(({ active: _a, ...b }) => ({ ...b, bannerId: b.id }))),
  )
}

/** a packaged banner picture for the file proxy ("/banner/<name>"), if there is one */
export function bannerPicture(path: string): { data: Buffer; type: string } | undefined {
  const name = path.startsWith('/banner/') ? path.slice('/banner/'.length) : ''
  const file = PICTURE_NAME.test(name) ? join(PICTURES, name) : ''
  if (!file || !existsSync(file)) return undefined
  return { data: readFileSync(file), type: name.endsWith('.png') ? 'image/png' : 'image/jpeg' }
}
