// The seam between the login page and the platform's sign-in flows: a shell with other
// sign-in APIs swaps the provider behind AuthAdapter without touching the page.
import { createLogger } from '@/utils/logger'
import { AppAuthProvider } from '@/platform/app/auth.app'

const log = createLogger('AuthAdapter')

export class AuthAdapter {
  static async loginByProvider(provider: string, options?: unknown): Promise<unknown> {
    try {
      return await AppAuthProvider.loginByProvider(provider, options)
    } catch (e) {
      log.warn(`provider ${provider} failed`, e instanceof Error ? e.message : e)
      return false
    }
  }
}

/** true only when the provider's flow answered exactly true. */
export async function authLoginByProvider(provider: string, options?: unknown): Promise<boolean> {
  try {
    return (await AuthAdapter.loginByProvider(provider, options)) === true
  } catch {
    return false
  }
}

/** the last sign-in failed only because this device has no such provider; it has said so */
export function lastSignInUnavailable(): boolean {
  try {
    return AppAuthProvider.lastFailureWasUnavailable()
  } catch {
    return false
  }
}
