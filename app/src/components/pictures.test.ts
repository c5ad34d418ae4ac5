/*
 * Checks that each address listed in `pictures.ts` has a file under `public`.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { MEDAL_PICTURES, PICTURES, PROGRESS_PICTURES } from './pictures'

const publicDir = path.resolve(__dirname, '../../public')

describe('shared pictures', () => {
  it.each([...Object.values(PICTURES), ...Object.values(PROGRESS_PICTURES), ...MEDAL_PICTURES])(
    '%s is a file the app serves',
    (address) => {
      // `path.join` keeps an address with a leading slash inside `publicDir`; `path.resolve` would
      // restart from the file system root.
      expect(fs.existsSync(path.join(publicDir, address))).toBe(true)
    },
  )
})
