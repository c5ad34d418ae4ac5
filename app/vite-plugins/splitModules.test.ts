// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { splitModule } from './splitModules'

const ID = '/lib/runtime.js'
const dirs: string[] = []
afterAll(() => dirs.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })))

/** Cuts `code`, writes the parts as files and imports the facade, as the bundler would run it. */
async function cutAndRun(code: string) {
  const { facade, parts } = splitModule(code, ID, new Map())
  // A new folder per call also gives the import a new address, so Node's module cache cannot hand
  // back the module of an earlier test.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tsr-split-'))
  dirs.push(dir)
  const ids = [...parts.keys()]
  const file = (id: string) => `part${ids.indexOf(id)}.mjs`
  // The facade and the parts name each other by quoted ids ending in `?tsr-part=<n>`, which are no
  // files on disk. Each becomes a relative file name numbered by the id's place in `parts`, not by
  // the number in the id.
  const relink = (text: string) =>
    text.replace(/"[^"]*\?tsr-part=\d+"/g, (quoted) => `"./${file(JSON.parse(quoted))}"`)
  for (const [id, part] of parts) fs.writeFileSync(path.join(dir, file(id)), relink(part.code))
  fs.writeFileSync(path.join(dir, 'index.mjs'), relink(facade))
  const module = await import(/* @vite-ignore */ path.join(dir, 'index.mjs'))
  /** the part that declares `name` */
  const partOf = (name: string) =>
    [...parts.values()].find((p) => new RegExp(`export \\{[^}]*\\b${name}\\b`).test(p.code))!
  // `partOf` searches the export lists of the parts, so it takes the name used inside the file:
  // `onlyForLater`, not the public `later`.
  return { module, parts, partOf }
}

describe('cutting a library file', () => {
  it('gives what only one export uses a part of its own, and keeps the exports working', async () => {
    const { module, partOf } = await cutAndRun(`
      function shared(x) { return x * 2 }
      function onlyForLater(x) { return shared(x) + 1 }
      const first = (x) => shared(x)
      export { first, onlyForLater as later }
    `)
    expect([module.first(2), module.later(2)]).toEqual([4, 5])
    // Both exports need `shared`, so it may sit in neither one's part; otherwise loading one would
    // bring in the other's code.
    expect(partOf('onlyForLater').code).not.toMatch(/function shared/)
    expect(partOf('first').code).not.toMatch(/onlyForLater/)
  })

  it('keeps a binding with every function that assigns it', async () => {
    const { module, partOf } = await cutAndRun(`
      let current = null
      function setCurrent(v) { current = v }
      function getCurrent() { return current }
      export { setCurrent, getCurrent }
    `)
    module.setCurrent('page')
    expect(module.getCurrent()).toBe('page')
    // An imported binding is read-only for the importer, so `current = v` works only in the module
    // that declares `current`. A reader such as `getCurrent` could live elsewhere.
    expect(partOf('setCurrent').code).toMatch(/let current/)
  })

  it('runs the statements that act when the file is evaluated, in order, once', async () => {
    const { module, parts } = await cutAndRun(`
      const log = []
      log.push('first')
      function later() { return log.join(',') }
      { log.push('second') }
      export { later }
    `)
    expect(module.later()).toBe('first,second')
    // With a single acting part, the order of the two pushes cannot depend on the order in which
    // parts load.
    expect([...parts.values()].filter((p) => p.acts)).toHaveLength(1)
  })

  it('declarations that call each other stay together; a branch the build rules out holds nothing', async () => {
    const { module, partOf } = await cutAndRun(`
      function isEven(n) { return n === 0 ? true : isOdd(n - 1) }
      function isOdd(n) { return n === 0 ? false : isEven(n - 1) }
      function warn() { return 'development only' }
      function check(n) {
        if (!!("production" !== "production")) warn()
        return isEven(n)
      }
      export { check, isOdd, warn }
    `)
    // isOdd(3) goes through isEven(2) and isOdd(1) to isEven(0), which is true.
    expect([module.check(4), module.isOdd(3)]).toEqual([true, true])
    expect(partOf('isEven')).toBe(partOf('isOdd'))
    // The condition compares two equal strings, so the call can never run, and an import of `warn`
    // would load its part for nothing. `warn` itself stays, because it is exported.
    expect(partOf('check').code).not.toMatch(/import \{[^}]*\bwarn\b/)
  })

  it('re-exports and imports go on as the file had them', async () => {
    const { module } = await cutAndRun(`
      import { basename as base } from 'node:path'
      export { sep } from 'node:path'
      const name = (p) => base(p)
      export { name, base }
    `)
    expect([module.name('/a/b.txt'), module.base('/c'), module.sep]).toEqual(['b.txt', 'c', '/'])
  })
})
