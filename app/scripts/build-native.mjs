#!/usr/bin/env node
/**
 * Builds the Android or the iOS app in one go, on a machine with that platform's SDK:
 *
 *   npm run build:android -w app   # JDK 21 and the Android SDK (ANDROID_HOME)
 *   npm run build:ios -w app       # macOS with Xcode and CocoaPods
 *
 * Steps: the web build (with the store build's settings from the environment), `cap sync`
 * (copies it into the native project and installs the plugins), then Gradle's release APK
 * and bundle, or Xcode's release archive. The version comes from app/package.json.
 * Store builds talk to a server elsewhere, so the REST base URL must be absolute; the other
 * addresses default to that server's.
 */
import { spawnSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..')
const target = process.argv[2]
if (target !== 'android' && target !== 'ios') {
  console.error('usage: node scripts/build-native.mjs android|ios')
  process.exit(2)
}

// The app runs from the phone's own files: a relative address would point at the phone. The
// REST base URL names the server; the other addresses default to the same server's.
const base = process.env.VITE_BASE_URL ?? ''
if (!/^https?:\/\//.test(base)) {
  console.error(
    `VITE_BASE_URL must be the server's absolute address for the ${target} app (now ${base ? `"${base}"` : 'unset'}); see README, "The phone apps"`,
  )
  process.exit(2)
}
const origin = new URL(base).origin
const SAME_SERVER = {
  VITE_ASSET_BASE_URL: '/files/',
  VITE_CLOUD_BASE_URL: '/cloud/',
  VITE_USER_AGREEMENT_URL: '/docs/user-agreement',
  VITE_PRIVACY_POLICY_URL: '/docs/privacy-policy',
  VITE_NUMBER_AUTH_TERMS_URL: '/docs/phone-auth-terms',
}
for (const [name, path] of Object.entries(SAME_SERVER)) {
  const value = process.env[name]
  if (!value) process.env[name] = origin + path
  else if (!/^https?:\/\//.test(value)) {
    console.error(`${name} must be an absolute address for the ${target} app (now "${value}")`)
    process.exit(2)
  }
}

const { version, versionCode } = JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8'))

function run(command, args, cwd = appDir) {
  console.log(`\n> ${command} ${args.join(' ')}`)
  const result = spawnSync(command, args, { cwd, stdio: 'inherit', shell: process.platform === 'win32' })
  if (result.status !== 0) process.exit(result.status ?? 1)
}

run('npx', ['vite', 'build'])
run('npx', ['cap', 'sync', target])

if (target === 'android') {
  run(
    process.platform === 'win32' ? 'gradlew.bat' : './gradlew',
    ['assembleRelease', 'bundleRelease'],
    join(appDir, 'android'),
  )
  console.log(
    '\nAPK and bundle: app/android/app/build/outputs/ (signed when TESSARUNE_ANDROID_KEYSTORE is set)',
  )
} else {
  const team = process.env.TESSARUNE_IOS_TEAM ? [`DEVELOPMENT_TEAM=${process.env.TESSARUNE_IOS_TEAM}`] : []
  run(
    'xcodebuild',
    [
      '-workspace',
      'App.xcworkspace',
      '-scheme',
      'App',
      '-configuration',
      'Release',
      '-destination',
      'generic/platform=iOS',
      '-archivePath',
      '../build/Tessarune.xcarchive',
      'archive',
      `MARKETING_VERSION=${version}`,
      `CURRENT_PROJECT_VERSION=${versionCode}`,
      ...team,
    ],
    join(appDir, 'ios', 'App'),
  )
  console.log(
    "\nArchive: app/ios/build/Tessarune.xcarchive (export it for the App Store in Xcode's Organizer)",
  )
}
