/**
 * Whether the app can reach its server, as the last request found it, beside what the device
 * says of its network. A page whose load failed tells from this whether to say "no network"
 * (and offer a retry) instead of showing an empty screen.
 */
import { reactive } from 'vue'
import { usePlatform } from '@/platform'

export type NetworkReason =
  /** the device has no network */
  | 'offline'
  /** the device has one, but the server did not answer */
  | 'unreachable'

export const connectivity = reactive({
  /** the last request got an answer (any status); false after one that got none */
  reachable: true,
})

/** The REST client reports each request's fate here. */
export function markReached(reached: boolean): void {
  connectivity.reachable = reached
}

/** Why the server cannot be reached now, or null when nothing says it cannot. */
export function networkReason(): NetworkReason | null {
  if (!usePlatform().offline.online()) return 'offline'
  return connectivity.reachable ? null : 'unreachable'
}
