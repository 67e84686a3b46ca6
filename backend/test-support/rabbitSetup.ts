// Global set-up of the unit run: the STOMP broker boots beside the other tests' start-up.
import { startRabbitIfMissing } from './testRabbit'

export default async function setup(): Promise<() => Promise<void>> {
  return startRabbitIfMissing()
}
