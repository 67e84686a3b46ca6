// The login state pages keep at hand, and the launch check's thorough logout: besides the
// ordinary logout it sweeps every storage key that could still name the old user or session.
import { runtime } from '@/runtime'
import { UserService, type UserInfo } from '@/utils/userService'
import { createLogger } from '@/utils/logger'

const log = createLogger('UserManager')

const SWEEP_WORDS = ['user', 'token', 'auth', 'wechat', 'login', 'openid', 'unionid', 'nickname', 'avatar']
const LEFTOVER_KEYS = ['wechat_openid', 'wechat_unionid', 'userId', 'auth_token', 'token_expiry', 'user_info']
const SWEEP_FIRST_KEYS = ['auth_token', 'token_expiry', 'wechat_openid', 'wechat_unionid', 'userId', 'user_info']

function remove(key: string): void {
  try {
    runtime.storage.remove(key)
  } catch {}
}

function storedText(key: string): string {
  try {
    const v = runtime.storage.get(key)
    return v === undefined || v === null ? '' : String(v)
  } catch {
    return ''
  }
}

let instance: UserManager | null = null

export class UserManager {
  _isLoggedIn = false
  _userInfo: UserInfo = {}

  static getInstance(): UserManager {
    if (!instance) {
      instance = new UserManager()
      try {
        instance._isLoggedIn = UserService.isLoggedIn()
        instance._userInfo = UserService.getUserInfo()
      } catch {}
    }
    return instance
  }

  /** once true it stays true until this manager's logout */
  isLoggedIn(): boolean {
    if (this._isLoggedIn) return true
    try {
      if (UserService.isLoggedIn()) {
        this._isLoggedIn = true
        this._userInfo = UserService.getUserInfo()
      }
    } catch {}
    return this._isLoggedIn
  }

  logout(): void {
    try {
      UserService.deactivateDevice(storedText('userId').trim())
    } catch {}
    try {
      UserService.logout()
    } catch (e) {
      log.warn('logout failed', e)
    }
    for (const k of LEFTOVER_KEYS) remove(k)
    this._isLoggedIn = false
    this._userInfo = {}
    UserManager.sweep()
    setTimeout(() => {
      if (storedText('wechat_openid') || storedText('auth_token')) {
        remove('wechat_openid')
        remove('auth_token')
      }
    }, 100)
  }

  /** removes every key whose name holds one of the session words (case-sensitive) */
  private static sweep(): void {
    try {
      for (const k of SWEEP_FIRST_KEYS) remove(k)
    } catch {}
    try {
      for (const key of runtime.storage.keys()) {
        if (SWEEP_WORDS.some((w) => key.includes(w))) remove(key)
      }
    } catch (e) {
      log.warn('storage sweep failed', e)
    }
  }
}
