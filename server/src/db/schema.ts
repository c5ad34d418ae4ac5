import type { Generated, Insertable, Selectable, Updateable } from 'kysely'
import type { GroupState, RegisterInfo, UserInfo } from '@tessarune/contract'

/**
 * Table types of the database. Each feature's migration adds its tables here as an
 * interface and a key of `Database`.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Database {}

// ---- Learning content and progress (migration 20261223_02_learning) ----
// Declared as a second `Database` block so the two features' tables merge into one type.

export interface Database {
  content_meta: ContentMetaTable
  card_sets: CardSetTable
  card_groups: CardGroupTable
  cards: CardTable
  programmes: ProgrammeTable
  programme_days: ProgrammeDayTable
  courses: CourseTable
  course_cards: CourseCardTable
  daily_items: DailyItemTable
  daily_collects: DailyCollectTable
  practice_items: PracticeItemTable
  user_groups: UserGroupTable
  user_card_answers: UserCardAnswerTable
  notes: NoteTable
  study_records: StudyRecordTable
  answer_quarters: AnswerQuarterTable
}

export interface ContentMetaTable {
  key: string
  value: string
}

export interface CardSetTable {
  id: Generated<number>
  key: string
  name: string
  description: string
  cover: string
  card_bg: string
  position: number
}

export interface CardGroupTable {
  id: Generated<number>
  set_id: number
  key: string
  name: string
  description: string
  cover: string
  passphrase: string | null
  intro_video: string | null
  position: number
  card_count: Generated<number>
}

export interface CardTable {
  id: Generated<number>
  group_id: number | null
  key: string
  name: string
  quiz_name: string
  title: string
  description: string
  accessory: string | null
  position: number
}

export interface ProgrammeTable {
  id: Generated<number>
  name: string
  batch_name: string
  start_date: string
}

export interface ProgrammeDayTable {
  id: Generated<number>
  programme_id: number
  day_number: number
}

export interface CourseTable {
  id: Generated<number>
  day_id: number
  key: string
  title: string
  intro: string
  cover: string
  position: number
}

export interface CourseCardTable {
  course_id: number
  card_id: number
  position: number
}

export interface DailyItemTable {
  id: Generated<number>
  date: string
  question: string
  answer: string
  cover: string
}

export interface DailyCollectTable {
  user_id: number
  item_id: number
  created_at: number
}

export interface PracticeItemTable {
  id: Generated<number>
  place: string
  name: string
  question: string
  cover: string
  color_bg: string | null
  process: string
  position: number
}

export interface UserGroupTable {
  user_id: number
  group_id: number
  state: GroupState
  grasp_count: Generated<number>
  not_grasp_count: Generated<number>
  started_at: number
  updated_at: number
}

export interface UserCardAnswerTable {
  user_id: number
  card_id: number
  group_id: number | null
  /** 1 mastered, 0 not mastered */
  grasp: number
  answered_at: number
}

export interface NoteTable {
  id: Generated<number>
  user_id: number
  card_id: number
  notes: string
  created_at: number
  updated_at: number
}

export interface StudyRecordTable {
  user_id: number
  day: string
  card_id: number
  created_at: number
}

/** How a learner answered a card within one quarter hour (migration 20261226_10_answer_quarters). */
export interface AnswerQuarterTable {
  user_id: number
  /** quarter hours since the epoch */
  quarter: number
  card_id: number
  /** 1 mastered, 0 not mastered */
  grasp: number
}

// ---- Accounts (migrations 20261223_01_accounts, 20261223_03_user_extras) ----

export interface Database {
  users: UserTable
  sessions: SessionTable
  sms_codes: SmsCodeTable
  study_plans: StudyPlanTable
  study_target_changes: StudyTargetChangeTable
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
  sex: Generated<UserInfo['sex']>
  /** JSON list of guardians */
  guardians: Generated<string>
  /** the resident ID number as given (upper-case X); never logged */
  id_card: string | null
  /** scrypt, see accounts/password.ts */
  password_hash: string | null
  /** 1 while the account still has the password it was given (an enrolled learner's initial one) */
  password_change_due: Generated<number>
  wechat_openid: string | null
  type: Generated<RegisterInfo['type']>
  deregister_at: number | null
  created_at: number
  /** the cloud sign-in's user name; null for accounts made otherwise */
  username: string | null
  /** the registration's class value of the school-stage tree ("10-3") */
  grade_class: string | null
  identity_temp: string | null
  /** the learner's own invitation code, handed to the learners they recommend the app to */
  invite_code: string | null
  /** the code of the learner who recommended the app, given at registration */
  inviter_code: string | null
}

