import type { Guardian, ProfileInput, UserInfo } from '@tessarune/contract'
import type { User, UserUpdate } from '../../db/schema'
import { maskIdCard } from '../../accounts/idcard'

function guardiansOf(json: string): Guardian[] {
  try {
    const list = JSON.parse(json) as unknown
    return Array.isArray(list) ? (list as Guardian[]) : []
  } catch {
    return []
  }
}

/**
 * The signed-in learner's `UserInfo`. Absent fields mean "not set"; `idCard` is present only
 * when one is bound, and then masked: the app only shows it, and a full ID number has no
 * business travelling with every profile load.
 */
export function toUserInfo(user: User): UserInfo {
  const info: UserInfo = {
    avatar: user.avatar,
    nickName: user.nickname,
    school: user.school,
    grade: user.grade,
    classes: user.classes,
    batchName: user.batch_name,
    sex: user.sex,
    checkPwd: user.password_hash !== null,
    guardianInfoArray: guardiansOf(user.guardians),
  }
  if (user.phone) info.phone = user.phone
  if (user.id_card) info.idCard = maskIdCard(user.id_card)
  return info
}

/**
 * The columns a profile save changes. Fields left out stay as they are; the study-tour batch
 * is the programme's to assign, so a value sent for it is ignored.
 */
export function profileChanges(input: ProfileInput): UserUpdate {
  const changes: UserUpdate = {}
  if (input.avatar !== undefined) changes.avatar = input.avatar.trim()
  if (input.nickName !== undefined) changes.nickname = input.nickName.trim()
  if (input.school !== undefined) changes.school = input.school.trim()
  if (input.grade !== undefined) changes.grade = input.grade
  if (input.classes !== undefined) changes.classes = input.classes.trim()
  if (input.sex !== undefined) changes.sex = input.sex
  if (input.guardianInfoArray !== undefined) {
    changes.guardians = JSON.stringify(
      input.guardianInfoArray.map((g) => ({
        name: (g.name ?? '').trim(),
        relation: (g.relation ?? '').trim(),
        phone: (g.phone ?? '').trim(),
      })),
    )
  }
  return changes
}
