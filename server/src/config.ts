import crypto from 'node:crypto'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/** What one client may hold of this process (`http/client-limits.ts` enforces them). */
export interface ClientLimits {
  /** the request line and headers must have arrived by then */
  headersTimeoutMs: number
  /** a whole request, body included, must have arrived by then (uploads: see below) */
  requestTimeoutMs: number
  /** a connection with nothing sent either way for this long is closed */
  idleTimeoutMs: number
  /** an upload's body gets this much time, plus its size at `uploadBytesPerSecond` ... */
  uploadBaseMs: number
  uploadBytesPerSecond: number
  /** ... and never more than this (the app itself gives up after a minute) */
  uploadMaxMs: number
  /** open connections one address may hold at once, where the server is reached directly */
  connectionsPerAddress: number
  /** uploads one client address may be sending at once */
  uploadsPerAddress: number
}

export const DEFAULT_CLIENT_LIMITS: ClientLimits = {
  headersTimeoutMs: 15_000,
  requestTimeoutMs: 60_000,
  idleTimeoutMs: 60_000,
  uploadBaseMs: 10_000,
  // about a megabit a second: a phone on a weak mobile network still gets a 10 MB photo up
  uploadBytesPerSecond: 128 * 1024,
  uploadMaxMs: 55_000,
  connectionsPerAddress: 256,
  uploadsPerAddress: 16,
}

export type ServerMode = 'development' | 'production' | 'e2e'

/** Every setting of the server, read once from the environment with local defaults. */
export interface ServerConfig {
  host: string
  port: number
  /** where the SQLite file and uploaded files live */
  dataDir: string
  /** PostgreSQL connection string; SQLite in `dataDir` when empty */
  databaseUrl: string
  /** PostgreSQL schema to work in (created when missing); the connection's default when empty */
  databaseSchema: string
  /** drop `databaseSchema` when the server closes: isolated test runs only */
  dropSchemaOnClose: boolean
  databasePoolSize: number
  /** ':memory:' for tests; otherwise derived from dataDir */
  sqliteFile: string
  /** size past which the SQLite write-ahead log is copied back in full and starts again */
  sqliteLogLimitBytes: number
  /**
   * Who copies a SQLite file's log back into it: a thread of this process, or (a worker of
   * several sharing the file) the primary process, once for all of them.
   */
  sqliteCheckpoints: 'thread' | 'elsewhere'
  /** server processes sharing the port: the cluster's workers; 1 runs the server alone */
  workers: number
  /** the built app to serve at "/", when it exists */
  appDistDir: string
  /** the bundled content (card sets, programme, avatars, version) */
  contentDir: string
  /** "development", "production" or "e2e" */
  mode: ServerMode
  logLevel: string
  /** IANA zone deciding what "today" means for the daily insight and the programme */
  timeZone: string
  /** public origin for addresses in records (e.g. https://api.example.com); the request's own when empty */
  publicUrl: string
  /** trust X-Forwarded-* from a reverse proxy (client address, protocol, host) */
  trustProxy: boolean
  /** time-outs of slow clients, and the connections and uploads one address may hold */
  clientLimits: ClientLimits
  /** outside origins the app's web view may show (an outside feedback form or agreement pages) */
  frameOrigins: string[]
  /** origins of pages that may call the API from elsewhere: the phone apps' web views */
  appOrigins: string[]

  /** the clock of every rule with a time in it; tests replace it to move time */
  now: () => number
  /**
   * Secret keying the SMS code hashes. Empty: a random one is created once in
   * `<dataDir>/install-secret` (several instances must share one: set it).
   */
  installSecret: string
  /** how long a sign-in lasts */
  sessionTtlMs: number

  /** HTTP SMS gateway; required in production */
  smsGatewayUrl: string
  smsGatewayToken: string
  /** codes sent to one phone, and from one client address, per 24 hours */
  smsDailyPerPhone: number
  /** least seconds between two SMS codes to one phone */
  smsResendSeconds: number
  smsDailyPerIp: number
  /** password sign-ins one client address may try in 15 minutes */
  passwordSignInsPerIp: number

