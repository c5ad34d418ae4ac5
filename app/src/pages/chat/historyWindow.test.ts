/*
 * Checks which messages of a stored conversation go out with a question, and under which role.
 * Short lists are built with two factories, passed through `historyWindow`, and compared as flat
 * "role:content" strings, so that order, text and role are checked in one go. A last case makes
 * sure the caller's own list is not changed on the way.
 */
import { describe, expect, it } from 'vitest'
import type { ChatMessage } from '@tessarune/contract'
import { historyWindow } from './historyWindow'

const q = (content: string, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  isAi: false,
  content,
  create_time: 0,
  ...extra,
})
const a = (content: string, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  isAi: true,
  content,
  create_time: 0,
  ...extra,
})
const window = (list: ChatMessage[]) => historyWindow(list).map((m) => `${m.role}:${m.content}`)

describe('the history window', () => {
  // With seven messages and no summary, the last five begin at `q2`. With a summary, everything
  // from that answer on is kept, which can be more than five: the second such case expects six.
  it.each([
    ['a single question', [q('q1')], ['user:q1']],
    [
      'no summary: the last five messages',
      [q('q1'), a('a1'), q('q2'), a('a2'), q('q3'), a('a3'), q('q4')],
      ['user:q2', 'assistant:a2', 'user:q3', 'assistant:a3', 'user:q4'],
    ],
    [
      'a summary: from that answer on, its text the summary, as "system"',
      [q('q1'), a('a1'), q('q2'), a('a2', { summarize: 'S' }), q('q3'), a('a3'), q('q4'), a('a4'), q('q5')],
      ['system:S', 'user:q3', 'assistant:a3', 'user:q4', 'assistant:a4', 'user:q5'],
    ],
    [
      'two summaries: the last one counts',
      [q('q1'), a('a1', { summarize: 'S1' }), q('q2'), a('a2', { summarize: 'S2' }), q('q3')],
      ['system:S2', 'user:q3'],
    ],
    [
      'refused pairs are left out',
      [q('q1'), a('a1'), q('bad', { illegal: true }), a('内容涉及敏感', { illegal: true }), q('q3')],
      ['user:q1', 'assistant:a1', 'user:q3'],
    ],
    [
      'a refused pair after a summary is left out too',
      [q('q1'), a('a1', { summarize: 'S' }), q('bad', { illegal: true }), a('x', { illegal: true }), q('q3')],
      ['system:S', 'user:q3'],
    ],
  ])('%s', (_, list, expected) => expect(window(list)).toEqual(expected))

  // `list[1]` is the entry whose text the summary replaces, so it would read "S" here if the
  // function worked on the caller's objects and not on copies.
  it('leaves the stored list as it was', () => {
    const list = [q('q1'), a('a1', { summarize: 'S' }), q('q2')]
    historyWindow(list)
    expect(list[1].content).toBe('a1')
  })
})
