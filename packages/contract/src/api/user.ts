/** The learner's profile, counters, avatars, the version check and feedback. */
import { Type as T, type Static } from '@sinclair/typebox'
import { Count, Id, Nothing, OneOf, Text, Url } from './fields'

export const GRADES = ['初一', '初二', '初三', '高一', '高二', '高三'] as const

export const Guardian = T.Object({ name: Text(12), relation: Text(12), phone: Text(11) })
export type Guardian = Static<typeof Guardian>

/** '' is "not set", as a fresh account has it */
export const Sex = OneOf(['', 'MAN', 'WOMAN'])
export const Grade = OneOf(['', ...GRADES])

export const UserInfo = T.Object({
  avatar: Url,
  nickName: Text(50),
  /** absent until a phone is bound */
  phone: T.Optional(Text(20)),
  school: Text(50),
  /** one of GRADES when the learner chose it; an enrolment list may name others */
  grade: Text(20),
  classes: Text(20),
  batchName: Text(50),
  sex: Sex,
  /** present only when one is bound, and then masked */
  idCard: T.Optional(Text(18)),
  /** whether the account has a password */
  checkPwd: T.Boolean(),
  guardianInfoArray: T.Array(Guardian, { maxItems: 3 }),
})
export type UserInfo = Static<typeof UserInfo>

/** What the profile editor sends; fields left out stay as they are. */
export const ProfileInput = T.Object({
  // an address from the avatar list, or empty for the default picture
  avatar: T.Optional(Text(512, { pattern: '^(https?://\\S+)?$' })),
  nickName: T.Optional(Text(20)),
  school: T.Optional(Text(30)),
  grade: T.Optional(Grade),
  classes: T.Optional(Text(10)),
  sex: T.Optional(Sex),
  batchName: T.Optional(Text(50)),
  guardianInfoArray: T.Optional(
    T.Array(
      T.Object({
        name: T.Optional(Text(12)),
        relation: T.Optional(Text(12)),
        phone: T.Optional(Text(11, { pattern: '^\\d{0,11}$' })),
      }),
      { maxItems: 3 },
    ),
  ),
})
export type ProfileInput = Static<typeof ProfileInput>

export const UserStatistic = T.Object({
  notGraspCount: Count,
  stampCount: Count,
  noteCount: Count,
  /** cards whose latest answer is mastered: the count the medals are earned by */
  graspCount: Count,
})
export type UserStatistic = Static<typeof UserStatistic>

export const AvatarItem = T.Object({ id: Id, avatarUrl: Url, url: Url })
export type AvatarItem = Static<typeof AvatarItem>

export const VersionInfo = T.Object({
  /** a version code, compared with the installed build's */
  version: Count,
  name: Text(50),
  /** what is new, HTML */
  content: Text(20000),
})
export type VersionInfo = Static<typeof VersionInfo>

export const userApi = {
  GET_USER_INFO: { data: UserInfo },
  PUT_USER_INFO_UPDATE: { request: ProfileInput, data: UserInfo },
  GET_USER_INFO_STATIC: { data: UserStatistic },
  GET_USER_DEFAULT_AVATAR_URLS: { data: T.Array(Url, { maxItems: 1000 }) },
  GET_USER_AVATAR_LIST: { data: T.Array(AvatarItem, { maxItems: 1000 }) },
  GET_SYSTEM_VERSIOM_NEW: { data: VersionInfo },
  POST_FEEDBACK: {
    request: T.Object({ content: Text(1000, { minLength: 1 }), contact: T.Optional(Text(100)) }),
    data: Nothing,
  },
} as const
