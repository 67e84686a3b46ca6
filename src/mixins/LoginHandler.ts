// Pages that act for a signed-in user keep the shared UserManager at hand. They never show a
// sign-in dialog of their own (`showAuthModal` stays false): every sign-in goes through the
// login page.
import { markRaw } from 'vue'
import { UserManager } from '@/utils/UserManager'

export const LoginHandler = {
  data() {
    return {
      userManager: markRaw(UserManager.getInstance()) as UserManager,
      showAuthModal: false,
    }
  },
}
