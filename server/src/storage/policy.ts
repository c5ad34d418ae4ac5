/**
 * The PostObject upload policy, signed the V1 way: the policy is JSON in base64, and the
 * signature is the base64 HMAC-SHA1 of that base64 text under the access key's secret. The
 * same functions sign for a real bucket and check uploads that reach our own.
 */
import { createHmac, timingSafeEqual } from 'node:crypto'

/** Largest photo a policy allows (and our own store takes). */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024

export interface PolicyTerms {
  bucket: string
  /** every key must begin with it */
  dir: string
  maxBytes: number
  /** ms since the epoch */
  expiresAt: number
}

export function encodePolicy(terms: PolicyTerms): string {
  const policy = {
    expiration: new Date(terms.expiresAt).toISOString(),
    conditions: [
      { bucket: terms.bucket },
      ['starts-with', '$key', terms.dir],
      ['content-length-range', 1, terms.maxBytes],
    ],
  }
  return Buffer.from(JSON.stringify(policy)).toString('base64')
}

export function signPolicy(secret: string, policyBase64: string): string {
  return createHmac('sha1', secret).update(policyBase64).digest('base64')
}

/** Why an upload was refused: an HTTP status and the learner-readable reason. */
export class UploadRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

const refuse = (status: number, message: string) => new UploadRefusal(status, message)

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/**
 * Reads a signed policy back and checks the upload against it: our access key, a signature
 * made with our secret, not expired, our bucket, the key inside the signed folder and the
 * size within the signed range. Conditions of kinds we never sign are refused, not ignored.
 */
export function checkPolicy(input: {
  accessId: string
  policy: string
  signature: string
  key: string
  size: number
  expected: { accessId: string; secret: string; bucket: string }
  now: number
}): void {
  const { expected } = input
  if (!sameText(input.accessId, expected.accessId)) throw refuse(403, '上传凭证无效')
  if (!sameText(input.signature, signPolicy(expected.secret, input.policy)))
    throw refuse(403, '上传签名不正确')

  let policy: { expiration?: unknown; conditions?: unknown }
  try {
    policy = JSON.parse(Buffer.from(input.policy, 'base64').toString('utf8')) as typeof policy
  } catch {
    throw refuse(400, '上传策略无法读取')
  }
  const expiresAt = typeof policy.expiration === 'string' ? Date.parse(policy.expiration) : NaN
  if (!Number.isFinite(expiresAt) || expiresAt <= input.now)
    throw refuse(403, '上传凭证已过期，请重新拍照上传')
  if (!Array.isArray(policy.conditions)) throw refuse(400, '上传策略无法读取')

  let keyChecked = false
  let sizeChecked = false
  for (const condition of policy.conditions as unknown[]) {
    if (Array.isArray(condition) && condition[0] === 'starts-with' && condition[1] === '$key') {
      if (typeof condition[2] !== 'string' || !input.key.startsWith(condition[2])) {
        throw refuse(403, '文件位置不在允许的目录中')
      }
      keyChecked = true
    } else if (Array.isArray(condition) && condition[0] === 'content-length-range') {
      const [, min, max] = condition as [string, number, number]
      if (input.size > Math.min(Number(max), MAX_UPLOAD_BYTES)) throw refuse(413, '照片太大，不能超过 10 MB')
      if (input.size < Number(min)) throw refuse(400, '照片是空的')
      sizeChecked = true
    } else if (
      condition &&
      typeof condition === 'object' &&
      !Array.isArray(condition) &&
      Object.keys(condition).length === 1 &&
      'bucket' in condition
    ) {
      if ((condition as { bucket: unknown }).bucket !== expected.bucket)
        throw refuse(403, '上传凭证不属于这个存储')
    } else {
      throw refuse(403, '上传策略含有不支持的条件')
    }
  }
  if (!keyChecked || !sizeChecked) throw refuse(403, '上传策略缺少必要的条件')
}
