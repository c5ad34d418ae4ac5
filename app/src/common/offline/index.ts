/** Offline study: the queue of changes waiting for the network and the decks kept on the device. */
import { followSentAnswers } from './decks'
import { startOutbox } from './outbox'
import { sendPendingSignOut } from './pendingSignOut'

/** Started once with the app: sends what is queued and keeps the decks in line with it. */
export function startOfflineStudy(): () => void {
  const stopFollowing = followSentAnswers()
  const stopOutbox = startOutbox(document, () => void sendPendingSignOut())
  return () => {
    stopFollowing()
    stopOutbox()
  }
}
