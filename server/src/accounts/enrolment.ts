import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { isValidIDCard } from '@tessarune/contract'
import type { FastifyBaseLogger } from 'fastify'
import type { ContentStudyTour } from '../content/types'
import type { DB } from '../db'
import { maskIdCard, normalizeIdCard } from './idcard'
import { hashPassword } from './password'
import { findUserByIdCard, insertUser } from './repository'

/** A learner whose account was made at this start with a password generated for them alone. */
export interface GeneratedPassword {
  idCard: string
  nickName: string
  password: string
}

/** How the demo learner signs in, for the start-up notice of main.ts. */
export interface DemoLearner {
  idCard: string
  nickName: string
  /** where the password comes from: the setting, one generated just now (shown once), or an earlier start */
  passwordSource: 'setting' | 'generated' | 'earlier'
  /** only when generated at this start: it is stored hashed and never shown again */
  generatedPassword?: string
  /** every learner enrolled at this start with a generated password, the demo learner first */
  generated: GeneratedPassword[]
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
 * from the programme's list and an initial password: the setting's, else one generated for
 * that learner alone. Each is hashed with a salt of its own, and the account asks for a
 * new password at sign-in until the learner chose one. Existing accounts are left alone:
 * their learners may have changed the password.
 */
export async function enrolLearners(
  db: DB,
  options: { contentDir: string; demoPassword: string; now: number; log: FastifyBaseLogger },
): Promise<DemoLearner | null> {
  const tour = readTour(options.contentDir, options.log)
  if (!tour?.enrolment?.length) return null

  const generated: GeneratedPassword[] = []
  let demo: Omit<DemoLearner, 'generated'> | null = null
  for (const learner of tour.enrolment) {
    const idCard = normalizeIdCard(learner.idCard ?? '')
    if (!isValidIDCard(idCard)) {
      options.log.warn({ idCard: maskIdCard(idCard) }, 'enrolment entry with an invalid ID number skipped')
      continue
    }
    const nickName = learner.nickName ?? ''
    let created: string | null = null
    if (!(await findUserByIdCard(db, idCard))) {
      const password = options.demoPassword || generatePassword()
      try {
        await insertUser(db, {
          id_card: idCard,
          password_hash: await hashPassword(password),
          password_change_due: 1,
          type: 'STUDY',
          nickname: nickName,
          school: learner.school ?? '',
          grade: learner.grade ?? '',
          classes: learner.classes ?? '',
          batch_name: tour.batchName ?? '',
          created_at: options.now,
        })
        created = password
        if (!options.demoPassword) generated.push({ idCard, nickName, password })
      } catch {
        // another instance enrolled the learner at the same moment
      }
    }
    demo ??= {
      idCard,
      nickName,
      passwordSource: created === null ? 'earlier' : options.demoPassword ? 'setting' : 'generated',
      ...(created !== null && !options.demoPassword ? { generatedPassword: created } : {}),
    }
  }
  return demo && { ...demo, generated }
}
