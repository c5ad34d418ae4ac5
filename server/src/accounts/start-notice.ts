import fs from 'node:fs'
import path from 'node:path'
import type { ServerConfig } from '../config'
import { smsCodesFile } from '../sms/gateway'
import type { DemoLearner, GeneratedPassword } from './enrolment'
import { maskIdCard } from './idcard'

/** Where a development server puts the first passwords it generated for the enrolled learners. */
export const initialPasswordsFile = (config: ServerConfig) =>
  path.join(config.dataDir, 'initial-passwords.txt')

/**
 * Writes the passwords generated at this start to a file only the server's user can read.
 * The console never shows them (nor ID numbers): its output ends up in scroll-back and logs.
 */
function writeInitialPasswords(file: string, generated: GeneratedPassword[], now: Date): void {
  const lines = generated.map((g) => `${g.nickName || '学员'}\t身份证 ${g.idCard}\t初始密码 ${g.password}`)
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.appendFileSync(file, `# ${now.toISOString()} 生成，首次登录后需修改\n${lines.join('\n')}\n`, {
    mode: 0o600,
  })
  // a file left by an earlier start keeps its mode; narrow it in any case
  fs.chmodSync(file, 0o600)
}

/**
 * How to sign in on this server, printed once it listens. In development the generated
 * passwords go to `initialPasswordsFile` first; production generates none and shows none.
 */
export function signInNotice(config: ServerConfig, demo: DemoLearner | null): string {
  const lines = ['登录方式：']
  if (config.mode === 'production') {
    lines.push('  · 手机号 + 短信验证码（通过已配置的短信网关发送）')
  } else if (config.smsGatewayUrl && config.mode !== 'e2e') {
    lines.push('  · 手机号 + 验证码：通过已配置的短信网关发送')
  } else {
    lines.push(`  · 手机号 + 验证码：验证码写入 ${smsCodesFile(config)}`)
  }
  if (!demo) return `${lines.join('\n')}\n`
  const passwords = initialPasswordsFile(config)
  if (demo.generated.length && config.mode !== 'production') {
    writeInitialPasswords(passwords, demo.generated, new Date(config.now()))
  }
  const password =
    demo.passwordSource === 'setting'
      ? 'TESSARUNE_DEMO_PASSWORD 的值'
      : config.mode === 'production'
        ? '账号首次创建时设置的初始密码'
        : demo.passwordSource === 'generated'
          ? `随机生成，已写入 ${passwords}`
          : `账号首次创建时的密码（TESSARUNE_DEMO_PASSWORD，或写入 ${passwords} 的随机密码）`
  lines.push(`  · 研学账号（${demo.nickName || '示例学员'}，身份证 ${maskIdCard(demo.idCard)}）：${password}`)
  if (demo.generated.length > 1 && config.mode !== 'production') {
    lines.push(`    其他 ${demo.generated.length - 1} 位研学学员各有自己的初始密码，在同一文件中`)
  }
  lines.push('    研学学员首次登录后会被要求修改初始密码')
  return `${lines.join('\n')}\n`
}
