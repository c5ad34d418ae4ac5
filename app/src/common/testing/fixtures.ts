/**
 * Answers of the real server, recorded by boundary.heavy.test.ts from the server's fixture
 * content (and checked against it on every run), for page tests to answer with. Only tests
 * import this file.
 */
import type { DataOf, EndpointName } from '@tessarune/contract'
import recorded from './fixtures/answers.json'

/** The endpoints the recording asks, with the fields it sends. */
export const RECORDED_CALLS = {
  GET_CARD_LIST_SET: { page: 1, pageSize: 10 },
  GET_CARD_LIST_GROUP: { setId: 1, page: 1, pageSize: 10 },
  GET_CARD_GROUP_INFO: { id: 1 },
  GET_CARD_LIST: { groupId: 1 },
  GET_CARD_USER_GRAP_INFO: { groupId: 1 },
  GET_CARD_LIST_STUDYING: {},
  GET_CARD_NOTE_LIST: { page: 1, pageSize: 10 },
  GET_USER_NOT_GRASP_LIST: {},
  GET_DAY_LEARN: {},
  GET_DAY_MONTH: {},
  GET_EVERY_DAYS_MONTH: { month: '2026-03', current: 1, size: 31 },
  GET_PRACTICE_TYPE: { type: 'FAMILY', page: 1, pageSize: 10 },
  GET_COURSE_USER_LIST_TODAY: {},
  GET_COURSE_USER_LIST_ALL: {},
  GET_USER_INFO: {},
  GET_USER_INFO_STATIC: {},
  GET_SYSTEM_VERSIOM_NEW: {},
} as const satisfies { [N in EndpointName]?: Record<string, unknown> }

export type RecordedEndpoint = keyof typeof RECORDED_CALLS

const answers = recorded as unknown as { [N in RecordedEndpoint]: DataOf<N> }

/** The `data` the server answered, as a fresh copy a test may change. */
export function recordedData<N extends RecordedEndpoint>(name: N): DataOf<N> {
  return structuredClone(answers[name])
}