  /** HTTP verifier of the carrier's one-click sign-in; one-click is refused when empty */
  oneClickVerifyUrl: string
  oneClickVerifyToken: string
  /** HTTP exchange of WeChat sign-in codes; WeChat sign-in is refused when empty */
  wechatVerifyUrl: string
  wechatVerifyToken: string

  /** password of the enrolled learners' accounts when they are first created; generated when empty */
  demoPassword: string

  /** first day of the study-tour programme, YYYY-MM-DD; empty: the day before the first start */
  tourStart: string

  /** the AI model service and its models; empty base URL: the offline providers */
  ai: AiSettings

  /**
   * Where photos go. 'local': this server is the bucket (files under `<dataDir>/files`);
   * 's3': this server checks the upload and keeps it in an S3-compatible bucket; 'oss': the
   * app posts straight to a bucket that speaks the same PostObject form.
   */
  uploadStore: UploadStoreKind
  /** upload and public address of an 'oss' bucket, ending with "/"; ours (`<origin>/files/`) otherwise */
  uploadHost: string
  /** the bucket named in upload policies (and the S3 bucket of 's3') */
  uploadBucket: string
  /** access key of the 'oss' or 's3' bucket; the local store signs with a key of the install's own */
  uploadAccessKeyId: string
  uploadAccessKeySecret: string
  /** S3-compatible endpoint, e.g. http://127.0.0.1:9000 (path-style addresses) */
  uploadS3Endpoint: string
  uploadS3Region: string
  /** how long a signed upload policy stays valid */
  uploadExpireMinutes: number
  /** photos and bytes one learner may keep in the bucket, a day and in all */
  photoQuota: { dailyCount: number; dailyBytes: number; totalCount: number; totalBytes: number }
  /** copies of each offline photo model that may run at once, each in its own thread */
  visionThreads: number
  /** photo analyses one learner may start in an hour */
  photoHourly: number
  /** pause between the pieces of an offline chat answer, so it reads like speech */
  chatPaceMs: number

  /** predicted recall below which a mastered card comes back to the review list */
  recallTarget: number
  /** reviews a learner needs before the recall model is fitted to them */
  recallFitReviews: number
}

/** An OpenAI-compatible model service, shared by the chat and the photo analysis. */
export interface AiSettings {
  /** e.g. https://api.example.com/v1; empty: answers come from the offline providers */
  baseUrl: string
  apiKey: string
  chatModel: string
  visionModel: string
  /** how long to wait for an answer, and while streaming for each next piece */
  timeoutMs: number
  /** calls to the model service one learner may cause per day; past it, no further call */
  dailyAllowance: number
  /** models of the service the cloud chat may name; any other name gets `chatModel` */
  cloudChatModels: string[]
}

export type UploadStoreKind = 'local' | 'oss' | 's3'

function storeKind(value: string | undefined): UploadStoreKind {
  const kind = value || 'local'
  if (kind !== 'local' && kind !== 'oss' && kind !== 's3') {
    throw new Error(`TESSARUNE_UPLOAD_STORE 取值无效: ${kind}（local、oss 或 s3）`)
  }
  return kind
}

/** Keys and addresses a non-local store cannot do without. */
function checkUploadStore(config: ServerConfig): void {
  const missing: string[] = []
  const need = (value: string, name: string) => void (value ? null : missing.push(name))
  if (config.uploadStore === 'local') return
  need(config.uploadBucket, 'TESSARUNE_UPLOAD_BUCKET')
  need(config.uploadAccessKeyId, 'TESSARUNE_UPLOAD_ACCESS_KEY_ID')
  need(config.uploadAccessKeySecret, 'TESSARUNE_UPLOAD_ACCESS_KEY_SECRET')
  if (config.uploadStore === 'oss') need(config.uploadHost, 'TESSARUNE_UPLOAD_HOST')
  if (config.uploadStore === 's3') need(config.uploadS3Endpoint, 'TESSARUNE_UPLOAD_S3_ENDPOINT')
  if (missing.length)
    throw new Error(`TESSARUNE_UPLOAD_STORE=${config.uploadStore} 需要设置 ${missing.join('、')}`)
  if (config.uploadHost && !/^https?:\/\/[^/]+\/(.*\/)?$/.test(config.uploadHost)) {
    throw new Error(`TESSARUNE_UPLOAD_HOST 应为以 / 结尾的 http(s) 地址: ${config.uploadHost}`)
  }
}

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

