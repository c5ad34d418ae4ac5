import fs from 'node:fs'
import path from 'node:path'
import type { ServerConfig } from '../config'

/** Sends a sign-in code by SMS. A failure rejects, so the code is not counted as sent. */
export interface SmsGateway {
  readonly name: string
  send(phone: string, code: string): Promise<void>
}

/** Tests: keeps the last code per phone in memory and sends nothing. */
export class MemorySmsGateway implements SmsGateway {
  readonly name = 'memory'
  private readonly last = new Map<string, string>()

  async send(phone: string, code: string): Promise<void> {
    this.last.set(phone, code)
  }

  lastCode(phone: string): string | undefined {
    return this.last.get(phone)
  }
}

/**
 * Development and end-to-end runs: one JSON line per code in `<dataDir>/sms-codes.jsonl`,
 * readable by the server's own user only. Codes never go to the console, whose output ends
 * up in terminals' scroll-back and collected logs.
 */
export class FileSmsGateway implements SmsGateway {
  readonly name = 'file'

  constructor(
    readonly file: string,
    private readonly now: () => number,
  ) {}

  async send(phone: string, code: string): Promise<void> {
    await fs.promises.mkdir(path.dirname(this.file), { recursive: true })
    await fs.promises.appendFile(this.file, `${JSON.stringify({ phone, code, sentAt: this.now() })}\n`, {
      mode: 0o600,
    })
  }
}

/**
 * A generic HTTP gateway: POST {phone, code} as JSON with "Authorization: Bearer <token>";
 * any 2xx answer means sent. A small adapter service in front of a carrier's SMS API speaks this.
 */
export class HttpSmsGateway implements SmsGateway {
  readonly name = 'http'

  constructor(
    private readonly url: string,
    private readonly token: string,
    private readonly timeoutMs = 10000,
  ) {}

  async send(phone: string, code: string): Promise<void> {
    const res = await fetch(this.url, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(this.token ? { authorization: `Bearer ${this.token}` } : {}),
      },
      body: JSON.stringify({ phone, code }),
      signal: AbortSignal.timeout(this.timeoutMs),
    })
    if (!res.ok) throw new Error(`SMS gateway answered HTTP ${res.status}`)
  }
}

/** Where the development and end-to-end runs write their codes. */
export const smsCodesFile = (config: ServerConfig) => path.join(config.dataDir, 'sms-codes.jsonl')

/**
 * The gateway the settings ask for. Production refuses to start without a real one: the
 * development gateway writes every learner's code to a file.
 */
export function createSmsGateway(config: ServerConfig): SmsGateway {
  if (config.mode === 'e2e') return new FileSmsGateway(smsCodesFile(config), config.now)
  if (config.smsGatewayUrl) return new HttpSmsGateway(config.smsGatewayUrl, config.smsGatewayToken)
  if (config.mode === 'production') {
    throw new Error(
      '生产模式需要配置短信网关：请设置 TESSARUNE_SMS_GATEWAY_URL（及 TESSARUNE_SMS_GATEWAY_TOKEN）',
    )
  }
  return new FileSmsGateway(smsCodesFile(config), config.now)
}
