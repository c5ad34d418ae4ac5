/**
 * The photo bucket as the rest of the server sees it: who signs its uploads, where the app
 * posts them, which addresses belong to it, and how to read an object back. Three kinds,
 * chosen by settings; the signature's answer has the same shape for each.
 *
 * - local: this server is the bucket. Uploads come to POST /files/, files live under
 *   `<dataDir>/files/`, and GET /files/<key> serves them.
 * - s3: the same endpoint checks each upload, then keeps it in an S3-compatible bucket;
 *   GET /files/<key> reads it from there. The bucket's keys never leave the server.
 * - oss: the app posts straight to a bucket that speaks the same PostObject form; we only
 *   sign, and read photos back from that bucket's own address for the analysis.
 */
import { createHmac } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { ServerConfig } from '../config'
import { resolveInstallSecret } from '../install-secret'
import { MAX_UPLOAD_BYTES } from './policy'
import { getS3Object, putS3Object, readLimited, type S3Target } from './s3'

/** Where the photos of the local and s3 kinds are posted and served, below the origin. */
export const FILES_PREFIX = '/files/'

/** A key we hand out or accept: a folder of ours, then a plain file name. */
const KEY_PATTERN = /^photo\/[a-f0-9]{20}\/[A-Za-z0-9_-]{1,120}\.[A-Za-z0-9_]{1,10}$/
export const isPhotoKey = (key: string) => KEY_PATTERN.test(key)

export class KeyTaken extends Error {}

export interface PhotoBucket {
  kind: ServerConfig['uploadStore']
  accessId: string
  secret: string
  bucket: string
  /** the upload (and public) address for a request that arrived at `origin` */
  hostFor(origin: string): string
  /** the learner's own folder: every key signed for them starts with it */
  dirOf(userId: number): string
  /** keeps an object; throws KeyTaken when the key is in use. Not for the 'oss' kind. */
  put(key: string, bytes: Buffer, type: string): Promise<void>
  /** an object's bytes, or null */
  get(key: string): Promise<Buffer | null>
  /**
   * Deletes the photo folders of accounts that no longer exist; the number deleted. Only the
   * local store can list its folders; the others leave that to the bucket's own lifecycle rules.
   */
  sweep(liveUserIds: () => Promise<number[]>): Promise<number>
  /** removes an object; only where this server keeps the files itself ('local') */
  remove?(key: string): Promise<void>
}

export function createPhotoBucket(config: ServerConfig): PhotoBucket {
  const install = resolveInstallSecret(config)
  const derive = (label: string) => createHmac('sha256', install).update(label).digest('hex')
  // Folder names are opaque, so an address shows nothing of who took the photo.
  const dirOf = (userId: number) => `photo/${derive(`photo-dir:${userId}`).slice(0, 20)}/`
  const common = { kind: config.uploadStore, bucket: config.uploadBucket, dirOf, sweep: async () => 0 }

  if (config.uploadStore === 'oss') {
    const host = config.uploadHost
    return {
      ...common,
      accessId: config.uploadAccessKeyId,
      secret: config.uploadAccessKeySecret,
      hostFor: () => host,
      async put() {
        throw new Error('an oss bucket receives its uploads from the app directly')
      },
      async get(key) {
        const res = await fetch(host + key, { signal: AbortSignal.timeout(15_000), redirect: 'error' })
        if (res.status === 404 || res.status === 403) return null
        if (!res.ok) throw new Error(`bucket GET ${res.status}`)
        return readLimited(res, MAX_UPLOAD_BYTES)
      },
    }
  }

  // local and s3: our own endpoint signs and checks with a key pair of the install's own
  const ours = {
    ...common,
    accessId: 'tessarune-local',
    secret: derive('upload-store-secret'),
    hostFor: (origin: string) => (config.uploadHost || origin) + (config.uploadHost ? '' : FILES_PREFIX),
  }
  if (config.uploadStore === 's3') {
    const target: S3Target = {
      endpoint: config.uploadS3Endpoint,
      region: config.uploadS3Region,
      bucket: config.uploadBucket,
      accessKeyId: config.uploadAccessKeyId,
      secretAccessKey: config.uploadAccessKeySecret,
    }
    return {
      ...ours,
      async put(key, bytes, type) {
        try {
          await putS3Object(target, key, bytes, type, config.now())
        } catch (error) {
          if ((error as { status?: number }).status === 412) throw new KeyTaken(key)
          throw error
        }
      },
      get: (key) => getS3Object(target, key, MAX_UPLOAD_BYTES, config.now()),
    }
  }

  const root = path.join(config.dataDir, 'files')
  return {
    ...ours,
    async put(key, bytes) {
      const file = path.join(root, key)
      await fs.promises.mkdir(path.dirname(file), { recursive: true })
      // written aside, then linked in: a reader never sees half a file, and the link fails
      // when the name is taken, so two uploads can never overwrite one another
      const temp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.part`
      await fs.promises.writeFile(temp, bytes, { mode: 0o644 })
      try {
        await fs.promises.link(temp, file)
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'EEXIST') throw new KeyTaken(key)
        throw error
      } finally {
        await fs.promises.rm(temp, { force: true })
      }
    },
    async sweep(liveUserIds) {
      const photos = path.join(root, 'photo')
      // folders first, accounts second: a folder found here belongs to an account that
      // already existed, so the account list below names it
      const folders = await fs.promises.readdir(photos).catch(() => [] as string[])
      if (folders.length === 0) return 0
      const live = new Set((await liveUserIds()).map((id) => dirOf(id).split('/')[1]))
      const gone = folders.filter((name) => /^[a-f0-9]{20}$/.test(name) && !live.has(name))
      for (const name of gone) await fs.promises.rm(path.join(photos, name), { recursive: true, force: true })
      return gone.length
    },
    async remove(key) {
      await fs.promises.rm(path.join(root, key), { force: true })
    },
    async get(key) {
      try {
        return await fs.promises.readFile(path.join(root, key))
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null
        throw error
      }
    },
  }
}

/**
 * The key of a photo address of this bucket inside the learner's own folder, or null. Only
 * the text is looked at, so an address of anywhere else is refused before any request.
 */
export function ownPhotoKey(
  bucket: PhotoBucket,
  address: string,
  origin: string,
  userId: number,
): string | null {
  const host = bucket.hostFor(origin)
  if (!address.startsWith(host)) return null
  const key = address.slice(host.length)
  return isPhotoKey(key) && key.startsWith(bucket.dirOf(userId)) ? key : null
}

/**
 * The address of a photo as the history keeps it: a key of this bucket (what is stored now,
 * so no request's Host header ever decides it) gets the bucket's address for this request;
 * an address stored whole (older records) stays as it is.
 */
export function photoAddress(bucket: PhotoBucket, stored: string, origin: string): string {
  return isPhotoKey(stored) ? bucket.hostFor(origin) + stored : stored
}
