// The set-up the chat's send and action tests share: the scripted backend on a loopback port
// as the API, a fresh simulated device per test and a signed-in user "7".
import { useServiceTestEnv } from './serviceTestEnv'

export function useChatTestEnv() {
  return useServiceTestEnv({ device: { dom: false }, signedIn: '7' })
}
