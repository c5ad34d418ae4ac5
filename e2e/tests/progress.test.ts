/*
 * Runs two end-to-end scenarios on one shared browser, each signing in with a new phone number and
 * closing the contexts it opens. The first is a single chain: answers given on a study page must
 * reappear in the records, then colour today on the calendar, whose plan is changed and read back,
 * so its steps can't be reordered. The second obtains its mastered cards through a helper and the
 * stored token instead of tapping, then compares that board with a new learner's. Values that
 * arrive after a navigation or request are polled; plain expects follow once the page has settled.
 */
import fs from 'node:fs'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import ICAL from 'ical.js'
import { launchBrowser, openPhone, requestsReported } from '../support/browser'
import { openMineTab, signInWithPhone, storedToken, uniquePhone } from '../support/accounts'
import { recordApi } from '../support/cards'
import { onScreen, routeOnScreen } from '../support/discovery'
import { masterCards, todayOnPhone } from '../support/progress'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  // The optional call matters when the launch itself failed: browser is then still undefined, and
  // a throw here would add a second error to the real one.
  await browser?.close()
})

/** The box of an element once it has stopped moving (a popup slides in). */
async function settledBox(target: Locator) {
  // Samples the box every 100 ms until two neighbouring samples agree. Only y is compared, so a
  // purely sideways move doesn't count as movement. The loop has no limit of its own; the test's
  // timeout ends it.
  let last = await target.boundingBox()
  for (;;) {
    await new Promise((r) => setTimeout(r, 100))
    const now = await target.boundingBox()
    // A hidden element has a null box, which never counts as settled. With samples at y 640, 612,
    // 612 the third one is returned.
    if (now && last && now.y === last.y) return now
    last = now
  }
}

/** Accepts the browser's reminder-file offer and reads the calendar event it downloads. */
async function downloadReminder(page: Page) {
  const dialog = page.locator('.van-dialog').filter({ hasText: '每日学习提醒', visible: true })
  await dialog.waitFor()
  // The wait is registered before the click; the other way round, a quick download could fire its
  // event with nobody listening.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    dialog.locator('.van-dialog__confirm').click(),
  ])
  expect(download.suggestedFilename()).toBe('tessarune-reminder.ics')
  // path() resolves when the download is complete. Playwright deletes the file with its context,
  // so it has to be read before the test closes that.
  const text = fs.readFileSync((await download.path())!, 'utf8')
  const vevent = new ICAL.Component(ICAL.parse(text)).getFirstSubcomponent('vevent')!
  const event = new ICAL.Event(vevent)
  return { start: event.startDate.toString(), rule: String(vevent.getFirstPropertyValue('rrule')) }
}

