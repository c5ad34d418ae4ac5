/*
 * Checks the endpoint contracts against the endpoint table, walks their request and answer schemas
 * for numbers and texts without limits, and pins the static types derived from them. The walk
 * collects paths instead of stopping at the first, so one run can show several gaps.
 */
import { describe, expect, expectTypeOf, it } from 'vitest'
import type { TSchema } from '@sinclair/typebox'
import { ApiEndpoints } from '../endpoints'
import { Api, type DataOf, type RequestOf } from './index'
import type { Card } from './card'
import type { StudyPlan } from './progress'

/** Every place in a schema where a number or a text is unbounded, by its path. */
function unbounded(schema: TSchema, path: string, found: string[] = []): string[] {
  const node = schema as Record<string, unknown>
  // A literal carries `const`, which already fixes its value, so it needs no range.
  if ((node.type === 'integer' || node.type === 'number') && node.const === undefined) {
    if (typeof node.minimum !== 'number' || typeof node.maximum !== 'number') found.push(path)
  }
  if (node.type === 'string' && node.const === undefined && typeof node.maxLength !== 'number')
    found.push(path)
  if (node.type === 'object') {
    for (const [key, value] of Object.entries((node.properties ?? {}) as Record<string, TSchema>)) {
      // Nested calls push into the same `found`, so their return value is ignored.
      unbounded(value, `${path}.${key}`, found)
    }
  }
  // A card title without `maxLength` would be reported as "GET_CARD_LIST data[].title".
  if (node.items) unbounded(node.items as TSchema, `${path}[]`, found)
  // Union branches keep the parent's path, so two unbounded branches list it twice.
  for (const branch of (node.anyOf ?? []) as TSchema[]) unbounded(branch, path, found)
  return found
}

describe('endpoint contracts', () => {
  it('name endpoints of the table', () => {
    // One-way check: a table endpoint without a contract passes.
    for (const name of Object.keys(Api)) expect(Object.keys(ApiEndpoints), name).toContain(name)
  })

  it('bound every number and every text of every request and answer', () => {
    const found = Object.entries(Api).flatMap(([name, s]) => [
      ...('request' in s ? unbounded(s.request, `${name} request`) : []),
      ...unbounded(s.data, `${name} data`),
    ])
    expect(found).toEqual([])
  })

  it('type the calls from the same schemas', () => {
    // `expectTypeOf` does nothing at run time; only type checking catches a mismatch.
    expectTypeOf<RequestOf<'GET_CARD_LIST'>>().toEqualTypeOf<{ groupId: number }>()
    expectTypeOf<DataOf<'GET_CARD_LIST'>>().toEqualTypeOf<Card[]>()
    expectTypeOf<DataOf<'DEL_CARD_USER_NOTE_DELETE'>>().toEqualTypeOf<null>()
    expectTypeOf<RequestOf<'POST_USER_PLAN_INFO'>>().toEqualTypeOf<{
      dailyTarget: number
      reminderTime?: string
    }>()
    expectTypeOf<DataOf<'GET_USER_PLAN_INFO'>>().toEqualTypeOf<StudyPlan>()
  })
})
