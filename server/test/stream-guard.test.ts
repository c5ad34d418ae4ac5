/*
 * Tests the guard against uncaught errors in a child process, since one of the outcomes is that
 * the process exits. The child's printed lines and exit code are the evidence; the classifier
 * behind the decision is tested directly in this process.
 */
import { execFile } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { isClientStreamError } from '../src/http/stream-guard'

const child = fileURLToPath(new URL('./support/guard-child.ts', import.meta.url))

/**
 * Never rejects: a non-zero exit arrives as error.code and is returned as a result, so a test can
 * expect it.
 */
function run(kind: string): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve) => {
    execFile(process.execPath, ['--import', 'tsx', child, kind], (error, stdout) =>
      resolve({ code: error ? (error.code as number) : 0, out: stdout }),
    )
  })
}

describe('the process guard', () => {
  it('logs an error of a request stream nobody listened to and keeps serving', async () => {
    const { code, out } = await run('client')
    expect(out).toContain('warn: a request stream failed')
    // The child prints this from a 50 ms timer, so seeing it means the process outlived the error.
    expect(out).toContain('still serving')
    expect(code).toBe(0)
  })

  it('still stops the process for any other uncaught error', async () => {
    const { code, out } = await run('ours')
    expect(out).toContain('fatal: uncaught error; stopping')
    expect(out).not.toContain('still serving')
    expect(code).toBe(1)
  })

  it.each([
    [Object.assign(new Error('read ECONNRESET'), { code: 'ECONNRESET' }), true],
    [new Error('Unexpected end of form'), true],
    [new Error('Malformed part header'), true],
    [new TypeError("Cannot read properties of undefined (reading 'x')"), false],
    ['not an error', false],
  ])('tells a client stream error: %s → %s', (error, expected) => {
    expect(isClientStreamError(error)).toBe(expected)
  })
})
