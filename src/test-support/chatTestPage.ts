// The chat page's rules on a plain object, the way the mounted page holds them, for tests in
// Node: state, working fields and every rule module's operations.
import { createChatState, createWorkingFields, type ChatPage } from '@/pkgChat/party-communication/chatState'
import { startupMethods } from '@/pkgChat/party-communication/chatStartup'
import { historyMethods } from '@/pkgChat/party-communication/chatHistory'
import { pollingMethods } from '@/pkgChat/party-communication/chatPolling'
import { senderMethods } from '@/pkgChat/party-communication/senderDisplay'
import { controlMethods } from '@/pkgChat/party-communication/chatControls'

export type TestChatPage = ChatPage & typeof startupMethods & typeof historyMethods & typeof pollingMethods & typeof senderMethods & typeof controlMethods

export function createTestChatPage(fields: Partial<ChatPage> = {}): TestChatPage {
  const page = Object.assign(
    createChatState(),
    createWorkingFields(),
    startupMethods,
    historyMethods,
    pollingMethods,
    senderMethods,
    controlMethods,
    {
      $nextTick(fn?: () => void): Promise<void> {
        return Promise.resolve().then(() => fn?.())
      },
    },
    fields,
  ) as unknown as TestChatPage
  return page
}
