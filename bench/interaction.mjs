/* global window, document, requestAnimationFrame */
// Card study on a slow phone: how long a flip and a "记住" tap take to show, the way a
// learner feels them. Chromium with the CPU slowed 4x and the network at 150 ms round trip
// and 1.6 Mbps; taps are raw touches sent through the DevTools protocol (no waiting for
// elements, no scrolling), and each is measured by the browser's Event Timing: the time from
// the touch to the next frame painted after its handlers, with the handlers' share and the
// rest (style, layout, paint: the presentation).
//
// Each run is a visit: the study page of the first open group opens, the learner reads the
// question for a second and flips it (the first flip of a visit: how long until its answer
// stands complete with its formulas), then goes through the deck: a flip, "记住", the next
// card. Prints the medians over the runs' taps. Goals: a flip and a "记住" within 50 ms to
// the next paint, the first flip's answer complete within 50 ms as well.
//
//   npm run build -w app && node bench/interaction.mjs [--runs 3] [--cards 10]
//
// Event Timing reports nothing under 16 ms: such taps count as 16 ms.
import fs from 'node:fs'
import path from 'node:path'
import { chromium } from 'playwright-core'
import { chromiumPath } from '../scripts/chromium.mjs'
import { CPU_SLOWDOWN, NETWORK, PHONE_CONTEXT, median, startAppServer, throttledPage } from './app-server.mjs'

const arg = (name, fallback) => {
  const i = process.argv.indexOf(name)
  return i > 0 ? Number(process.argv[i + 1]) || fallback : fallback
}
const RUNS = arg('--runs', 3)
const CARDS = arg('--cards', 10)
const GOAL_MS = 50
/** how long the learner reads a question before the first flip */
const READING_MS = 1000
const FLOOR_MS = 16

async function api(baseUrl, method, route, body, token) {
  const res = await fetch(new URL(`api/${route}`, baseUrl), {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  })
  const json = await res.json()
  if (json.code !== 200) throw new Error(`${route}: ${json.code} ${json.message}`)
  return json.data
}

/** A new learner signed in with an SMS code: the sign-in record the app keeps. */
async function newLearner(server, n) {
  const phone = `139${String(Date.now() % 1e6).padStart(6, '0')}${String(n).padStart(2, '0')}`
  await api(server.baseUrl, 'POST', 'service/sms/code', { type: 'auth_user', phone, code: '' })
  const codes = fs.readFileSync(path.join(server.dataDir, 'sms-codes.jsonl'), 'utf8').trim().split('\n')
  const { code } = codes.map((line) => JSON.parse(line)).findLast((c) => c.phone === phone)
  return api(server.baseUrl, 'POST', 'auth/login/phone', { phone, code })
}

// Runs in the page before its scripts: every Event Timing entry, the touches' times, and the
// first frame after a touch on which the answer face stands with its text (and formulas).
function observe() {
  window.__events = []
  new PerformanceObserver((list) =>
    window.__events.push(...list.getEntries().map((e) => e.toJSON())),
  ).observe({
    type: 'event',
    durationThreshold: 16,
    buffered: true,
  })
  window.__watchAnswer = () => {
    window.__answer = null
    // counted from the touch that turns the card, by the touch event's own time
    const watch = (touch) => {
      const since = touch.timeStamp
      const frame = (at) => {
        const face = document.querySelector('[data-test="card-answer"]')
        const text = face?.querySelector('[data-test="markdown"]')
        // drawn, not only laid out: a side turned away may be kept in the page, hidden
        const drawn =
          face?.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
          face.getBoundingClientRect().height > 0
        if (drawn && text && text.innerHTML.trim()) {
          window.__answer = {
            after: Math.max(0, at - since),
            formulas: Boolean(text.querySelector('.katex')),
          }
          return
        }
        if (at - since < 10000) requestAnimationFrame(frame)
      }
      requestAnimationFrame(frame)
    }
    window.addEventListener('touchstart', watch, { once: true, capture: true, passive: true })
  }
}

/** A raw touch at the middle of the element `selector` names. */
async function tap(page, cdp, selector) {
  const box = await page.locator(selector).first().boundingBox()
  if (!box) throw new Error(`${selector} is not on screen`)
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1 }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** The interactions reported since `seen` entries, each as its longest entry. */
async function interactionsSince(page, seen) {
  const entries = await page.evaluate((from) => window.__events.slice(from), seen)
  const byId = new Map()
  for (const e of entries) {
    if (!e.interactionId) continue
    const kept = byId.get(e.interactionId)
    if (!kept || e.duration > kept.duration) byId.set(e.interactionId, e)
  }
  return {
    seen: seen + entries.length,
    list: [...byId.values()].map((e) => ({
      duration: e.duration,
      handlers: e.processingEnd - e.processingStart,
      presentation: e.startTime + e.duration - e.processingEnd,
    })),
  }
}

