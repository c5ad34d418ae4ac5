// How `npm test` finds or brings the Chromium the journeys drive. The choice is checked with
// a made-up PATH; the npm fallback is also fetched and launched for real, as a machine
// without Chromium and without apt would get it.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium } from 'playwright-core'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { describeChromium, provideChromium } from '../../scripts/chromium.mjs'

const dirs: string[] = []
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })))

/** A folder for PATH holding do-nothing executables of these names. */
function binDir(...names: string[]): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessarune-path-'))
  dirs.push(dir)
  for (const name of names) fs.writeFileSync(path.join(dir, name), '#!/bin/sh\n', { mode: 0o755 })
  return dir
}

describe('which Chromium the journeys get', () => {
  const debian = vi.fn(() => '/usr/bin/chromium')
  const npm = vi.fn(async () => '/tmp/chromium')
  const steps = { debian, npm }

  it.each([
    ['a Chromium on PATH', 'system', { PATH: binDir('chromium', 'apt-get') }, 0],
    [
      'CHROMIUM_PATH',
      'system',
      { PATH: binDir(), CHROMIUM_PATH: path.join(binDir('my-chrome'), 'my-chrome') },
      1000,
    ],
    ['none, as root with apt', 'debian', { PATH: binDir('apt-get') }, 0],
    [
      'none, as root with apt told not to',
      'npm',
      { PATH: binDir('apt-get'), TESSARUNE_CHROMIUM_NO_APT: '1' },
      0,
    ],
    ['none, as root without apt', 'npm', { PATH: binDir() }, 0],
    ['none, as another user', 'npm', { PATH: binDir('apt-get') }, 1000],
  ] as const)('%s: %s', async (_case, source, env, uid) => {
    const found = await provideChromium({ env, uid, steps })
    expect(found.source).toBe(source)
    expect(describeChromium(found)).toMatch(/^Chromium for the journeys: .+\(\/.+\)$/)
  })

  it('turns to npm when apt fails', async () => {
    const failing = vi.fn(() => {
      throw new Error('no network')
    })
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const found = await provideChromium({
      env: { PATH: binDir('apt-get') },
      uid: 0,
      steps: { debian: failing, npm },
    })
    expect([failing.mock.calls.length, found.source]).toEqual([1, 'npm'])
  })
})

it('the npm fallback brings a Chromium that playwright-core drives', { timeout: 240_000 }, async () => {
  // a PATH of node and npm alone, as on a machine without Chromium
  const tools = binDir()
  fs.symlinkSync(process.execPath, path.join(tools, 'node'))
  fs.symlinkSync(
    fs.realpathSync(execFileSync('sh', ['-c', 'command -v npm'], { encoding: 'utf8' }).trim()),
    path.join(tools, 'npm'),
  )
  const env = { ...process.env, PATH: tools, CHROMIUM_PATH: '', TESSARUNE_CHROMIUM_NO_APT: '1' }
  const found = await provideChromium({ env })
  expect(found.source).toBe('npm')
  const browser = await chromium.launch({
    executablePath: found.path,
    headless: true,
    args: ['--disable-gpu'],
  })
  try {
    const page = await browser.newPage()
    await page.setContent('<p id="t">Tessarune</p>')
    expect(await page.textContent('#t')).toBe('Tessarune')
  } finally {
    await browser.close()
  }
})
