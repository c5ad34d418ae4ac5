/*
 * Drives the scan overlay through the DOM with the scanning library mocked, so each test sets
 * whether the camera starts and what a picture decodes to. A test starts a scan, taps buttons
 * found by data-test or fires popstate, then checks the hint, how the promise settles and whether
 * the overlay is gone. The mock's state and the window properties are shared, so they are set
 * again before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PickedFile } from '../types'

/**
 * Hoisted because vi.mock is lifted above ordinary declarations, and its factory can rely only on
 * state lifted with it.
 */
const library = vi.hoisted(() => ({
  stopped: 0,
  started: 0,
  startFails: false,
  /** what a still picture decodes to; null: no code in it */
  pictureHolds: null as string | null,
}))
vi.mock('qr-scanner', () => ({
  default: class {
    static scanImage = async () => {
      if (library.pictureHolds === null) throw new Error('No QR code found')
      return { data: library.pictureHolds }
    }
    start = () => {
      library.started += 1
      return library.startFails ? Promise.reject(new Error('NotAllowedError')) : Promise.resolve()
    }
    stop = () => void (library.stopped += 1)
    destroy = () => undefined
  },
}))

const { scanQrCode, SCANNER_TEXTS } = await import('./scanner')

const picked: PickedFile = {
  path: 'blob:code',
  name: 'code.png',
  size: 10,
  type: 'image/png',
  blob: new Blob(['x']),
}
const pickImage = vi.fn(async () => picked)
const overlay = () => document.querySelector('.tsr-scanner')
const hint = () => document.querySelector('[data-test="scanner-hint"]')?.textContent ?? ''
const tap = (test: string) => (document.querySelector(`[data-test="${test}"]`) as HTMLElement).click()
/**
 * A zero timer fires after the promise callbacks already queued, so a rejected start or pick has
 * reached the overlay by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

function pageIsSecure(secure: boolean): void {
  // Without configurable, the next call with a different value would throw instead of redefining
  // the property.
  Object.defineProperty(window, 'isSecureContext', { value: secure, configurable: true })
}

beforeEach(() => {
  Object.assign(library, { stopped: 0, started: 0, startFails: false, pictureHolds: null })
  pageIsSecure(true)
  // getUserMedia only has to exist: the scanner checks for its presence, and the mocked start does
  // not call it.
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia: () => {} }, configurable: true })
  // Forgets the recorded calls but keeps the implementation that returns the picked file.
  pickImage.mockClear()
})
// Removes an overlay left by a failed test, which the selectors of the next one would find first.
afterEach(() => document.querySelector('.tsr-scanner')?.remove())

it('the back gesture ends a scan like its cancel button: camera off, overlay gone', async () => {
  const scan = scanQrCode(pickImage)
  expect(overlay()).not.toBeNull()
  expect(hint()).toBe(SCANNER_TEXTS.aim)
  window.dispatchEvent(new PopStateEvent('popstate'))
  await expect(scan).rejects.toThrow('scanCode:fail cancel')
  expect(library.stopped).toBe(1)
  expect(overlay()).toBeNull()
})

describe('without a camera the album takes over', () => {
  // Each row gives the case, its set-up, the reason shown and the number of camera starts: 0 when
  // an insecure page rules the camera out beforehand, 1 when the camera is tried and refused.
  it.each<[string, () => void, string, number]>([
    ['a page over plain http', () => pageIsSecure(false), SCANNER_TEXTS.insecure, 0],
    [
      'a refused or missing camera',
      () => {
        library.startFails = true
      },
      SCANNER_TEXTS.noCamera,
      1,
    ],
  ])('%s: says why and reads the code from a picked picture', async (_case, arrange, reason, starts) => {
    arrange()
    library.pictureHolds = 'tessarune://group?id=7'
    const scan = scanQrCode(pickImage)
    await settle()
    expect(library.started).toBe(starts)
    expect(hint()).toBe(`${reason}\n${SCANNER_TEXTS.useAlbum}`)
    tap('scanner-album')
    await expect(scan).resolves.toEqual({ result: 'tessarune://group?id=7' })
    expect(pickImage).toHaveBeenCalledWith('album')
    expect(overlay()).toBeNull()
  })

  it('a picture without a code says so and keeps the scanner open until cancelled', async () => {
    pageIsSecure(false)
    const scan = scanQrCode(pickImage)
    tap('scanner-album')
    // Picking and decoding are separate asynchronous steps, and the hint passes through the
    // reading text before it says that nothing was found.
    await settle()
    await settle()
    expect(hint()).toBe(SCANNER_TEXTS.notFound)
    expect(overlay()).not.toBeNull()
    tap('scanner-cancel')
    await expect(scan).rejects.toThrow('scanCode:fail cancel')
  })

  it('closing the picker without a picture leaves the scanner as it was', async () => {
    pageIsSecure(false)
    // Fails the next pick only; the picker's rejection is swallowed, so the scan stays pending
    // until cancel is tapped.
    pickImage.mockRejectedValueOnce(new Error('chooseImage:fail cancel'))
    const scan = scanQrCode(pickImage)
    tap('scanner-album')
    await settle()
    expect(hint()).toContain(SCANNER_TEXTS.insecure)
    tap('scanner-cancel')
    await expect(scan).rejects.toThrow('scanCode:fail cancel')
  })
})

it('with the camera running, a picture from the album also scans', async () => {
  library.pictureHolds = 'tessarune://course?id=3'
  const scan = scanQrCode(pickImage)
  tap('scanner-album')
  await expect(scan).resolves.toEqual({ result: 'tessarune://course?id=3' })
  // The code came from the picture, yet ending the scan still has to switch off the running
  // camera, exactly once.
  expect(library.stopped).toBe(1)
})
