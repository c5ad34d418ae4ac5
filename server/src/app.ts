import fs from 'node:fs'
import path from 'node:path'
import querystring from 'node:querystring'
import Fastify, { LogController, type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { ServerConfig } from './config'
import { openDatabase, type DatabaseHandle } from './db'
import { migrateToLatest } from './db/migrate'
import { registerFeatures } from './features'
import type { DemoLearner } from './accounts/enrolment'
import { seedDatabase } from './seed'
import { AccountService } from './accounts/service'
import { bearerToken, findSession, sessionCacheStats } from './accounts/sessions'
import { learnerDecks } from './learning/learner-decks'
import type { CacheStats } from './http/learner-cache'
import {
  createPhoneVerifier,
  createWechatVerifier,
  type PhoneVerifier,
  type WechatVerifier,
} from './accounts/verifiers'
import { installInputHygiene } from './http/input-hygiene'
import { installCors } from './http/cors'
import { installClientLimits, serverTimeoutOptions } from './http/client-limits'
import { installSecurityHeaders } from './http/security-headers'
import { installCompression } from './http/compress'
import { frameworkErrorAnswer, installErrorHandling, missingFileAnswer, notFoundAnswer } from './http/errors'
import { installRequestLog, lazyChildLogger } from './http/request-log'
import type { Caller } from './http/context'
import { resolveInstallSecret } from './install-secret'
import { OnceEvery } from './db/once-every'
import { createSmsGateway, type SmsGateway } from './sms/gateway'
import { createPhotoBucket, type PhotoBucket } from './storage/bucket'
import { createChatEngine, type ChatEngine } from './ai/chat/engine'

/** Outside services; tests pass fakes, a deployment gets them from the settings. */
export interface AppServices {
  sms: SmsGateway
  /** null: one-click sign-in is refused */
  phoneVerifier: PhoneVerifier | null
  /** null: WeChat sign-in is refused */
  wechatVerifier: WechatVerifier | null
  /** where log lines go; standard output when absent (tests read them here) */
  logStream?: { write(line: string): void }
}

declare module 'fastify' {
  interface FastifyInstance {
    config: ServerConfig
    database: DatabaseHandle
    services: AppServices
    /** the first enrolled learner, for the start-up notice; null without an enrolment list */
    demoLearner: DemoLearner | null
    /** the rules of signing in and of what an account signs in with, for every way in */
    accounts: AccountService
    /** runs the purge of ended accounts, sign-ins and codes now (also at start and hourly) */
    runHousekeeping(): Promise<{ accountsDeleted: number }>
    /** work that runs once per period among all the instances on the database (db/once-every.ts) */
    onceEvery: OnceEvery
    /** where learners' photos go: the uploads, the analysis and cloud storage share it */
    photoBucket: PhotoBucket
    /** the chat's index, providers and guards: the app's chat and the cloud chat object answer through it */
    chat: ChatEngine
    /** how often the kept sign-ins and learners' decks answered since start */
    cacheStats(): { signIns: CacheStats; decks: CacheStats }
  }
}

// Values that never reach a log line, wherever they sit in a logged object (a body logged
// while debugging included). "code" only inside bodies and queries: errors carry a `code` too.
const SECRET_KEYS = [
  'password',
  'newPassword',
  'idCard',
  'id_card',
  'phoneCode',
  'token',
  'access_token',
  'openid',
]
const redactPaths = [
  ...['req.headers', 'headers', '*.headers'].flatMap((h) => [
    `${h}.authorization`,
    `${h}.token`,
    `${h}.cookie`,
  ]),
  ...SECRET_KEYS.flatMap((k) => [k, `*.${k}`, `*.*.${k}`]),
  ...['body', 'query', '*.body', '*.query'].map((b) => `${b}.code`),
]

/** Structured logs (pino) that never carry a secret. */
export function loggerOptions(level: string) {
  return { level, redact: { paths: redactPaths, censor: '[redacted]' } }
}

const HOUR_MS = 60 * 60 * 1000

/**
 * The services several features use, built once the database is seeded and before any route
 * registers: the scheduler of once-only work, the accounts (with their purge, at start and
 * hourly), the photo bucket and the chat engine.
 */
async function installSharedServices(app: FastifyInstance): Promise<void> {
  const { config, services } = app
  const { db } = app.database
  const onceEvery = new OnceEvery({ db, now: config.now, log: app.log })
  app.decorate('onceEvery', onceEvery)
  app.addHook('onClose', () => onceEvery.stop())
  const accounts = new AccountService({
    db,
    config,
    sms: services.sms,
    secret: resolveInstallSecret(config),
    phoneVerifier: services.phoneVerifier,
    wechatVerifier: services.wechatVerifier,
    log: app.log,
  })
  app.decorate('accounts', accounts)
  app.decorate('runHousekeeping', () => accounts.housekeeping())
  app.decorate('photoBucket', createPhotoBucket(config))
  app.decorate('chat', await createChatEngine(config, db, app.log))

  await onceEvery.add('housekeeping', { everyMs: HOUR_MS, firstAfterMs: 0 }, () => accounts.housekeeping())
}

/** Builds the whole server; tests call it with an in-memory database and use `inject`. */
export async function buildApp(
  config: ServerConfig,
  overrides: Partial<AppServices> = {},
): Promise<FastifyInstance> {
  const services: AppServices = {
    sms: overrides.sms ?? createSmsGateway(config),
    phoneVerifier:
      overrides.phoneVerifier !== undefined ? overrides.phoneVerifier : createPhoneVerifier(config),
    wechatVerifier:
      overrides.wechatVerifier !== undefined ? overrides.wechatVerifier : createWechatVerifier(config),
  }
  if (config.mode === 'production' && (services.sms.name === 'memory' || services.sms.name === 'file')) {
    throw new Error('生产模式不能使用开发用短信网关：请设置 TESSARUNE_SMS_GATEWAY_URL')
  }

  const app = Fastify({
    logger: {
      ...loggerOptions(config.logLevel),
      ...(overrides.logStream ? { stream: overrides.logStream } : {}),
    },
    // Two info lines for every request cost more than many a route itself; failures and
    // slow requests get one line each from installRequestLog instead.
    logController: new LogController({ disableRequestLogging: true }),
    childLoggerFactory: lazyChildLogger,
    bodyLimit: 64 * 1024,
    trustProxy: config.trustProxy,
    frameworkErrors: frameworkErrorAnswer,
    ...serverTimeoutOptions(config.clientLimits),
  })
  installClientLimits(app, config)

  const database = openDatabase(config, app.log)
  app.addHook('onClose', async () => database.close())
  let seeded: Awaited<ReturnType<typeof seedDatabase>>
  try {
    await database.ready
    await migrateToLatest(database.db, database.dialect === 'postgres' ? config.databaseSchema : undefined)
    await database.notices.start()
    seeded = await seedDatabase(database.db, config, app.log)
  } catch (error) {
    await app.close()
    throw error
  }
  app.decorate('config', config)
  app.decorate('database', database)
  app.decorate('demoLearner', seeded.demoLearner)
  app.decorate('services', services)
  app.decorate('cacheStats', () => ({
    signIns: { ...sessionCacheStats(database.db) },
    decks: { ...learnerDecks(database.db).stats },
  }))
  await installSharedServices(app)
  app.decorateRequest('caller', null)
  app.decorate('resolveCaller', async (request): Promise<Caller | null> => {
    return findSession(database.db, bearerToken(request.headers), config.now())
  })

  // The app's client sends form-encoded bodies when a caller passes no JSON header.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, { ...querystring.parse(body as string) })
  })
  installErrorHandling(app)
  installInputHygiene(app)
  installSecurityHeaders(app, config)
  installCors(app, config)
  installRequestLog(app)
  installCompression(app)
  const appShell = fs.existsSync(path.join(config.appDistDir, 'index.html'))
  // The app keeps its own page stack in the address: unknown paths get the shell, except
  // under the two APIs and the two file folders, where a picture that is not there must fail as
  // one (the shell's HTML would pass for a picture that never shows).
  app.setNotFoundHandler((request, reply) => {
    const area = /^\/(api|cloud|files|content)(?=[/?]|$)/.exec(request.url)?.[1]
    if (area === 'files' || area === 'content') return missingFileAnswer(request, reply)
    if (appShell && request.method === 'GET' && !area) return reply.sendFile('index.html')
    return notFoundAnswer(request, reply)
  })

  app.get('/healthz', async () => ({ status: 'ok' }))

  await registerFeatures(app)

  // the build writes .br and .gz copies beside its files; send those where the client takes them
  if (appShell)
    await app.register(fastifyStatic, {
      root: config.appDistDir,
      prefix: '/',
      wildcard: false,
      preCompressed: true,
    })

  return app
}
