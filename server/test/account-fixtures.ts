import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { idCardCheckChar } from '@tessarune/contract'
import type { ContentStudyTour } from '../src/content/types'

/** A valid resident ID number: the 17 digits given plus their MOD 11-2 check character. */
export function idCard(first17: string): string {
  return first17 + idCardCheckChar(first17)
}

export const DEMO_ID = idCard('11010520090315002')
export const SECOND_ID = idCard('31010420081122003')

/** A throw-away content folder with an enrolment list and a few avatar pictures. */
export function accountContentDir(
  options: { enrolment?: ContentStudyTour['enrolment']; avatars?: string[] } = {},
): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessarune-accounts-'))
  fs.mkdirSync(path.join(dir, 'images', 'avatars'), { recursive: true })
  for (const name of options.avatars ?? []) {
    fs.writeFileSync(path.join(dir, 'images', 'avatars', name), '<svg xmlns="http://www.w3.org/2000/svg"/>')
  }
  const tour: ContentStudyTour = {
    name: '测试研学',
    batchName: 'B3',
    days: [],
    enrolment: options.enrolment ?? [
      { nickName: '李小明', idCard: DEMO_ID, school: '实验中学', grade: '初二', classes: '三班' },
      { nickName: '王小红', idCard: SECOND_ID },
    ],
  }
  fs.writeFileSync(path.join(dir, 'study-tour.json'), JSON.stringify(tour))
  return dir
}
