/**
 * What a learner may open, wherever they meet it: a group without a passphrase, or one the
 * learner has started; a programme card or course, once enrolled. A refusal is answered in
 * HTTP 200 with its own envelope code, for the page to show.
 */
import type { DB } from '../db'
import { prepared } from '../db/prepared'
import type { SignedInCtx } from '../http/context'
import { notFound, refused } from '../http/envelope'
import { isEnrolled } from '../accounts/repository'
import { catalogue } from './catalogue'

/** Envelope codes of rule refusals, answered in HTTP 200 for the page to show. */
export const RefusalCode = {
  WRONG_PASSPHRASE: 4031,
  GROUP_LOCKED: 4032,
  NOT_ENROLLED: 4033,
  TOO_MANY_GUESSES: 4034,
} as const

export const groupLocked = () => refused('该卡组尚未解锁，请先输入解锁口令', RefusalCode.GROUP_LOCKED)
export const notEnrolled = () => refused('你还没有参加研学，暂时不能查看研学内容', RefusalCode.NOT_ENROLLED)

export const groupIsOpen = (g: { has_passphrase: unknown; state: number | null }) =>
  !g.has_passphrase || g.state !== null

const userGroupStateQuery = prepared(
  (db: DB, userId: number, groupId: number) =>
    db
      .selectFrom('user_groups')
      .select('state')
      .where('user_id', '=', userId)
      .where('group_id', '=', groupId),
  2,
)

/** The learner's state in a group, or null when not started. */
export async function userGroupState(db: DB, userId: number, groupId: number): Promise<number | null> {
  const [row] = await userGroupStateQuery(db, userId, groupId)
  return row?.state ?? null
}

/**
 * A card the learner may read and answer: a card of an open group (unlocked, or started by
 * the learner), or a programme card for an enrolled learner. Unknown ids are 404.
 */
export async function accessibleCard(ctx: SignedInCtx, cardId: number) {
  const cat = await catalogue(ctx.db)
  const card = cat.cards.get(cardId)
  if (!card) throw notFound('卡片不存在')
  const group = card.group_id === null ? null : cat.groups.get(card.group_id)
  if (!group) {
    if (!(await isEnrolled(ctx.db, ctx.userId))) throw notEnrolled()
  } else if (group.has_passphrase && (await userGroupState(ctx.db, ctx.userId, group.id)) === null) {
    throw groupLocked()
  }
  return { id: card.id, group_id: group ? group.id : null, card_count: group?.card_count ?? 0 }
}