const DAY = 24 * 60 * 60 * 1000
const MIB = 1024 * 1024
// the usage table counts KiB in 32-bit integers
const MAX_QUOTA_MB = 2_000_000

function int(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} 应为非负整数: ${value}`)
  return n
}

/** One server process per core by default, at most MAX_DEFAULT_WORKERS; a setting may ask for more. */
const MAX_DEFAULT_WORKERS = 8
const MAX_WORKERS = 64

function workerCount(value: string | undefined): number {
  const fallback = Math.min(os.availableParallelism(), MAX_DEFAULT_WORKERS)
  const n = int(value, fallback, 'TESSARUNE_WORKERS')
  if (n < 1 || n > MAX_WORKERS)
    throw new Error(`TESSARUNE_WORKERS 应为 1 到 ${MAX_WORKERS} 之间的整数: ${value}`)
  return n
}

function fraction(
  value: string | undefined,
  fallback: number,
  name: string,
  min: number,
  max: number,
): number {
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  if (!Number.isFinite(n) || n < min || n > max)
    throw new Error(`${name} 应为 ${min} 到 ${max} 之间的数: ${value}`)
  return n
}

function day(value: string | undefined, name: string): string {
  if (!value) return ''
  if (!/^\d{4}-\d{2}-\d{2}$/.test(value) || Number.isNaN(Date.parse(`${value}T00:00:00Z`))) {
    throw new Error(`${name} 应为 YYYY-MM-DD 格式的日期: ${value}`)
  }
  return value
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const dataDir = path.resolve(repoRoot, env.TESSARUNE_DATA_DIR ?? 'data')
  const mode = (env.TESSARUNE_MODE ??
    (env.NODE_ENV === 'production' ? 'production' : 'development')) as ServerMode
  if (!['development', 'production', 'e2e'].includes(mode))
    throw new Error(`TESSARUNE_MODE 取值无效: ${mode}`)
  // The e2e mode writes every SMS code to a file; it must never run on a real deployment.
  if (mode === 'e2e' && env.NODE_ENV === 'production') {
    throw new Error('TESSARUNE_MODE=e2e 不能与 NODE_ENV=production 同时使用')
  }
  const config: ServerConfig = {
    host: env.HOST ?? '127.0.0.1',
    port: int(env.PORT, 8787, 'PORT'),
    dataDir,
    databaseUrl: env.DATABASE_URL ?? '',
    databaseSchema: env.DATABASE_SCHEMA ?? '',
    dropSchemaOnClose: false,
    databasePoolSize: int(env.DATABASE_POOL_SIZE, 10, 'DATABASE_POOL_SIZE'),
    sqliteFile: path.join(dataDir, 'tessarune.sqlite'),
    sqliteLogLimitBytes: int(env.TESSARUNE_SQLITE_LOG_MB, 128, 'TESSARUNE_SQLITE_LOG_MB') * 1024 * 1024,
    sqliteCheckpoints: 'thread',
    workers: workerCount(env.TESSARUNE_WORKERS),
    appDistDir: path.resolve(repoRoot, env.TESSARUNE_APP_DIST ?? 'app/dist'),
    contentDir: path.resolve(repoRoot, env.TESSARUNE_CONTENT_DIR ?? 'server/content'),
    mode,
    logLevel: env.LOG_LEVEL ?? 'info',
    timeZone: env.TESSARUNE_TIME_ZONE ?? 'Asia/Shanghai',
    publicUrl: (env.TESSARUNE_PUBLIC_URL ?? '').replace(/\/+$/, ''),
    trustProxy: env.TESSARUNE_TRUST_PROXY === '1' || env.TESSARUNE_TRUST_PROXY === 'true',
    clientLimits: {
      ...DEFAULT_CLIENT_LIMITS,
      connectionsPerAddress: Math.max(
        1,
        int(
          env.TESSARUNE_CONNECTIONS_PER_IP,
          DEFAULT_CLIENT_LIMITS.connectionsPerAddress,
          'TESSARUNE_CONNECTIONS_PER_IP',
        ),
      ),
      uploadsPerAddress: Math.max(
        1,
        int(
          env.TESSARUNE_UPLOADS_PER_IP,
          DEFAULT_CLIENT_LIMITS.uploadsPerAddress,
          'TESSARUNE_UPLOADS_PER_IP',
        ),
      ),
    },
    frameOrigins: (env.TESSARUNE_FRAME_ORIGINS ?? '').split(/[\s,]+/).filter(Boolean),
    // iOS serves the app at capacitor://localhost, Android at https://localhost
    appOrigins: (env.TESSARUNE_APP_ORIGINS ?? 'capacitor://localhost https://localhost')
      .split(/[\s,]+/)
      .filter(Boolean),
    now: Date.now,
    installSecret: env.TESSARUNE_SECRET ?? '',
    sessionTtlMs: int(env.TESSARUNE_SESSION_DAYS, 30, 'TESSARUNE_SESSION_DAYS') * DAY,
    smsGatewayUrl: env.TESSARUNE_SMS_GATEWAY_URL ?? '',
    smsGatewayToken: env.TESSARUNE_SMS_GATEWAY_TOKEN ?? '',
    smsDailyPerPhone: int(env.TESSARUNE_SMS_DAILY_PER_PHONE, 10, 'TESSARUNE_SMS_DAILY_PER_PHONE'),
    smsResendSeconds: int(env.TESSARUNE_SMS_RESEND_SECONDS, 60, 'TESSARUNE_SMS_RESEND_SECONDS'),
    // A school network puts a whole class behind one address; end-to-end journeys all come
    // from one address, all day long.
    smsDailyPerIp: int(
      env.TESSARUNE_SMS_DAILY_PER_IP,
      mode === 'e2e' ? 10000 : 200,
      'TESSARUNE_SMS_DAILY_PER_IP',
    ),
    passwordSignInsPerIp: int(
      env.TESSARUNE_SIGNIN_PER_IP,
      mode === 'e2e' ? 10000 : 100,
      'TESSARUNE_SIGNIN_PER_IP',
    ),
    oneClickVerifyUrl: env.TESSARUNE_ONECLICK_VERIFY_URL ?? '',
    oneClickVerifyToken: env.TESSARUNE_ONECLICK_VERIFY_TOKEN ?? '',
    wechatVerifyUrl: env.TESSARUNE_WECHAT_VERIFY_URL ?? '',
    wechatVerifyToken: env.TESSARUNE_WECHAT_VERIFY_TOKEN ?? '',
    demoPassword: env.TESSARUNE_DEMO_PASSWORD ?? '',
    tourStart: day(env.TESSARUNE_TOUR_START, 'TESSARUNE_TOUR_START'),
    ai: {
      baseUrl: (env.TESSARUNE_AI_BASE_URL ?? '').trim().replace(/\/+$/, ''),
      apiKey: env.TESSARUNE_AI_API_KEY ?? '',
      chatModel: env.TESSARUNE_AI_CHAT_MODEL || 'gpt-4o-mini',
      visionModel: env.TESSARUNE_AI_VISION_MODEL || 'gpt-4o-mini',
      timeoutMs: int(env.TESSARUNE_AI_TIMEOUT_MS, 60000, 'TESSARUNE_AI_TIMEOUT_MS') || 60000,
      dailyAllowance: int(env.TESSARUNE_AI_DAILY_ALLOWANCE, 100, 'TESSARUNE_AI_DAILY_ALLOWANCE'),
      cloudChatModels: (env.TESSARUNE_AI_CLOUD_CHAT_MODELS ?? '')
        .split(',')
        .map((m) => m.trim())
        .filter(Boolean),
    },
    uploadStore: storeKind(env.TESSARUNE_UPLOAD_STORE),
    uploadHost: env.TESSARUNE_UPLOAD_HOST ?? '',
    uploadBucket: env.TESSARUNE_UPLOAD_BUCKET || 'tessarune',
    uploadAccessKeyId: env.TESSARUNE_UPLOAD_ACCESS_KEY_ID ?? '',
    uploadAccessKeySecret: env.TESSARUNE_UPLOAD_ACCESS_KEY_SECRET ?? '',
    uploadS3Endpoint: (env.TESSARUNE_UPLOAD_S3_ENDPOINT ?? '').replace(/\/+$/, ''),
    uploadS3Region: env.TESSARUNE_UPLOAD_S3_REGION || 'us-east-1',
    uploadExpireMinutes: Math.max(
      1,
      int(env.TESSARUNE_UPLOAD_EXPIRE_MINUTES, 10, 'TESSARUNE_UPLOAD_EXPIRE_MINUTES'),
    ),
    photoQuota: {
      dailyCount: int(env.TESSARUNE_PHOTO_DAILY_COUNT, 100, 'TESSARUNE_PHOTO_DAILY_COUNT'),
      dailyBytes:
        Math.min(MAX_QUOTA_MB, int(env.TESSARUNE_PHOTO_DAILY_MB, 300, 'TESSARUNE_PHOTO_DAILY_MB')) * MIB,
      totalCount: int(env.TESSARUNE_PHOTO_TOTAL_COUNT, 2000, 'TESSARUNE_PHOTO_TOTAL_COUNT'),
      totalBytes:
        Math.min(MAX_QUOTA_MB, int(env.TESSARUNE_PHOTO_TOTAL_MB, 4096, 'TESSARUNE_PHOTO_TOTAL_MB')) * MIB,
    },
    visionThreads: Math.max(1, int(env.TESSARUNE_VISION_THREADS, 2, 'TESSARUNE_VISION_THREADS')),
    photoHourly: Math.min(10000, Math.max(1, int(env.TESSARUNE_PHOTO_HOURLY, 30, 'TESSARUNE_PHOTO_HOURLY'))),
    // slower in e2e runs, so a journey can stop an answer midway
    chatPaceMs: mode === 'e2e' ? 120 : 30,
    recallTarget: fraction(env.TESSARUNE_RECALL_TARGET, 0.9, 'TESSARUNE_RECALL_TARGET', 0.5, 0.99),
    recallFitReviews: Math.max(
      50,
      int(env.TESSARUNE_RECALL_FIT_REVIEWS, 400, 'TESSARUNE_RECALL_FIT_REVIEWS'),
    ),
  }
  checkUploadStore(config)
  return config
}

/**
 * A config for tests: in-memory SQLite, quiet logs, a throw-away secret, generous SMS caps.
 * With TEST_DATABASE_URL set it runs on PostgreSQL instead, in a schema of its own that is
 * dropped on close, so test files running side by side never see each other's rows.
 */
export function testConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  const pgUrl = process.env.TEST_DATABASE_URL ?? ''
  // a model service set for the developer's own runs never answers a test: tests name theirs
  const { TESSARUNE_AI_BASE_URL: _ai, ...env } = process.env
  return {
    ...loadConfig({ ...env, TESSARUNE_MODE: 'development', NODE_ENV: 'test' }),
    sqliteFile: ':memory:',
    databaseUrl: pgUrl,
    databaseSchema: pgUrl ? `test_${crypto.randomBytes(6).toString('hex')}` : '',
    dropSchemaOnClose: Boolean(pgUrl),
    databasePoolSize: 4,
    logLevel: 'silent',
    installSecret: crypto.randomBytes(32).toString('hex'),
    smsDailyPerPhone: 10,
    smsResendSeconds: 60,
    smsDailyPerIp: 10000,
    passwordSignInsPerIp: 10000,
    demoPassword: 'tessa2024',
    chatPaceMs: 0,
    ...overrides,
  }
}
