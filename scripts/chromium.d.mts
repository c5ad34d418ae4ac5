type Env = Record<string, string | undefined>
export interface ProvidedChromium {
  source: 'system' | 'debian' | 'npm'
  path: string
}
export const NPM_CHROMIUM: { name: string; version: string }
/** CHROMIUM_PATH when it names a file, else the first Chromium found on PATH, else null. */
export function systemChromium(env?: Env): string | null
/** The Chromium to drive; throws when there is none. */
export function chromiumPath(env?: Env): string
export function canInstallFromDebian(env?: Env, uid?: number): boolean
export function describeChromium(chromium: ProvidedChromium): string
export function provideChromium(options?: {
  env?: Env
  uid?: number
  steps?: { debian?: (env: Env) => string | null; npm?: (env: Env) => Promise<string> }
}): Promise<ProvidedChromium>
