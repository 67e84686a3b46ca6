// The password page's rules: the five password rules behind both the strength line and the
// submit check, the match line, and which of the three jobs (change, first password, reset)
// a submit runs.
import { MOBILE_RULE } from '@/utils/accountText'

const SPECIALS = '!@#$%^&*(),.?":{}|<>'

const RULES: readonly ((p: string) => boolean)[] = [
  (p) => p.length >= 8,
  (p) => /[A-Z]/.test(p),
  (p) => /[a-z]/.test(p),
  (p) => /[0-9]/.test(p),
  (p) => [...p].some((c) => SPECIALS.includes(c)),
]

export function passwordScore(password: string): number {
  return RULES.filter((rule) => rule(password)).length
}

export interface Line {
  message: string
  cls: string
}

export function strengthLine(password: string): Line {
  if (!password) return { message: '', cls: '' }
  const score = passwordScore(password)
  if (score <= 2) return { message: '⚠ 密码强度：弱', cls: 'strength-weak' }
  if (score <= 4) return { message: '⚡ 密码强度：中', cls: 'strength-medium' }
  return { message: '✓ 密码强度：强', cls: 'strength-strong' }
}

export function matchLine(password: string, confirm: string): Line & { match: boolean } {
  if (!confirm) return { message: '', cls: '', match: false }
  return confirm === password
    ? { message: '✓ 密码一致', cls: 'match-ok', match: true }
    : { message: '✗ 密码不一致', cls: 'match-bad', match: false }
}

/** the toast for a new password that may not be submitted, "" when it may */
export function newPasswordError(password: string, confirm: string): string {
  if (!password || !confirm) return '请填写新密码和确认密码'
  if (password !== confirm) return '两次输入的密码不一致'
  if (passwordScore(password) < RULES.length) return '密码不符合要求'
  return ''
}

export type PasswordJob = 'reset' | 'change' | 'set'

export interface SubmitState {
  hasPassword: boolean
  isResetMode: boolean
  userId: string
  oldPassword: string
  resetPhone: string
  resetCode: string
}

/** the job a submit runs, or the toast that stops it */
export function submitJob(s: SubmitState): { job: PasswordJob } | { error: string } {
  if (s.hasPassword && s.isResetMode) {
    if (!s.userId) return { error: '用户信息不存在' }
    if (!MOBILE_RULE.test(s.resetPhone)) return { error: '请输入有效手机号' }
    if (!s.resetCode) return { error: '请输入验证码' }
    return { job: 'reset' }
  }
  if (!s.hasPassword || s.oldPassword) {
    if (!s.userId) return { error: '用户信息不存在' }
    return { job: s.hasPassword ? 'change' : 'set' }
  }
  return { error: '请输入旧密码' }
}

export const JOB_TEXTS: Record<PasswordJob, { done: string; failed: string; rejected: string }> = {
  reset: { done: '密码重置成功', failed: '密码重置失败', rejected: '密码重置失败，请稍后重试' },
  change: { done: '密码修改成功', failed: '密码修改失败', rejected: '密码修改失败，请稍后重试' },
  set: { done: '密码设置成功', failed: '密码设置失败', rejected: '密码设置失败，请稍后重试' },
}