async function visit(browser, server, learner, group) {
  const context = await browser.newContext(PHONE_CONTEXT)
  await context.addInitScript(
    ({ token, record }) => {
      localStorage.setItem('tsrToken', JSON.stringify(token))
      localStorage.setItem('tsrHasLogin', 'true')
      localStorage.setItem('tessaruneUserInfo', JSON.stringify(record))
    },
    { token: learner.token, record: learner },
  )
  const { page, cdp } = await throttledPage(context, observe)
  const item = encodeURIComponent(JSON.stringify({ _id: group.id, name: group.name }))
  await page.goto(`${server.baseUrl}#/pages/grid/singleCard/singleCard?item=${item}`, { timeout: 60000 })
  const question = '[data-test="card-question"]'
  await page.locator(question).waitFor({ timeout: 60000 })
  await page.waitForTimeout(READING_MS)

  const taps = { flip: [], answer: [] }
  let seen = 0
  const measure = async (kind, selector, settleMs) => {
    await tap(page, cdp, selector)
    await page.waitForTimeout(settleMs)
    const found = await interactionsSince(page, seen)
    seen = found.seen
    // the tap is the visit's latest interaction; none reported: it took under 16 ms
    taps[kind].push(found.list.at(-1) ?? { duration: FLOOR_MS, handlers: 0, presentation: 0 })
  }

  await page.evaluate(() => window.__watchAnswer())
  await measure('flip', question, 600)
  await page.waitForFunction(() => window.__answer !== null, null, { timeout: 15000 })
  const firstFlip = await page.evaluate(() => window.__answer)
  await measure('answer', '[data-test="answer-remember"]', 1500)
  for (let i = 1; i < CARDS; i += 1) {
    await page.locator(question).waitFor()
    await page.waitForTimeout(400)
    await measure('flip', question, 600)
    await measure('answer', '[data-test="answer-remember"]', 1500)
  }
  await context.close()
  return { taps, firstFlip }
}

const server = await startAppServer('interaction')
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: ['--disable-gpu', '--no-first-run'],
})
try {
  const sets = await api(server.baseUrl, 'GET', 'card/list-set?page=1&pageSize=10')
  const learners = []
  for (let i = 0; i < RUNS; i += 1) learners.push(await newLearner(server, i))
  const groups = await api(
    server.baseUrl,
    'GET',
    `card/list-group?setId=${sets[0].id}&page=1&pageSize=10`,
    null,
    learners[0].token,
  )
  const group = groups.find((g) => !g.isLocked)
  const all = { flip: [], answer: [] }
  const firstFlips = []
  for (let i = 0; i < RUNS; i += 1) {
    const { taps, firstFlip } = await visit(browser, server, learners[i], group)
    const show = (list) => `${Math.round(median(list.map((t) => t.duration)))} ms`
    console.log(
      `  visit ${i + 1}: flip ${show(taps.flip)}, 记住 ${show(taps.answer)}, first flip's answer after ${Math.round(firstFlip.after)} ms${firstFlip.formulas ? ' with its formulas' : ''}`,
    )
    all.flip.push(...taps.flip)
    all.answer.push(...taps.answer)
    firstFlips.push(firstFlip)
  }
  console.log(
    `\nCard study, ${RUNS} visits of ${CARDS} cards (CPU ${CPU_SLOWDOWN}x slower, ${NETWORK.latency} ms RTT, 1.6 Mbps)`,
  )
  let ok = true
  const line = (label, taps) => {
    const d = median(taps.map((t) => t.duration))
    const h = median(taps.map((t) => t.handlers))
    const p = median(taps.map((t) => t.presentation))
    ok &&= d <= GOAL_MS
    console.log(
      `  ${label} to next paint median ${String(Math.round(d)).padStart(4)} ms (handlers ${Math.round(h)}, presentation ${Math.round(p)}; goal <= ${GOAL_MS} ms)  ${d <= GOAL_MS ? 'ok' : 'OVER GOAL'}`,
    )
  }
  line('flip     ', all.flip)
  line('记住     ', all.answer)
  const first = median(firstFlips.map((f) => f.after))
  ok &&= first <= GOAL_MS
  console.log(
    `  first flip: answer complete after median ${Math.round(first)} ms, formulas shown in ${firstFlips.filter((f) => f.formulas).length} of ${firstFlips.length} (goal <= ${GOAL_MS} ms)  ${first <= GOAL_MS ? 'ok' : 'OVER GOAL'}`,
  )
  process.exitCode = ok ? 0 : 1
} finally {
  await browser.close()
  await server.stop()
}
