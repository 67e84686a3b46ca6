// The two questions every push step asks first; a failure to answer counts as no.
import { Request } from '@/utils/request'
import { PrivacyManager } from '@/utils/PrivacyManager'

/** consent to the current privacy policy is recorded */
export function consentGiven(): boolean {
  try {
    return PrivacyManager.isCurrentPrivacyAcceptedSync() === true
  } catch {
    return false
  }
}

/** a session token is stored and not expired */
export function sessionValid(): boolean {
  try {
    return Request.isSessionValid() === true
  } catch {
    return false
  }
}
