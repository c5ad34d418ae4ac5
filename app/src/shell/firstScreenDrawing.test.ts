/*
 * Runs the drawing against the test's own document and reads the outcome back from the DOM. Each
 * address case goes through drawAt, which sets the hash, rebuilds head and body, draws, and
 * returns the container, the page frame if there is one, and the paths of the preload links. The
 * parser case builds its container late, and the study-tour cases pass small storage objects
 * straight to tourIsPoster. The hash, localStorage and the spies are shared by the cases, so they
 * are reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { drawFirstScreen, drawWhenParsed, tourIsPoster, type FrameRow } from './firstScreenDrawing'

/**
 * The rows cover the branches of the frame: tab 0 is the entry that empty and unknown addresses
 * fall back to, tab 3 has a bar but no header, the card has its own header, and the report has the
 * system bar and no skeleton, so it takes 'detail'.
 */
const ROWS: FrameRow[] = [
  { route: 'pages/home/home', title: '', bar: 'own', tab: 0 },
  { route: 'pages/mine/mine', title: '', bar: 'own', tab: 3, skeleton: 'list' },
  { route: 'pages/card/card', title: '单个卡片', bar: 'own', skeleton: 'card' },
  { route: 'pages/report/report', title: '举报/反馈/建议', bar: 'system' },
]
const EARLY = '/api/learn/everyday/today'

/** index.html's drawing: the script's place at its top, the home tab's drawing after it. */
function drawAt(hash: string) {
  window.location.hash = hash
  document.head.innerHTML = ''
  document.body.innerHTML =
    '<div id="tsr-first-screen"><script></script><div class="tsr-first-screen__home">home</div></div>'
  const container = document.getElementById('tsr-first-screen')!
  const script = container.querySelector('script')!
  // what the script adds to the head, kept here (the test's document fetches nothing)
  const added: Node[] = []
  vi.spyOn(document.head, 'append').mockImplementation((...nodes) => void added.push(...(nodes as Node[])))
  // The node after the script is the home drawing, so a frame goes between the two.
  drawFirstScreen(window, container, script.nextSibling, ROWS, { earlyRequest: EARLY })
  const frame = container.querySelector<HTMLElement>('[data-route]')
  return {
    container,
    frame,
    preloads: (added as HTMLLinkElement[])
      .filter((l) => l.rel === 'preload' && l.as === 'fetch')
      .map((l) => new URL(l.href).pathname),
    text: (selector: string) => container.querySelector(selector)?.textContent ?? null,
  }
}

afterEach(() => {
  window.location.hash = ''
  localStorage.clear()
  vi.restoreAllMocks()
})

describe('the first screen, by address', () => {
  // The unknown route matches no row and falls back to the entry row, so it ends in the same
  // branch as the other two.
  it.each(['', '#/pages/home/home', '#/pages/nowhere/nowhere'])(
    '%j keeps the home tab drawing and asks for today at once',
    (hash) => {
      const d = drawAt(hash)
      expect([d.container.dataset.first, d.frame, d.preloads]).toEqual(['home', null, [EARLY]])
    },
  )

  it('asks nothing of its own where the app ran first and has asked already', () => {
    // The drawing tests only whether the key is present, so an empty value is enough.
    document.documentElement.dataset.todayAsked = ''
    try {
      const d = drawAt('')
      expect([d.container.dataset.first, d.preloads]).toEqual(['home', []])
    } finally {
      // drawAt rebuilds head and body but not the root element; a mark left here would suppress
      // the preload in later cases.
      delete document.documentElement.dataset.todayAsked
    }
  })

  it.each([
    ['#/pages/card/card?item=%7B%7D', 'pages/card/card', '.header-title', '单个卡片', 'sk--card', null],
    [
      '#/pages/report/report',
      'pages/report/report',
      '.tsr-system-bar__title',
      '举报/反馈/建议',
      'sk--detail',
      null,
    ],
    ['#/pages/mine/mine', 'pages/mine/mine', '.tsr-tabbar__item--on', '我的', 'sk--list', '.tsr-tabbar'],
  ])('%j draws that page frame instead, and asks nothing', (hash, route, titled, title, skeleton, bar) => {
    const d = drawAt(hash)
    expect(d.container.dataset.first).toBe('frame')
    expect(d.frame?.dataset.route).toBe(route)
    expect(d.text(titled)).toBe(title)
    expect(d.frame?.querySelector('.sk')?.classList.contains(skeleton)).toBe(true)
    // A tab has no header, so its selected label serves as the title above, and the bar itself is
    // expected for that row alone.
    expect(d.container.querySelector('.tsr-tabbar') !== null).toBe(bar !== null)
    expect(d.preloads).toEqual([])
    // the frame stands before the home tab's drawing, which the style sheet hides
    expect(d.container.children[1]).toBe(d.frame)
  })
})

it('draws once the parser has put the drawing into the document, if the script came first', async () => {
  window.location.hash = '#/pages/card/card'
  document.body.innerHTML = ''
  drawWhenParsed(window, ROWS, { earlyRequest: '' })
  const container = document.createElement('div')
  container.id = 'tsr-first-screen'
  // The insertion queues the observer's callback as a microtask ahead of the continuation of the
  // await below, so one turn is enough.
  document.body.append(container)
  // the observer's turn comes before the browser renders again
  await Promise.resolve()
  expect([container.dataset.first, container.querySelector('.header-title')?.textContent]).toEqual([
    'frame',
    '单个卡片',
  ])
})

describe('the study-tour block of the drawing', () => {
  const kept = (values: Record<string, string>) => ({ getItem: (key: string) => values[key] ?? null })
  it.each([
    ['signed out', {}, false, true],
    [
      'signed in outside the study tour',
      { tsrHasLogin: 'true', tessaruneUserInfo: '{"type":"NORMAL"}' },
      false,
      true,
    ],
    ['a study-tour sign-in', { tsrHasLogin: 'true', tessaruneUserInfo: '{"type":"STUDY"}' }, false, false],
    // a cloud sign-in keeps its record as JSON text
    [
      'a cloud study-tour sign-in',
      { tsrHasLogin: 'true', tessaruneUserInfo: JSON.stringify('{"type":"STUDY"}') },
      false,
      false,
    ],
    ['the phone apps, whose storage a page cannot read', {}, true, false],
  ])('%s: poster %s', (_, values, native, poster) => {
    expect(tourIsPoster(kept(values), native)).toBe(poster)
  })

  // This goes through the real localStorage: 'true' is parsed to a boolean and the record to an
  // object before the type is compared.
  it('a kept study-tour sign-in marks the drawing, so the block shows its frame', () => {
    localStorage.setItem('tsrHasLogin', 'true')
    localStorage.setItem('tessaruneUserInfo', '{"type":"STUDY","token":"t"}')
    expect(drawAt('').container.dataset.tour).toBe('frame')
  })
})
