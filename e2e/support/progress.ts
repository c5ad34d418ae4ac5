/**
 * Helpers of the progress journeys: today's date as the learner's phone has it, and cards
 * mastered through the API (as many as a medal needs, faster than tapping each).
 */
import { inject } from 'vitest'

/** Today in the journeys' phone zone (Asia/Shanghai), as YYYY-MM-DD. */
export function todayOnPhone(): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date())
}

async function call<T>(
  token: string,
  path: string,
  fields: Record<string, unknown>,
  method = 'GET',
): Promise<T> {
  const url = new URL(`api/${path}`, inject('baseUrl'))
  if (method === 'GET') for (const [k, v] of Object.entries(fields)) url.searchParams.set(k, String(v))
  const res = await fetch(url, {
    method,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: method === 'GET' ? undefined : JSON.stringify(fields),
  })
  const body = (await res.json()) as { code: number; message: string; data: T }
  if (body.code !== 200) throw new Error(`${path}: ${body.message}`)
  return body.data
}

/** Answers "记住" for `count` cards of the open groups, as the learner signed in with `token`. */
export async function masterCards(token: string, count: number): Promise<void> {
  let mastered = 0
  const sets = await call<{ id: number }[]>(token, 'card/list-set', { page: 1, pageSize: 100 })
  for (const set of sets) {
    const groups = await call<{ id: number; isLocked: boolean }[]>(token, 'card/list-group', {
      setId: set.id,
      page: 1,
      pageSize: 100,
    })
    for (const group of groups.filter((g) => !g.isLocked)) {
      const cards = await call<{ id: number }[]>(token, 'card/list', { groupId: group.id })
      for (const card of cards) {
        if (mastered === count) return
        await call(token, 'card/user/grasp-add', { cardId: card.id, grasp: true }, 'POST')
        mastered += 1
      }
    }
  }
  throw new Error(`only ${mastered} open cards to master`)
}
