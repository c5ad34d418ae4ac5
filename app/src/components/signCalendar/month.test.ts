/*
 * Checks the study calendar's pure functions: building a month's cells, moving between months,
 * judging a day by its counts and merging in results. Expected weekdays and month lengths are
 * written out by hand, so the grid isn't tested against its own date arithmetic.
 */
import { describe, expect, it } from 'vitest'
import {
  buildMonth,
  dayNumber,
  dayStatus,
  numberReached,
  shiftMonth,
  withResults,
  type CalendarDay,
} from './month'

/**
 * A blank cell is recognised by its missing `date`, the same sign the calendar code goes by.
 */
const blanks = (cells: CalendarDay[]) => cells.filter((c) => !c.date).length
const dates = (cells: CalendarDay[]) => cells.filter((c) => c.date).map((c) => c.date)

describe('month grid', () => {
  // The blank count equals the first day's weekday, with Sunday as 0. The year 2100 divides by 100
  // but not by 400, so its February has 28 days.
  it.each([
    ['a month starting on a Sunday', 2026, '02', 0, 28],
    ['a month starting on a Saturday', 2025, '03', 6, 31],
    ['a leap February', 2028, '02', 2, 29],
    ['a February of no leap year', 2100, '02', 1, 28],
  ])('%s: %s-%s has %s blank cells and %s days', (_case, year, month, blankCount, days) => {
    const cells = buildMonth({ year, month })
    expect(blanks(cells)).toBe(blankCount)
    expect(cells.slice(0, blankCount).every((c) => !c.date && c.dayTargetCount === 0)).toBe(true)
    expect(dates(cells)).toHaveLength(days)
    expect(dates(cells).at(-1)).toBe(`${year}-${month}-${days}`)
  })

  it('starts every day at zero against a target of 15, numbered with two digits', () => {
    const cells = buildMonth({ year: 2025, month: '03' })
    // March 2025 starts on a Saturday, so cells 0 to 5 are blank and cell 6 is the first day.
    const first = cells[6]
    expect(first).toEqual({ date: '2025-03-01', masteryStatus1: 0, masteryStatus0: 0, dayTargetCount: 15 })
    expect([dayNumber(first), dayNumber(cells[0]), dayStatus(first)]).toEqual(['01', '', 'none'])
  })

  it.each([
    [
      'from January 31 the next month is February',
      { year: 2025, month: '01' },
      1,
      { year: 2025, month: '02' },
    ],
    [
      'from December to January of the next year',
      { year: 2025, month: '12' },
      1,
      { year: 2026, month: '01' },
    ],
    ['back from January to December', { year: 2025, month: '01' }, -1, { year: 2024, month: '12' }],
    ['three taps on', { year: 2025, month: '11' }, 3, { year: 2026, month: '02' }],
  ])('%s', (_case, from, delta, to) => {
    // Months are counted from year 0: November 2025 plus 3 is 2025 × 12 + 10 + 3 = 24313, which is
    // 2026 × 12 + 1, or February 2026.
    expect(shiftMonth(from, delta)).toEqual(to)
  })

  // The last column differs from the status at 20 mastered: the day counts as reached, but the
  // number's look needs exactly the target.
  it.each([
    ['none mastered', 0, 4, 'none', false],
    ['one mastered', 1, 0, 'partly', false],
    ['one below the target', 14, 0, 'partly', false],
    ['the target exactly', 15, 0, 'reached', true],
    ['beyond the target', 20, 0, 'reached', false],
  ])('%s: %s mastered, %s not: %s', (_case, mastered, missed, status, numberLook) => {
    const day = { date: '2025-03-07', masteryStatus1: mastered, masteryStatus0: missed, dayTargetCount: 15 }
    expect([dayStatus(day), numberReached(day)]).toEqual([status, numberLook])
  })

  it('takes the counts of the month read by date and leaves the other cells alone', () => {
    const cells = buildMonth({ year: 2025, month: '03' })
    const merged = withResults(cells, [
      { date: '2025-03-02', masteryStatus1: 5, masteryStatus0: 1, dayTargetCount: 5 },
      { date: '2025-04-02', masteryStatus1: 9, masteryStatus0: 9, dayTargetCount: 5 },
    ])
    // Index 7 is the second day after six blanks. Its target changes from 15 to the 5 that was
    // read, and the April row matches no cell, so it is dropped.
    expect(merged[7]).toEqual({ date: '2025-03-02', masteryStatus1: 5, masteryStatus0: 1, dayTargetCount: 5 })
    expect(merged.filter((c) => c.masteryStatus1 > 0)).toHaveLength(1)
    // `toBe` compares identity: a cell without a result is handed back as the same object, not a
    // copy.
    expect(merged[0]).toBe(cells[0])
  })
})
