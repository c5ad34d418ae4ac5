import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { isValidIDCard } from '@tessarune/contract'
import type { FastifyBaseLogger } from 'fastify'
import type { ContentStudyTour } from '../../content/types'
import type { DB } from '../../db'
import { maskIdCard, normalizeIdCard } from './idcard'
import { hashPassword } from './password'
import { findUserByIdCard, insertUser } from './repository'

/** How the demo learner signs in, for the start-up notice of main.ts. */
export interface DemoLearner {
  idCard: string
  nickName: string
  /** where the password comes from: the setting, one generated just now (shown once), or an earlier start */
  passwordSource: 'setting' | 'generated' | 'earlier'
  /** only when generated at this start: it is stored hashed and never shown again */
  generatedPassword?: string
}

function readTour(contentDir: string, log: FastifyBaseLogger): ContentStudyTour | null {
  const file = path.join(contentDir, 'study-tour.json')
  if (!fs.existsSync(file)) return null
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8')) as ContentStudyTour
  } catch (err) {
    log.warn({ err }, 'study-tour.json could not be read; no learners enrolled')
    return null
  }
}

/** A readable password: 10 characters of letters and digits, with at least one of each. */
function generatePassword(): string {
  const letters = 'abcdefghjkmnpqrstuvwxyz'
  const digits = '23456789'
  const all = letters + digits
  for (;;) {
    const pw = Array.from({ length: 10 }, () => all[crypto.randomInt(all.length)]).join('')
    if (/[a-z]/.test(pw) && /\d/.test(pw)) return pw
  }
}

/**
 * Creates a STUDY account for every enrolled learner who has none yet, with the ID number
 * from the programme's list and the demo password (the setting, else one generated now).
 * Existing accounts are left alone: their learners may have changed the password.
 */
export async function enrolLearners(
  db: DB,
  options: { contentDir: string; demoPassword: string; now: number; log: FastifyBaseLogger },
): Promise<DemoLearner | null> {
  const tour = readTour(options.contentDir, options.log)
  if (!tour?.enrolment?.length) return null

  let generated: string | undefined
  let passwordHash: string | undefined
  let demo: DemoLearner | null = null
  for (const learner of tour.enrolment) {
    const idCard = normalizeIdCard(learner.idCard ?? '')
    if (!isValidIDCard(idCard)) {
      options.log.warn({ idCard: maskIdCard(idCard) }, 'enrolment entry with an invalid ID number skipped')
      continue
    }
    let created = false
    if (!(await findUserByIdCard(db, idCard))) {
      if (!passwordHash) {
        if (!options.demoPassword) generated = generatePassword()
        passwordHash = await hashPassword(options.demoPassword || generated!)
      }
      try {
        await insertUser(db, {
          id_card: idCard,
          password_hash: passwordHash,
          type: 'STUDY',
          nickname: learner.nickName ?? '',
          school: learner.school ?? '',
          grade: learner.grade ?? '',
          classes: learner.classes ?? '',
          batch_name: tour.batchName ?? '',
          created_at: options.now,
        })
        created = true
      } catch {
        // another instance enrolled the learner at the same moment
      }
    }
    demo ??= {
      idCard,
      nickName: learner.nickName ?? '',
      passwordSource: created ? (generated ? 'generated' : 'setting') : 'earlier',
      ...(created && generated ? { generatedPassword: generated } : {}),
    }
  }
  return demo
}
