import type { ServerConfig } from '../config'

/**
 * Confirms a carrier one-click sign-in: the carrier's access token and open id must vouch
 * for the phone number the app claims. A bare phone number proves nothing.
 */
export interface PhoneVerifier {
  confirm(input: { phone: string; accessToken: string; openid: string }): Promise<boolean>
  /** the number the proof stands for, or null; a verifier that cannot say leaves it out */
  phoneOf?(input: { accessToken: string; openid: string }): Promise<string | null>
}

/** Exchanges a WeChat sign-in code for the learner's stable WeChat open id, or null. */
export interface WechatVerifier {
  exchange(code: string): Promise<{ openid: string } | null>
}

/** The verifier's JSON answer, or null when it refuses, fails or cannot be reached. */
async function postJson(url: string, token: string, body: unknown): Promise<unknown> {
  try {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(10000),
    })
    if (!res.ok) return null
    return await res.json()
  } catch {
    return null
  }
}

/**
 * POSTs {access_token, openid} to a verifying service, which answers {phone} with the number
 * the carrier confirmed; the sign-in passes only when it is the number claimed.
 */
export class HttpPhoneVerifier implements PhoneVerifier {
  constructor(
    private readonly url: string,
    private readonly token: string,
  ) {}

  async confirm(input: { phone: string; accessToken: string; openid: string }): Promise<boolean> {
    return (await this.phoneOf(input)) === input.phone
  }

  async phoneOf(input: { accessToken: string; openid: string }): Promise<string | null> {
    const answer = (await postJson(this.url, this.token, {
      access_token: input.accessToken,
      openid: input.openid,
    })) as {
      phone?: unknown
    } | null
    return typeof answer?.phone === 'string' ? answer.phone : null
  }
}

/** POSTs {code} to an exchanging service, which answers {openid}. */
export class HttpWechatVerifier implements WechatVerifier {
  constructor(
    private readonly url: string,
    private readonly token: string,
  ) {}

  async exchange(code: string): Promise<{ openid: string } | null> {
    const answer = (await postJson(this.url, this.token, { code })) as { openid?: unknown } | null
    return typeof answer?.openid === 'string' && answer.openid ? { openid: answer.openid } : null
  }
}

export function createPhoneVerifier(config: ServerConfig): PhoneVerifier | null {
  return config.oneClickVerifyUrl
    ? new HttpPhoneVerifier(config.oneClickVerifyUrl, config.oneClickVerifyToken)
    : null
}

export function createWechatVerifier(config: ServerConfig): WechatVerifier | null {
  return config.wechatVerifyUrl
    ? new HttpWechatVerifier(config.wechatVerifyUrl, config.wechatVerifyToken)
    : null
}
