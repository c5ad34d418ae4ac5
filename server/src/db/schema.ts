import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

/**
 * Table types of the database. Each feature's migration adds its tables here as an
 * interface and a key of `Database`.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Database {}

// ---- Accounts (migrations 20261223_01_accounts, 20261223_03_user_extras) ----

export interface Database {
  users: UserTable
  sessions: SessionTable
  sms_codes: SmsCodeTable
  study_plans: StudyPlanTable
  feedback: FeedbackTable
}

export interface UserTable {
  id: Generated<number>
  phone: string | null
  nickname: Generated<string>
  avatar: Generated<string>
  school: Generated<string>
  grade: Generated<string>
  classes: Generated<string>
  batch_name: Generated<string>
  /** 'MAN', 'WOMAN' or '' */
  sex: Generated<string>
  /** JSON list of guardians */
  guardians: Generated<string>
  /** the resident ID number as given (upper-case X); never logged */
  id_card: string | null
  /** scrypt, see features/auth/password.ts */
  password_hash: string | null
  wechat_openid: string | null
  /** 'NORMAL' or 'STUDY' */
  type: Generated<string>
  login_failures: Generated<number>
  login_locked_until: number | null
  deregister_at: number | null
  created_at: number
}

export interface SessionTable {
  id: Generated<number>
  user_id: number
  token_hash: string
  created_at: number
  expires_at: number
}

export interface SmsCodeTable {
  id: Generated<number>
  phone: string
  code_hash: string
  client_ip: string
  attempts: Generated<number>
  created_at: number
  expires_at: number
  used_at: number | null
}

export interface StudyPlanTable {
  user_id: number
  daily_target: number
  reminder_time: string
  updated_at: number
}

export interface FeedbackTable {
  id: Generated<number>
  user_id: number | null
  content: string
  contact: Generated<string>
  client_ip: string
  created_at: number
}

export type User = Selectable<UserTable>
export type NewUser = Insertable<UserTable>
export type UserUpdate = Updateable<UserTable>
