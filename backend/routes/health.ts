/*
 * Answers a health probe with UP and the current time.
 */
import type { Router } from '../server'
import { ok } from '../envelope'

export function healthRoutes(r: Router): void {
  r.get('/api/health', () => ok({ status: 'UP', time: new Date().toISOString() }))
}
