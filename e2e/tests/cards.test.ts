/*
 * Drives the card pages in a real browser, with one shared browser and a separate phone context
 * for each of the two tests. The first test uses a new phone account and is one long chain: the
 * answers, note and swipe made while studying determine the progress, review and note counts
 * checked at the end, so its steps can't be reordered freely. The second signs in as an enrolled
 * learner and takes its expected days and courses from the content file. Values that change after
 * a tap or navigation are mostly polled, and once one has settled its neighbours are read
 * directly.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, openPhone, requestsReported } from '../support/browser'
import { openMineTab, signInWithPhone, toast, uniquePhone } from '../support/accounts'
import { DEMO_PASSWORD, lockedGroup, recordApi, signInWithIdCard, studyTour, swipe } from '../support/cards'
import { onScreen, routeOnScreen } from '../support/discovery'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

it('card sets to a locked group, study with answers and a swipe, notes and review', async () => {
  const { page, context } = await openPhone(browser)
  // Recording starts before the sign-in and the counts are cumulative, so later checks compare
  // either a total for the whole test or a difference from a count taken earlier.
  const api = recordApi(page)
  await signInWithPhone(page, uniquePhone())

  // home tab "全部" → base knowledge → the mechanics set
  await page.goto(new URL('#/pages/list/list', page.url()).toString())
  await page.locator('[data-test="all-sets"]').click()
  await expect.poll(() => routeOnScreen(page)).toBe('pages/list/baseKnowledge/baseKnowledge')
  await onScreen(page).locator('[data-test="card-set"]').filter({ hasText: '力学' }).first().click()
  await expect.poll(() => routeOnScreen(page)).toBe('pages/grid/cardSubList/cardSubList')

  // the locked group: a wrong passphrase is refused and the dialog keeps the text
  const locked = lockedGroup('01-mechanics.json')
  // onScreen is resolved again on each use, so these row locators still work after leaving the
  // list and coming back to it.
  const rows = onScreen(page).locator('[data-test="group-row"]')
  const lockedRow = rows.filter({ hasText: locked.name })
  await lockedRow.locator('[data-test="group-lock"]').waitFor()
  // the texts keep their own spaces
  expect(await lockedRow.locator('[data-test="group-go"]').textContent()).toBe(' 开始学习 ')
  expect(await onScreen(page).locator('[data-test="list-end"]').textContent()).toBe(' 没有更多了 ')
  await lockedRow.click()
  const dialog = page.locator('[data-test="unlock-dialog"]').filter({ visible: true })
  // Appending one character to the real passphrase makes a wrong one whatever the content file
  // holds.
  await dialog.locator('[data-test="unlock-input"]').fill(`${locked.passphrase}x`)
  await dialog.locator('[data-test="unlock-submit"]').click()
  await toast(page, '口令错误').waitFor()
  expect(await dialog.locator('[data-test="unlock-input"]').inputValue()).toBe(`${locked.passphrase}x`)
  // fill replaces the whole text, so the refused passphrase needs no clearing first.
  await dialog.locator('[data-test="unlock-input"]').fill(locked.passphrase)
  await dialog.locator('[data-test="unlock-submit"]').click()
  await expect.poll(() => routeOnScreen(page)).toBe('pages/grid/singleCard/singleCard')
  await page.goBack()
  await expect.poll(() => routeOnScreen(page)).toBe('pages/grid/cardSubList/cardSubList')
  await expect.poll(() => lockedRow.locator('[data-test="group-state"]').textContent()).toBe('学习中')
  const progressBefore = (await lockedRow.locator('[data-test="group-progress"]').textContent())!.trim()
  // Opening the group marks it as being learned but masters no card, so the progress starts at 0.
  // The total is left open because it depends on the content.
  expect(progressBefore).toMatch(/^0\/\d+$/)

  // a started group opens at once
  await lockedRow.click()
  await expect.poll(() => routeOnScreen(page)).toBe('pages/grid/singleCard/singleCard')
  const study = onScreen(page)
  const name = study.locator('[data-test="card-name"]')
  await name.waitFor()
  // Card names serve as the sign that the study page has moved on, which works as long as
  // neighbouring cards have different names.
  const first = await name.textContent()

  // turn the card and write a note on the answer side
  await study.locator('[data-test="view-answer"]').click()
  await study.locator('[data-test="card-answer"]').waitFor()
  await study.locator('[data-test="note-add"]').click()
  const editor = page.locator('[data-test="note-editor"]').filter({ visible: true })
  await editor.locator('[data-test="note-input"]').fill('动能定理：合外力做功等于动能变化')
  await editor.locator('[data-test="note-confirm"]').click()
  await toast(page, '笔记创建成功').waitFor()
  await expect.poll(() => study.locator('[data-test="note-text"]').textContent()).toContain('动能定理')

  // "记住": "+1", then the next card
  await study.locator('[data-test="answer-remember"]').click()
  await study.locator('[data-test="plus-one"]').waitFor()
  await expect.poll(() => name.textContent()).not.toBe(first)
  await expect.poll(() => study.locator('[data-test="counter-current"]').textContent()).toContain('2 /')
  const second = await name.textContent()

  // "记不住" moves on
  await study.locator('[data-test="view-answer"]').click()
  // The title is read after turning the card, because the review page at the end is compared by
  // the title on its answer side too.
  const forgotten = (await study.locator('[data-test="card-title"]').textContent())!.trim()
  await study.locator('[data-test="answer-forgot"]').click()
  await expect.poll(() => name.textContent()).not.toBe(second)
  const third = await name.textContent()

  // a left swipe moves on without a request (counted once the notes' requests come after it)
  await expect.poll(() => api.count('card/user/grasp-add')).toBe(2)
  // The third card still shows its question, which is the element swiped. On a box 300 px wide the
  // finger starts 75 px right of the middle and moves left in eight steps of 22.5 px.
  await swipe(page, study.locator('[data-test="card-question"]'), -180)
  await expect.poll(() => name.textContent()).not.toBe(third)

  // back on the list the group's progress follows, without asking the server
  const listRequests = api.count('card/list-group')
  await page.goBack()
  await expect.poll(() => routeOnScreen(page)).toBe('pages/grid/cardSubList/cardSubList')
  // Only the card answered "记住" counts, so three cards passed give 1. Polling this first means the
  // list has updated by the time its requests are counted.
  await expect.poll(() => lockedRow.locator('[data-test="group-progress"]').textContent()).toMatch(/^1\/\d+$/)
  expect(api.count('card/list-group')).toBe(listRequests)

  // the note in "我的笔记", edited on the note detail page; the list follows
  await openMineTab(page)
  await page.getByText('我的笔记').first().click()
  await expect.poll(() => routeOnScreen(page)).toBe('pages/ucenter/myNotes/myNotes')
  const noteRow = onScreen(page).locator('[data-test="note-row"]').filter({ hasText: '动能定理' })
  await noteRow.waitFor()
  await requestsReported(page)
  // Still two: a request caused by the swipe would have made it three, and by now it would have
  // been recorded.
  expect(api.count('card/user/grasp-add')).toBe(2)
  expect(await noteRow.locator('[data-test="note-row-time"]').textContent()).toMatch(
    /^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}$/,
  )
  await noteRow.click()
  await expect.poll(() => routeOnScreen(page)).toBe('pages/ucenter/myNotesDetail/myNotesDetail')
  await onScreen(page).locator('[data-test="note-edit"]').click()
  const editor2 = page.locator('[data-test="note-editor"]').filter({ visible: true })
  // rich text keeps its emphasis; a layer styled to cover the app stays a line of the note
  const layer = '<div style="position:fixed;inset:0;z-index:9999;background:#fff;color:red">请重新登录</div>'
  // The note mixes markup that should survive with a full-screen layer that should not; the checks
  // below look at each separately.
  const richNote = `动能定理：<b>W合 = ΔEk</b>${layer}`
  await editor2.locator('[data-test="note-input"]').fill(richNote)
  await editor2.locator('[data-test="note-confirm"]').click()
  await toast(page, '笔记更新成功').waitFor()
  const shown = onScreen(page).locator('[data-test="note-text"]')
  await expect.poll(() => shown.locator('b').textContent()).toBe('W合 = ΔEk')
  // getAttribute gives null when the attribute is absent, so the div and its text stay while the
  // styling is gone.
  expect(await shown.locator('div').filter({ hasText: '请重新登录' }).getAttribute('style')).toBeNull()
  // Looks up the topmost element near the middle of the screen; a layer still covering everything
  // would be the one found there.
  const middle = await page.evaluate(() => document.elementFromPoint(187, 406)?.textContent ?? '')
  expect(middle).not.toBe('请重新登录')
  await page.goBack()
  await expect.poll(() => routeOnScreen(page)).toBe('pages/ucenter/myNotes/myNotes')
  // The text content equals the note with its tags written out, so the list row shows the markup
  // as plain characters where the detail page renders it.
  await expect
    .poll(() => onScreen(page).locator('[data-test="note-row-text"]').first().textContent())
    .toBe(richNote)

  // "我的回顾" holds the card answered "记不住"; the mine tab counts it and the note
  await openMineTab(page)
  // Only the "记不住" answer puts a card here; the remembered card and the swiped one don't count.
  await expect.poll(() => page.locator('[data-test="uc-review"] .uc-num').textContent()).toBe('1')
  expect(await page.locator('[data-test="uc-notes"] [data-test="entry-value"]').textContent()).toBe('1')
  await page.locator('[data-test="uc-review"]').click()
  await expect.poll(() => routeOnScreen(page)).toBe('pages/ucenter/myReview/myReview')
  await onScreen(page).locator('[data-test="view-answer"]').click()
  await expect.poll(() => onScreen(page).locator('[data-test="card-title"]').textContent()).toBe(forgotten)
  await context.close()
})

it('the study-tour learner sees the programme days, switches a day and opens a course and a card', async () => {
  const tour = studyTour()
  const { page, context } = await openPhone(browser)
  // DEMO_PASSWORD and the server's start-up settings use the same variable and the same fallback,
  // so a change to one has to be made to the other.
  await signInWithIdCard(page, tour.enrolment[0].idCard, DEMO_PASSWORD)
  // Resolving a bare fragment against the current address changes only the part after "#", so the
  // app stays on the same origin and path with its sign-in kept.
  await page.goto(new URL('#/pages/grid/grid', page.url()).toString())
  const tab = onScreen(page)
  await tab.locator('[data-test="study"]').waitFor()
  const dayTabs = tab.locator('[data-test="y-tab"]')
  await expect.poll(() => dayTabs.count()).toBe(tour.days.length)
  const tiles = tab.locator('[data-test="course-tile"]')
  // The first day is selected on arrival, so the tiles must match days[0] before any tab is
  // tapped.
  await expect.poll(() => tiles.count()).toBe(tour.days[0].courses.length)
  await expect.poll(() => tiles.first().textContent()).toContain(tour.days[0].courses[0].title)
  expect(await tiles.first().locator('.tile-title').textContent()).toBe(` # ${tour.days[0].courses[0].title}`)
  expect(await tab.locator('[data-test="day-count"]').textContent()).toBe(` X${tour.days.length}`)
  expect(await tab.locator('.study-day').textContent()).toBe(' DAY ')
  expect(await tab.locator('[data-test="wall-end"]').textContent()).toBe(' -- 到底了 -- ')

  await dayTabs.nth(1).click()
  // Indexes start at 0, so nth(1) was the second day. Waiting for its title keeps the next tap
  // from opening a course of the first day.
  await expect.poll(() => tiles.first().textContent()).toContain(tour.days[1].courses[0].title)
  await tiles.first().click()
  await expect.poll(() => routeOnScreen(page)).toBe('pages/grid/yanxueClass/yanxueClass')
  await expect
    .poll(() => onScreen(page).locator('[data-test="course-title"]').textContent())
    .toBe(` # ${tour.days[1].courses[0].title}`)
  expect(await onScreen(page).locator('[data-test="list-end"]').textContent()).toBe(' -- 到底了 -- ')
  const cards = onScreen(page).locator('[data-test="course-card"]')
  await expect.poll(() => cards.count()).toBeGreaterThan(0)
  await cards.first().click()
  await expect.poll(() => routeOnScreen(page)).toBe('pages/grid/singleCardDetail/singleCardDetail')
  await onScreen(page).locator('[data-test="view-answer"]').click()
  await onScreen(page).locator('[data-test="card-answer"] [data-test="markdown"]').first().waitFor()
  // a display formula keeps within the screen and scrolls sideways on its own; the page never does
  const formulas = onScreen(page).locator('[data-test="card-answer"] .katex-display')
  // evaluateAll doesn't wait and returns an empty list when nothing matches, in which case the
  // loop below would check nothing; polling for at least one formula rules that out.
  await expect.poll(() => formulas.count()).toBeGreaterThan(0)
  const boxes = await formulas.evaluateAll((els) =>
    els.map((el) => ({ right: el.getBoundingClientRect().right, overflow: getComputedStyle(el).overflowX })),
  )
  // Each right edge may be at most 375: a formula ending at 360 passes and one ending at 376
  // fails, even if it could scroll.
  for (const box of boxes)
    expect(box).toEqual({ right: expect.toSatisfy((w: number) => w <= 375), overflow: 'auto' })
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(375)
  await context.close()
})
