import path from 'node:path'
import { fileURLToPath } from 'node:url'

/** Every setting of the server, read once from the environment with local defaults. */
export interface ServerConfig {
  host: string
  port: number
  /** where the SQLite file and uploaded files live */
  dataDir: string
  /** PostgreSQL connection string; SQLite in `dataDir` when empty */
  databaseUrl: string
  /** ':memory:' for tests; otherwise derived from dataDir */
  sqliteFile: string
  /** the built app to serve at "/", when it exists */
  appDistDir: string
  /** "development", "production" or "e2e" */
  mode: 'development' | 'production' | 'e2e'
  logLevel: string
  /** IANA zone deciding what "today" means for the daily insight and the programme */
  timeZone: string
}

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const dataDir = path.resolve(repoRoot, env.TESSARUNE_DATA_DIR ?? 'data')
  const mode = (env.TESSARUNE_MODE ?? (env.NODE_ENV === 'production' ? 'production' : 'development')) as ServerConfig['mode']
  if (!['development', 'production', 'e2e'].includes(mode)) throw new Error(`TESSARUNE_MODE 取值无效: ${mode}`)
  return {
    host: env.HOST ?? '127.0.0.1',
    port: Number(env.PORT ?? 8787),
    dataDir,
    databaseUrl: env.DATABASE_URL ?? '',
    sqliteFile: path.join(dataDir, 'tessarune.sqlite'),
    appDistDir: path.resolve(repoRoot, env.TESSARUNE_APP_DIST ?? 'app/dist'),
    mode,
    logLevel: env.LOG_LEVEL ?? 'info',
    timeZone: env.TESSARUNE_TIME_ZONE ?? 'Asia/Shanghai',
  }
}

/** A config for tests: in-memory database, quiet logs. */
export function testConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  return {
    ...loadConfig({ ...process.env, TESSARUNE_MODE: 'development' }),
    sqliteFile: ':memory:',
    databaseUrl: process.env.TEST_DATABASE_URL ?? '',
    logLevel: 'silent',
    ...overrides,
  }
}
