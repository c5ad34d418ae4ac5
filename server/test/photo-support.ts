/** Helpers of the photo tests: the vendored photos and a PostObject form as the app posts it. */
import fs from 'node:fs'
import type { FastifyInstance } from 'fastify'
import type { UploadSignature } from '@tessarune/contract'
import { api } from './helper'

const photos = new URL('./fixtures/photos/', import.meta.url)

export const photo = (name: string): Buffer => fs.readFileSync(new URL(name, photos))

/** A multipart body of text fields and one file, fields first, as the app's upload sends it. */
export function multipart(
  fields: Record<string, string>,
  file?: { name: string; bytes: Buffer; type?: string },
) {
  const boundary = `----tessarune${Math.random().toString(16).slice(2)}`
  const parts: Buffer[] = []
  for (const [name, value] of Object.entries(fields)) {
    parts.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    )
  }
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\nContent-Type: ${file.type ?? 'image/jpeg'}\r\n\r\n`,
      ),
      file.bytes,
      Buffer.from('\r\n'),
    )
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  return { body: Buffer.concat(parts), contentType: `multipart/form-data; boundary=${boundary}` }
}

/** The app's form for one upload with this signature. */
export function uploadFields(signature: UploadSignature, key: string): Record<string, string> {
  return {
    OssAccessKeyId: signature.accessId,
    signature: signature.signature,
    policy: signature.policy,
    key,
    host: signature.host,
    expireTime: String(signature.expireTime),
    success_action_status: '200',
  }
}

export async function signatureFor(app: FastifyInstance, token: string): Promise<UploadSignature> {
  const res = await api(app, token).call<UploadSignature>('GET_SERVICE_SIGNATURE')
  if (res.code !== 200) throw new Error(`signature refused: ${res.message}`)
  return res.data
}

/** Posts one form to the address the signature names (a path of this server). */
export async function postObject(
  app: FastifyInstance,
  host: string,
  fields: Record<string, string>,
  file?: { name: string; bytes: Buffer; type?: string },
) {
  const { body, contentType } = multipart(fields, file)
  return app.inject({
    method: 'POST',
    url: new URL(host).pathname,
    payload: body,
    headers: {
      'content-type': contentType,
      'x-oss-forbid-overwrite': 'true',
      'x-oss-object-acl': 'public-read',
    },
  })
}

/** A new key under the signature's folder, made the way the app makes one. */
let serial = 0
export function newKey(signature: UploadSignature, ext = 'jpg'): string {
  serial += 1
  return `${signature.dir}${Math.random().toString(36).slice(2)}${serial}${Date.now()}.${ext}`
}

/** Uploads a photo for this learner; the address of the stored photo. */
export async function uploadPhoto(
  app: FastifyInstance,
  token: string,
  bytes: Buffer,
  ext = 'jpg',
): Promise<string> {
  const signature = await signatureFor(app, token)
  const key = newKey(signature, ext)
  const res = await postObject(app, signature.host, uploadFields(signature, key), { name: `a.${ext}`, bytes })
  if (res.statusCode !== 200) throw new Error(`upload refused: ${res.statusCode} ${res.body}`)
  return signature.host + key
}
