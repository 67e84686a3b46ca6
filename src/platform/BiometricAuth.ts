// Fingerprint support, enrolment and prompt. Nothing here throws or rejects.
import { runtime } from '@/runtime'

export class BiometricAuth {
  static isSupported(): boolean {
    try {
      // The strict comparison turns any answer but true, undefined included, into false.
      return runtime.device.biometric.isSupported() === true
    } catch {
      return false
    }
  }

  static isEnrolled(): boolean {
    try {
      return runtime.device.biometric.isEnrolled() === true
    } catch {
      return false
    }
  }

  static async authenticate(message = '身份验证'): Promise<boolean> {
    try {
      // The await keeps a rejected prompt inside this try; without it the rejection would reach
      // the caller. An empty message also gets the default text.
      return (await runtime.device.biometric.authenticate({ message: message || '身份验证' })) === true
    } catch {
      return false
    }
  }
}