it('answers show in the study records and on the calendar; the plan is kept', async () => {
  const { page, context } = await openPhone(browser)
  await signInWithPhone(page, uniquePhone())

  // answer three cards of the first open group: two "记住", one "记不住"
  await page.goto(new URL('#/pages/list/list', page.url()).toString())
  await page.locator('[data-test="all-sets"]').click()
  await onScreen(page).locator('[data-test="card-set"]').filter({ hasText: '力学' }).first().click()
  // The lock is looked for inside each row, so this keeps the rows without one.
  const open = onScreen(page)
    .locator('[data-test="group-row"]')
    .filter({ hasNot: page.locator('[data-test="group-lock"]') })
  await open.first().click()
  await expect.poll(() => routeOnScreen(page)).toBe('pages/grid/singleCard/singleCard')
  const study = onScreen(page)
  const mastered: string[] = []
  for (const remembered of [true, true, false]) {
    // Taken before answering, so that the poll at the end of the round can tell that the next card
    // has replaced this one. Without that wait the next round could act on the old card.
    const name = await study.locator('[data-test="card-name"]').textContent()
    await study.locator('[data-test="view-answer"]').click()
    const title = (await study.locator('[data-test="card-title"]').textContent())!.trim()
    // Only remembered cards are kept, in answering order, for the comparison with the records: two
    // titles from the three rounds.
    if (remembered) mastered.push(title)
    await study.locator(remembered ? '[data-test="answer-remember"]' : '[data-test="answer-forgot"]').click()
    await expect.poll(() => study.locator('[data-test="card-name"]').textContent()).not.toBe(name)
  }

  // "我的学习记录": today's block with the two cards mastered
  await openMineTab(page)
  await page.getByText('我的学习记录').click()
  await expect.poll(() => routeOnScreen(page)).toBe('pages/ucenter/studyRecord/studyRecord')
  const records = onScreen(page)
  const today = records.locator('[data-test="record-day"]').first()
  await expect.poll(() => today.locator('[data-test="record-date"]').textContent()).toBe(todayOnPhone())
  const cards = today.locator('[data-test="record-card"]')
  // Comparing whole arrays checks order and number too: the forgotten card must be absent.
  await expect
    .poll(async () => (await cards.locator('.sr-title').allTextContents()).map((t) => t.trim()))
    .toEqual(mastered)
  expect(await records.locator('[data-test="list-end"]').textContent()).toBe('--我是有底线的--')

  // one of them, with a note written on its record detail
  await cards.first().click()
  await expect.poll(() => routeOnScreen(page)).toBe('pages/ucenter/studyRecord/studyRecordDetail')
  const detail = onScreen(page)
  await expect.poll(() => detail.locator('.navbar-title').textContent()).toBe(mastered[0])
  await detail.locator('[data-test="note-add"]').click()
  const editor = page.locator('[data-test="note-editor"]').filter({ visible: true })
  await editor.locator('[data-test="note-input"]').fill('参考系不同，运动描述不同')
  await editor.locator('[data-test="note-confirm"]').click()
  await expect.poll(() => detail.locator('[data-test="note-text"]').textContent()).toContain('参考系不同')

  // the study calendar from the records: today partly reached (2 of 15)
  await page.goBack()
  await expect.poll(() => routeOnScreen(page)).toBe('pages/ucenter/studyRecord/studyRecord')
  const api = recordApi(page)
  await records.locator('[data-test="records-calendar"]').click()
  await expect.poll(() => routeOnScreen(page)).toBe('pages/grid/studyCalendar/studyCalendar')
  const calendar = onScreen(page)
  const todayCell = calendar.locator(`[data-date="${todayOnPhone()}"]`)
  await expect.poll(() => todayCell.getAttribute('data-status')).toBe('partly')
  expect(await calendar.locator('[data-test="month-title"]').textContent()).toBe(
    todayOnPhone().slice(0, 7).replace('-', '.'),
  )

  // three quick taps on: the header moves at once, the grid is rebuilt once for the last month
  const [y, m] = todayOnPhone().split('-').map(Number)
  // m is 1-based and Date.UTC takes 0-based months, rolling over the year: month 11 gives 11 - 1 +
  // 3 = 13, February of the next year. UTC on both sides keeps toISOString from slipping into a
  // neighbouring month.
  const later = new Date(Date.UTC(y, m - 1 + 3, 1)).toISOString().slice(0, 7)
  // Recounts the recorded paths on each call, so subtracting readsBefore leaves the reads made
  // since the taps.
  const monthReads = () => api.paths.filter((p) => p === 'card/user/grasp-calendar').length
  const readsBefore = monthReads()
  // the taps land in one task, however slowly the test drives the browser
  await calendar.locator('[data-test="month-next"]').evaluate((next: HTMLElement) => {
    for (let i = 0; i < 3; i += 1) next.click()
  })
  // Read without polling, so a header that waited for the month's data would fail here.
  expect(await calendar.locator('[data-test="month-title"]').textContent()).toBe(later.replace('-', '.'))
  await calendar.locator(`[data-date="${later}-01"]`).waitFor()
  await expect.poll(() => monthReads() - readsBefore).toBe(1)
  await requestsReported(page)
  // The poll above is content as soon as one read is seen; this second look, after
  // requestsReported, catches a late extra one.
  expect(monthReads() - readsBefore).toBe(1)
  // Three steps back undo the three taps. todayCell is a locator, looked up afresh on use, so it
  // finds the rebuilt cell.
  for (let i = 0; i < 3; i += 1) await calendar.locator('[data-test="month-prev"]').click()
  await expect.poll(() => todayCell.getAttribute('data-status')).toBe('partly')

  // a target of 5 a day: saved, and offered as a daily reminder at the reminder time
  await calendar.locator('[data-test="plan-target"]').click()
  const chooser = page.locator('[data-test="chooser"]').filter({ visible: true })
  await chooser.locator('[data-test="target-option"]').filter({ hasText: '每天 5 张' }).click()
  await chooser.locator('[data-test="chooser-confirm"]').click()
  const byTarget = await downloadReminder(page)
  expect(byTarget.rule).toBe('FREQ=DAILY')
  expect(byTarget.start).toBe(`${todayOnPhone()}T12:30:00`)
  await expect.poll(() => calendar.locator('[data-test="plan-target"]').textContent()).toContain('每天5张')
  // textContent isn't trimmed, so the spaces at both ends are part of the expected text.
  await expect
    .poll(() => calendar.locator('[data-test="daily-advice"]').textContent())
    .toBe(' 推荐每日新学 5 张 ')

  // the slider pulled to its right end: 24:00, midnight after today
  await calendar.locator('[data-test="plan-time"]').click()
  const slider = page.locator('[data-test="chooser"]').filter({ visible: true })
  // The mouse below works with raw page coordinates and doesn't wait for the element as a locator
  // click does, so a box taken during the slide would miss the track.
  const box = await settledBox(slider.locator('[data-test="slider-track"]'))
  await page.mouse.move(box.x + box.width * 0.3, box.y + box.height / 2)
  await page.mouse.down()
  // Ends 30 px beyond the track, so the value must stop at the maximum.
  await page.mouse.move(box.x + box.width + 30, box.y + box.height / 2, { steps: 6 })
  await page.mouse.up()
  expect(await slider.locator('[data-test="slider-time"]').textContent()).toBe('24:00')
  await slider.locator('[data-test="chooser-confirm"]').click()
  const byTime = await downloadReminder(page)
  // slice(11) drops the date and the "T", leaving the time of day. The chosen 24:00 is written as
  // 00:00:00 in the event, while the page keeps showing 24:00.
  expect(byTime.start.slice(11)).toBe('00:00:00')
  expect(await calendar.locator('[data-test="plan-time"]').textContent()).toBe('每天提醒时间 24:00')

  // opened again, the page shows the plan chosen
  await page.goBack()
  await expect.poll(() => routeOnScreen(page)).toBe('pages/ucenter/studyRecord/studyRecord')
  await records.locator('[data-test="records-calendar"]').click()
  await expect.poll(() => routeOnScreen(page)).toBe('pages/grid/studyCalendar/studyCalendar')
  await expect.poll(() => onScreen(page).locator('[data-test="plan-target"]').textContent()).toBe('每天5张')
  expect(await onScreen(page).locator('[data-test="plan-time"]').textContent()).toBe('每天提醒时间 24:00')
  await context.close()
})

