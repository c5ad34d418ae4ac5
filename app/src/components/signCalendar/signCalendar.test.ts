/*
 * Mounts the month calendar on a day list from buildMonth and checks the heading, the grid, the
 * look of each day and the events it raises. The helper gives every test the same target of 15,
 * and a test that needs certain day counts passes its own list. Nothing here answers the raised
 * events, so the props stay as they were mounted.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import signCalendar from './signCalendar.vue'
import { buildMonth } from './month'

/**
 * `today` is built as day 31 of the month, so it matches a cell only in months that have 31 days,
 * such as the 01 and 03 used here.
 */
function mountCalendar(year: number, month: string, list = buildMonth({ year, month })) {
  return mount(signCalendar, { props: { list, year, month, target: 15, today: `${year}-${month}-31` } })
}

describe('signCalendar', () => {
  it('draws the month heading, the advice, a Sunday-first header and blank cells before the 1st', () => {
    const w = mountCalendar(2025, '03')
    expect(w.find('[data-test="month-title"]').text()).toBe('2025.03')
    // Read through textContent because text() trims, and the space at each end is part of what is
    // checked.
    expect(w.find('[data-test="daily-advice"]').element.textContent).toBe(' 推荐每日新学 15 张 ')
    expect(w.findAll('.sc-weekdays span').map((s) => s.text())).toEqual([
      '日',
      '一',
      '二',
      '三',
      '四',
      '五',
      '六',
    ])
    const cells = w.findAll('[data-test="day-cell"]')
    // 1 March 2025 is a Saturday, so a Sunday-first row holds six blanks before 01.
    expect(cells.slice(0, 7).map((c) => c.text())).toEqual(['', '', '', '', '', '', '01'])
    expect(cells.at(-1)!.classes()).toContain('sc-cell--today')
    expect(w.findAll('.sc-legend-item').map((l) => l.text())).toEqual(['已达标', '部分达标', '未学习'])
  })

  it('on January 31 the next arrow shows February, and the header moves before the grid', async () => {
    const w = mountCalendar(2025, '01')
    await w.find('[data-test="month-next"]').trigger('click')
    await w.find('[data-test="month-next"]').trigger('click')
    await w.find('[data-test="month-prev"]').trigger('click')
    // Two steps forward and one back from 01 end on 02, while `list` still holds January: hence 31
    // filled cells below, not February's 28.
    expect(w.find('[data-test="month-title"]').text()).toBe('2025.02')
    expect(w.emitted('selectMonthTimes')).toEqual([
      [{ year: 2025, month: '02' }],
      [{ year: 2025, month: '03' }],
      [{ year: 2025, month: '02' }],
    ])
    // the cells are the page's to rebuild
    expect(w.findAll('[data-test="day-cell"]').filter((c) => c.text())).toHaveLength(31)
  })

  it('gives each day the look of its status, and the number the reached look at the target exactly', () => {
    // Against the target of 15: 15 is reached and exact, 16 is reached but not exact, 2 is partly.
    // The fourth day keeps the count buildMonth gave it and shows none.
    const list = buildMonth({ year: 2025, month: '03' }).map((d) =>
      d.date === '2025-03-01'
        ? { ...d, masteryStatus1: 15 }
        : d.date === '2025-03-02'
          ? { ...d, masteryStatus1: 16 }
          : d.date === '2025-03-03'
            ? { ...d, masteryStatus1: 2 }
            : d,
    )
    const w = mountCalendar(2025, '03', list)
    const cell = (date: string) => w.find(`[data-date="${date}"]`)
    expect(['01', '02', '03', '04'].map((d) => cell(`2025-03-${d}`).attributes('data-status'))).toEqual([
      'reached',
      'reached',
      'partly',
      'none',
    ])
    expect(cell('2025-03-01').attributes('style')).toBe('background: #44DBFC;')
    expect(cell('2025-03-01').classes()).toContain('sc-cell--exact')
    expect(cell('2025-03-02').classes()).not.toContain('sc-cell--exact')
  })

  it('raises kindleTimes with the day tapped', async () => {
    const w = mountCalendar(2025, '03')
    await w.find('[data-date="2025-03-05"]').trigger('click')
    expect(w.emitted('kindleTimes')?.[0][0]).toMatchObject({ date: '2025-03-05' })
  })
})
