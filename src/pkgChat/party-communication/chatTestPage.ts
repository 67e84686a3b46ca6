// The chat page's rules on a plain object, the way the mounted page holds them, for tests in
// Node: state, working fields and every rule module's operations.
import { createChatState, createWorkingFields, type ChatPage } from './chatState'
import { startupMethods } from './chatStartup'
import { historyMethods } from './chatHistory'
import { pollingMethods } from './chatPolling'
import { senderMethods } from './senderDisplay'
import { controlMethods } from './chatControls'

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