it('the medal board lights what the mastered cards earned, and stays grey for a new learner', async () => {
  const { page, context } = await openPhone(browser)
  await signInWithPhone(page, uniquePhone())
  await masterCards(await storedToken(page), 100)

  await openMineTab(page)
  await expect.poll(() => page.locator('[data-test="uc-badges"] .uc-num').textContent()).toBe('2')
  await page.locator('[data-test="uc-badges"]').click()
  await expect.poll(() => routeOnScreen(page)).toBe('pages/ucenter/myMedal/myMedal')
  const board = onScreen(page)
  const medals = board.locator('[data-test="medal"]')
  // Joining the flags checks the order and number of medals at once: seven, with the first two
  // earned by 100 mastered cards.
  await expect
    .poll(async () =>
      (await medals.evaluateAll((els) => els.map((e) => e.getAttribute('data-earned')))).join(),
    )
    .toBe('true,true,false,false,false,false,false')
  expect(await board.locator('[data-test="medal-count"]').textContent()).toBe('2')
  // greyscale is the look of a medal not earned
  const filters = await medals.locator('img').evaluateAll((els) => els.map((e) => getComputedStyle(e).filter))
  // The first three span the boundary: two earned medals and the first grey one.
  expect(filters.slice(0, 3)).toEqual(['none', 'none', 'grayscale(1)'])
  await context.close()

  const fresh = await openPhone(browser)
  await signInWithPhone(fresh.page, uniquePhone())
  await fresh.page.goto(new URL('#/pages/ucenter/myMedal/myMedal', fresh.page.url()).toString())
  const freshBoard = onScreen(fresh.page)
  // Zero medals would also be counted on a board that hasn't rendered yet, so the hint has to
  // appear first.
  await freshBoard.locator('[data-test="medal-hint"]').waitFor()
  expect(await freshBoard.locator('[data-test="medal"][data-earned="true"]').count()).toBe(0)
  expect(await freshBoard.locator('[data-test="medal-count"]').textContent()).toBe('0')
  await fresh.context.close()
})