export interface SessionTable {
  id: Generated<number>
  user_id: number
  token_hash: string
  created_at: number
  expires_at: number
  /** the phone's push client id, registered by the cloud identity service */
  push_client_id: Generated<string | null>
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

export interface StudyTargetChangeTable {
  user_id: number
  /** quarter hours since the epoch of the change; 0 for a target held from the start */
  quarter: number
  daily_target: number
}

export interface FeedbackTable {
  id: Generated<number>
  user_id: number | null
  content: string
  contact: Generated<string>
  client_ip: string
  created_at: number
}

// ---- AI streams (migration 20261224_01_ai_streams) ----

export interface Database {
  ai_stream_claims: AiStreamClaimTable
}

export interface AiStreamClaimTable {
  user_id: number
  /** the kind of stream: "chat", "photo" */
  lane: string
  /** the holder's random id: only it renews or releases the claim */
  claim_id: string
  expires_at: number
  /** the instance holding it (migration 20261230_21): its name, and when it started */
  instance: Generated<string>
  instance_started: Generated<number>
}

// ---- Chat (migration 20261224_02_chat) ----

export interface Database {
  chat_conversations: ChatConversationTable
  chat_messages: ChatMessageTable
}

export interface ChatConversationTable {
  id: Generated<number>
  user_id: number
  /** the first question, on one line */
  title: string
  created_at: number
  updated_at: number
  message_count: Generated<number>
}

export interface ChatMessageTable {
  id: Generated<number>
  conversation_id: number
  /** 1 question, 2 answer */
  type: number
  content: string
  created_at: number
}

// ---- Photo analyses (migration 20261225_01_photo) ----

export interface Database {
  photo_analyses: PhotoAnalysisTable
}

export interface PhotoAnalysisTable {
  id: Generated<number>
  user_id: number
  image_url: string
  /** the explanation, HTML, exactly as streamed */
  intro: string
  /** JSON: the keywords in history form */
  words: string
  word_count: number
  /** YYYY-MM-DD in the server's time zone */
  day: string
  created_at: number
}

// ---- Photo storage (migration 20261230_20_photo_storage) ----

export interface Database {
  photo_usage: PhotoUsageTable
  photo_keys: PhotoKeyTable
}

export interface PhotoUsageTable {
  user_id: number
  /** the learner's folder in the bucket */
  dir: string
  total_count: Generated<number>
  total_kib: Generated<number>
  /** YYYY-MM-DD in the configured zone: the day the day's counts are of */
  day: Generated<string>
  day_count: Generated<number>
  day_kib: Generated<number>
}

export interface PhotoKeyTable {
  key: string
  /** null once the account is gone: the key stays spent */
  user_id: number | null
  kib: number
  stored_at: number
  removed_at: number | null
}

// ---- Known clients (migration 20261230_22_known_clients) ----

export interface Database {
  known_clients: KnownClientTable
}

export interface KnownClientTable {
  /** "ip:" and the keyed hash of an address a sign-in succeeded from */
  key: string
  expires_at: number
}

// ---- Answer idempotency keys (migration 20261226_01_answer_keys) ----

export interface Database {
  answer_keys: AnswerKeyTable
}

export interface AnswerKeyTable {
  user_id: number
  /** the key the app drew for one answer */
  key: string
  created_at: number
}

export type User = Selectable<UserTable>
export type NewUser = Insertable<UserTable>
export type UserUpdate = Updateable<UserTable>

// ---- Counted limits (migration 20261225_10_counted_limits) ----

export interface Database {
  counted_limits: CountedLimitTable
}

export interface CountedLimitTable {
  key: string
  count: number
  resets_at: number
}

// ---- Cloud port (migration 20261227_01_cloud) ----

export interface Database {
  cloud_documents: CloudDocumentTable
  cloud_captchas: CloudCaptchaTable
  cloud_channels: CloudChannelTable
  cloud_channel_events: CloudChannelEventTable
}

export interface CloudDocumentTable {
  id: Generated<number>
  collection: string
  user_id: number
  /** JSON: the document as added */
  body: string
  created_at: number
}

export interface CloudCaptchaTable {
  id: string
  /** keyed hash of the upper-case characters */
  code_hash: string
  expires_at: number
}

export interface CloudChannelTable {
  id: string
  user_id: number
  instance: string
  expires_at: number
}

export interface CloudChannelEventTable {
  id: Generated<number>
  channel_id: string
  event: string
  data: string
}

// ---- Recall model (migration 20261228_01_card_memory) ----

export interface Database {
  card_memory: CardMemoryTable
  recall_parameters: RecallParametersTable
}

/** A learner's memory of a card, as src/recall/model.ts keeps it. */
export interface CardMemoryTable {
  user_id: number
  card_id: number
  /** null until a review is settled */
  stability: number | null
  difficulty: number | null
  settled_quarter: number | null
  reviews: number
  pending_quarter: number
  /** 1 while every answer of the pending quarter hour was "记住" */
  pending_grasp: number
}

/** A learner's fitted parameters of the recall model, and how the fit went. */
export interface RecallParametersTable {
  user_id: number
  /** JSON: the weights in use; null: the defaults (the fit did not predict better) */
  weights: string | null
  /** the learner's reviews when last fitted */
  fitted_reviews: number
  fitted_at: number
  /** log loss on the held-out reviews, with the defaults and with the fitted weights */
  default_loss: number | null
  fitted_loss: number | null
  /** a fit in progress: until when it is another instance's to finish */
  claimed_until: number
}

// ---- Cache notices, SQLite only (migration 20261231_01_cache_notices) ----

export interface Database {
  cache_notices: CacheNoticeTable
}

export interface CacheNoticeTable {
  seq: Generated<number>
  /** what is out of date: 'sign-in' or 'deck' */
  topic: string
  user_id: number
  at: number
}
