// The connection as the bar at the top of the app shows it: "网络不可用" while the phone is offline.
import { reactive } from 'vue'
import { platform } from './platform'

export const connection = reactive({ offline: false })

/** From start-up on, the bar follows the network. */
export function followConnection(): void {
  const { network } = platform()
  connection.offline = !network.online()
  network.onChange((online) => {
    connection.offline = !online
  })
}
