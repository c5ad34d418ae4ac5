import type { Migration } from 'kysely'
import * as accounts from './20261223_01_accounts'
import * as learning from './20261223_02_learning'
import * as userExtras from './20261223_03_user_extras'
import * as aiStreams from './20261224_01_ai_streams'
import * as chat from './20261224_02_chat'
import * as photo from './20261225_01_photo'
import * as countedLimits from './20261225_10_counted_limits'
import * as answerKeys from './20261226_01_answer_keys'
import * as answerQuarters from './20261226_10_answer_quarters'
import * as cloud from './20261227_01_cloud'
import * as cardMemory from './20261228_01_card_memory'
import * as cascadeIndexes from './20261229_01_cascade_indexes'
import * as passwordChangeDue from './20261228_10_password_change_due'
import * as recallRefit from './20261230_01_recall_refit'
import * as photoStorage from './20261230_20_photo_storage'
import * as streamClaimInstances from './20261230_21_stream_claim_instances'
import * as knownClients from './20261230_22_known_clients'
import * as targetHistory from './20261230_30_target_history'
import * as cacheNotices from './20261231_01_cache_notices'

/** Every migration, by its timestamped name. Add new ones here. */
export const migrations: Record<string, Migration> = {
  '20261223_01_accounts': accounts,
  '20261223_02_learning': learning,
  '20261223_03_user_extras': userExtras,
  '20261224_01_ai_streams': aiStreams,
  '20261224_02_chat': chat,
  '20261225_01_photo': photo,
  '20261225_10_counted_limits': countedLimits,
  '20261226_01_answer_keys': answerKeys,
  '20261226_10_answer_quarters': answerQuarters,
  '20261227_01_cloud': cloud,
  '20261228_01_card_memory': cardMemory,
  '20261228_10_password_change_due': passwordChangeDue,
  '20261229_01_cascade_indexes': cascadeIndexes,
  '20261230_01_recall_refit': recallRefit,
  '20261230_20_photo_storage': photoStorage,
  '20261230_21_stream_claim_instances': streamClaimInstances,
  '20261230_22_known_clients': knownClients,
  '20261230_30_target_history': targetHistory,
  '20261231_01_cache_notices': cacheNotices,
}
