/*
 * Checks the reminder file by reading it back with ical.js, so that most assertions are about what
 * a calendar app would understand and not about raw text. Each test builds a file from the shared
 * `reminder`, overriding only the fields it is about. Only the folding test also looks at the raw
 * lines, because a parser joins them again and would hide an overlong one.
 */
import { describe, expect, it } from 'vitest'
import ICAL from 'ical.js'
import { dailyReminderIcs, REMINDER_UID, type DailyReminderFile } from './ics'

/**
 * `firstDay.month` counts from 1 while the month of `Date.UTC` counts from 0, so 3 and 2 both mean
 * March.
 */
const reminder: DailyReminderFile = {
  firstDay: { year: 2025, month: 3, day: 7 },
  time: '12:30',
  title: 'Tessarune 学习提醒',
  description: '推荐每日新学 15 张卡片',
  now: Date.UTC(2025, 2, 7, 1, 2, 3),
}

function parseEvent(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text))
  const vevent = calendar.getFirstSubcomponent('vevent')!
  return { calendar, vevent, event: new ICAL.Event(vevent) }
}

/** the next `n` starts of the recurring event, as local wall-clock texts */
function occurrences(text: string, n: number): string[] {
  // The rule has no end, so `next()` does not run out for the few starts asked for here.
  const { event } = parseEvent(text)
  const it = event.iterator()
  return Array.from({ length: n }, () => it.next()!.toString())
}

describe('daily reminder file', () => {
  it('is an event a parser reads: floating start at the chosen time, every day, with an alarm', () => {
    const text = dailyReminderIcs(reminder)
    const { calendar, vevent, event } = parseEvent(text)
    expect(calendar.getFirstPropertyValue('version')).toBe('2.0')
    expect(event.uid).toBe(REMINDER_UID)
    expect(event.summary).toBe('Tessarune 学习提醒')
    expect(event.description).toBe('推荐每日新学 15 张卡片')
    expect(event.startDate.toString()).toBe('2025-03-07T12:30:00')
    // a floating time: no zone, it rings at 12:30 wherever the phone is
    expect(event.startDate.zone?.tzid).toBe('floating')
    expect(event.duration.toSeconds()).toBe(15 * 60)
    expect(vevent.getFirstPropertyValue('dtstamp')!.toString()).toBe('2025-03-07T01:02:03Z')
    expect(occurrences(text, 3)).toEqual([
      '2025-03-07T12:30:00',
      '2025-03-08T12:30:00',
      '2025-03-09T12:30:00',
    ])
    const alarm = vevent.getFirstSubcomponent('valarm')!
    expect(alarm.getFirstPropertyValue('action')).toBe('DISPLAY')
    // The file says PT0M; the parser writes a zero duration back as PT0S.
    expect(alarm.getFirstPropertyValue('trigger')!.toString()).toBe('PT0S')
  })

  it('writes 24:00 as midnight at the end of the first day, across a month end', () => {
    // 2025 is not a leap year, so hour 24 of 28 February rolls over to 1 March, 00:00.
    const text = dailyReminderIcs({ ...reminder, firstDay: { year: 2025, month: 2, day: 28 }, time: '24:00' })
    expect(occurrences(text, 2)).toEqual(['2025-03-01T00:00:00', '2025-03-02T00:00:00'])
  })

  it('keeps every text whole: escaped separators and long Chinese lines folded between characters', () => {
    // Each 长 takes 3 octets in UTF-8, so the tail alone is 180 octets and forces several folds.
    const description = '第一行；还有, 逗号\\反斜杠\n第二行' + '长'.repeat(60)
    const text = dailyReminderIcs({ ...reminder, description })
    expect(parseEvent(text).event.description).toBe(description)
    // The limit counts octets, not characters, and includes the space that opens a continuation
    // line.
    for (const line of text.split('\r\n'))
      expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75)
    expect(text.endsWith('\r\n')).toBe(true)
    // With the CRLF pairs gone, a leftover CR or LF would be a raw line break from the
    // description.
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/)
  })

  it('replaces the reminder of an earlier download: same UID, a later SEQUENCE', () => {
    const sequence = (now: number) =>
      Number(parseEvent(dailyReminderIcs({ ...reminder, now })).vevent.getFirstPropertyValue('sequence'))
    // SEQUENCE counts whole seconds, so a minute later it is 60 higher.
    expect(sequence(reminder.now + 60_000)).toBeGreaterThan(sequence(reminder.now))
  })
})
