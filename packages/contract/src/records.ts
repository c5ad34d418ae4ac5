/** Record shapes the app and the server agree on. Every field may be absent on the wire. */

export type Id = string | number

/** The data of a successful sign-in answer, kept whole by the app. */
export interface RegisterInfo {
  token: string
  /** "STUDY" for a learner enrolled in a study-tour programme */
  type?: string
  [key: string]: unknown
}

export interface Guardian {
  name: string
  relation: string
  phone: string
}

export interface UserInfo {
  avatar?: string
  nickName?: string
  phone?: string
  school?: string
  grade?: string
  classes?: string
  batchName?: string
  sex?: 'MAN' | 'WOMAN' | string
  idCard?: string
  checkPwd?: boolean
  guardianInfoArray?: Guardian[]
}

export interface UserStatistic {
  notGraspCount: number
  stampCount: number
  noteCount: number
}

export interface Course {
  id: Id
  title: string
  intro: string
  coverUrl: string
}

export interface CourseDay {
  date: string
  courseInfoList: Course[]
}

/** "before", "underway" or "after" the learner's programme */
export type StudyDayType = 'before' | 'underway' | 'after' | string

export interface StudyDay {
  courseInfoList: Course[]
  day: string | number
  type: StudyDayType
  date: string
}

export interface CardSet {
  id: Id
  name: string
  description: string
  coverUrl: string
  cardBg: string
  count: number
}

/** 0 not started, 1 studying, 2 finished, 3 studying */
export type GroupState = 0 | 1 | 2 | 3 | number

export interface CardGroup {
  id: Id
  name: string
  description: string
  coverUrl: string
  state: GroupState
  isLocked: boolean
  /** only from servers that leave the passphrase check to the app */
  unlockedPwd?: string
  graspCount?: number
  count: number
  introVideo?: string
}

export interface GroupCounters {
  graspCount: number
  notGraspCount: number
  noteCount: number
}

export interface Card {
  id: Id
  name: string
  quizName: string
  title: string
  description: string
  accessory?: string
  notes?: string
  noteId?: Id
  noteTime?: string
  createTime?: string
  coverUrl?: string
}

export interface Note {
  id?: Id
  cardId: Id
  cardTitle: string
  notes: string
  createTime: string
}

export interface DailyItem {
  id: Id
  date: string
  question: string
  answer: string
  coverUrl: string
  collect: boolean
  /** added by the home tab when it opens the insight page */
  from?: 'home'
}

export type PracticePlace = 'FAMILY' | 'SCHOOL' | 'OUTDOORS' | 'CITY'

export interface PracticeItem {
  id?: Id
  name: string
  question: string
  coverUrl: string
  colorBg?: string
  /** the worked process, HTML */
  process: string
}

export interface StudyingGroup {
  cardGroupId: Id
  name: string
  coverUrl: string
  /** fraction of the group's cards learned, 0..1 */
  schedule: number
  state: number
  userId?: Id
}

export interface VersionInfo {
  /** a version code, compared as an integer with the installed build's */
  version: string | number
  name: string
  content: string
}

export interface AvatarItem {
  id?: Id
  url: string
}

export interface UploadSignature {
  accessId: string
  policy: string
  signature: string
  dir: string
  host: string
  expireTime: number | string
}

export interface PhotoKeyword {
  [key: string]: unknown
}

export interface PhotoAnalysis {
  imageUrl: string
  intro: string
  wordInfoList: PhotoKeyword[]
}

export interface ChatMessage {
  isAi: boolean
  content: string
  create_time: number | string
  illegal?: boolean
  summarize?: string
}

export interface ChatSession {
  id: Id
  content: string
}
