// Captures the promotion code a launch or a link hands the home page: the `code` option, else
// a `code=` piece of the `scene` text, else the code captured earlier in this run.
import { runtime } from '@/runtime'
import { createLogger } from '@/utils/logger'
import { safeId } from '@/utils/safeId'

const log = createLogger('PromotionCode')

export const PROMOTION_CODE_KEY = 'promotion_code'

// Codes come from outside (links, QR scenes), so they pass the same check as every other
// outside id; a code longer than any real one is not kept either.
export function isPlainCode(value: unknown): value is string {
  return typeof value === 'string' && value.length <= 64 && safeId(value) === value
}

/** the first `code=` piece of a scene with a value that is not blank, trimmed; not decoded */
export function codeFromScene(scene: unknown): string {
  if (typeof scene !== 'string' || !scene || !scene.includes('code=')) return ''
  for (const piece of scene.split('&')) {
    if (!piece.startsWith('code=')) continue
    const value = piece.slice('code='.length).split('=')[0]!.trim()
    if (value) return value
  }
  return ''
}

function globalData(): Record<string, unknown> | null {
  try {
    const g = runtime.app.getApp()?.globalData
    return g && typeof g === 'object' ? (g as Record<string, unknown>) : null
  } catch {
    return null
  }
}

export class PromotionCodeHandler {
  /**
   * Stores the code found in the load options under `promotionCode` of globalData and
   * `promotion_code`, and hands it to `onCode`; returns it, or "" when there is none.
   */
  static handlePromotionCode(options: unknown, onCode?: (code: string) => void): string {
    try {
      const opts = options && typeof options === 'object' ? (options as Record<string, unknown>) : {}
      const g = globalData()
      const candidates = [opts.code, codeFromScene(opts.scene), g?.promotionCode]
      let code = ''
      for (const c of candidates) {
        if (c === undefined || c === null || c === '') continue
        if (isPlainCode(c)) {
          code = c
          break
        }
        log.warn('推广码格式无效，已忽略')
      }
      if (!code) return ''
      if (g) g.promotionCode = code
      try {
        runtime.storage.set(PROMOTION_CODE_KEY, code)
      } catch (e) {
        log.warn('保存推广码到本地存储失败:', e)
      }
      try {
        onCode?.(code)
      } catch {}
      return code
    } catch (e) {
      log.warn('推广码处理失败', e)
      return ''
    }
  }
}
