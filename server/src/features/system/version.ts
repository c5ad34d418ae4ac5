import fs from 'node:fs'
import path from 'node:path'
import type { VersionInfo } from '@tessarune/contract'
import type { ContentVersion } from '../../content/types'

/** The released build, when the content brings no version record of its own. */
const RELEASED: VersionInfo = {
  version: 104,
  name: '1.0.68',
  content:
    '<p>Tessarune 1.0.68 已发布：</p><ul><li>卡片学习更流畅，记住与记不住的计数更准确</li><li>每日一悟支持按月份回看</li><li>修复了若干已知问题</li></ul>',
}

/** The newest version record: content/version.json when present, else the released build. */
export function latestVersion(contentDir: string): VersionInfo {
  try {
    const raw = JSON.parse(fs.readFileSync(path.join(contentDir, 'version.json'), 'utf8')) as ContentVersion
    if (Number.isInteger(raw.version) && typeof raw.name === 'string' && typeof raw.content === 'string') {
      return { version: raw.version, name: raw.name, content: raw.content }
    }
  } catch {
    // no file or not readable: the built-in record
  }
  return RELEASED
}
