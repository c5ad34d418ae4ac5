import { loadConfig } from './config'
import { buildApp } from './app'
import { visionEngine } from './ai/vision/engine'
import type { DemoLearner } from './accounts/enrolment'
import { maskIdCard } from './accounts/idcard'

const config = loadConfig()
const app = await buildApp(config)
await app.listen({ host: config.host, port: config.port })
const shown = config.host === '0.0.0.0' ? '127.0.0.1' : config.host
console.log(`\nTessarune 已启动: http://${shown}:${config.port}/\n`)
console.log(signInNotice(app.demoLearner))

// The offline photo models load in their threads once the server is up, so neither the
// start nor the first photo waits for them.
if (!config.ai.baseUrl) {
  setTimeout(() => {
    visionEngine
      .warmUp()
      .catch((error: unknown) => app.log.warn({ err: error }, 'photo models could not be loaded'))
  }, 1000).unref()
}

// A stop request lets the requests under way finish and closes the database cleanly (its log
// copied back into the file); a close that hangs is cut short.
const SHUTDOWN_GRACE_MS = 10_000
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    setTimeout(() => process.exit(1), SHUTDOWN_GRACE_MS).unref()
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}

/**
 * How to sign in on this server. A development server shows the demo learner's full ID
 * number (made-up programme data) and the passwords generated at this start, once;
 * production shows neither.
 */
function signInNotice(demo: DemoLearner | null): string {
  const lines = ['登录方式：']
  if (config.mode === 'production') {
    lines.push('  · 手机号 + 短信验证码（通过已配置的短信网关发送）')
  } else if (config.mode === 'e2e') {
    lines.push(`  · 手机号 + 验证码：验证码写入 ${config.dataDir}/sms-codes.jsonl`)
  } else {
    lines.push('  · 手机号 + 验证码：任意有效手机号，验证码打印在本控制台')
  }
  if (demo) {
    const idCard = config.mode === 'production' ? maskIdCard(demo.idCard) : demo.idCard
    const password =
      config.mode === 'production'
        ? '（生产环境不显示）'
        : demo.passwordSource === 'generated'
          ? `${demo.generatedPassword}（随机生成，只显示这一次，请记下）`
          : demo.passwordSource === 'setting'
            ? 'TESSARUNE_DEMO_PASSWORD 的值'
            : '账号首次创建时的密码（TESSARUNE_DEMO_PASSWORD 或当时显示的随机密码）'
    lines.push(`  · 研学账号（${demo.nickName || '示例学员'}）：身份证 ${idCard}，密码 ${password}`)
    const others = config.mode === 'production' ? [] : demo.generated.slice(1)
    if (others.length) lines.push('    其他研学学员的初始密码（各不相同，只显示这一次）：')
    for (const learner of others) {
      lines.push(`      ${learner.nickName || '学员'}：身份证 ${learner.idCard}，密码 ${learner.password}`)
    }
    lines.push('    研学学员首次登录后会被要求修改初始密码')
  }
  return `${lines.join('\n')}\n`
}
