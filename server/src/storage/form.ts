/**
 * Reads one PostObject form: its text fields and the one file, held in memory up to the
 * largest photo a policy allows. A file past that limit is drained and reported as too
 * large rather than read on.
 *
 * Every stream involved (the request, the parser, each part) has its errors handled: a
 * body cut short, a broken boundary or a client that goes away settles the promise with an
 * UploadRefusal, once, and never reaches the process as an unhandled error.
 */
import type { Readable } from 'node:stream'
import Busboy from '@fastify/busboy'
import { MAX_UPLOAD_BYTES, UploadRefusal } from './policy'

export interface PostObjectForm {
  fields: Record<string, string>
  file: Buffer | null
  /** the file passed the size limit */
  tooLarge: boolean
}

export interface FormReading {
  /** the whole body must have arrived by then (ms from now); 0: no deadline */
  deadlineMs?: number
}

const MAX_FIELDS = 20
const MAX_FIELD_BYTES = 8 * 1024
// a part's header lines are small; past these, the rest of a header is not kept
const MAX_HEADER_PAIRS = 20
const MAX_HEADER_BYTES = 8 * 1024

export function readPostObjectForm(
  body: Readable,
  headers: Record<string, string | string[] | undefined>,
  reading: FormReading = {},
): Promise<PostObjectForm> {
  return new Promise((resolve, reject) => {
    let parser: ReturnType<typeof Busboy>
    try {
      parser = Busboy({
        headers: headers as { 'content-type': string },
        limits: {
          fields: MAX_FIELDS,
          fieldSize: MAX_FIELD_BYTES,
          files: 1,
          fileSize: MAX_UPLOAD_BYTES,
          parts: MAX_FIELDS + 1,
          headerPairs: MAX_HEADER_PAIRS,
          headerSize: MAX_HEADER_BYTES,
        },
      })
    } catch {
      reject(new UploadRefusal(400, '上传内容不是表单'))
      return
    }
    const fields: Record<string, string> = {}
    const chunks: Buffer[] = []
    let sawFile = false
    let tooLarge = false
    let broken = false
    let settled = false
    let timer: NodeJS.Timeout | undefined

    const settle = (outcome: () => void) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      outcome()
    }
    const refuse = (status: number, message: string) =>
      settle(() => {
        // nothing more is read: what the client still sends is not waited for
        body.unpipe(parser)
        chunks.length = 0
        reject(new UploadRefusal(status, message))
      })

    if (reading.deadlineMs) {
      timer = setTimeout(() => refuse(408, '上传超时，请在网络好的地方重新上传'), reading.deadlineMs)
      timer.unref()
    }

    parser.on('field', (name, value, _nameCut, valueCut) => {
      if (valueCut) broken = true
      // the first value of a name counts, as a bucket reads it
      if (!(name in fields)) fields[name] = value
    })
    parser.on('file', (name, stream) => {
      // a part cut short fails its own stream as well as the parser
      stream.on('error', () => refuse(400, '上传内容不完整'))
      if (name !== 'file' || sawFile) {
        stream.resume()
        return
      }
      sawFile = true
      stream.on('data', (chunk: Buffer) => {
        if (!settled) chunks.push(chunk)
      })
      stream.on('limit', () => {
        tooLarge = true
        chunks.length = 0
      })
    })
    parser.on('error', () => refuse(400, '上传内容无法读取'))
    parser.on('finish', () => {
      if (broken) return refuse(400, '上传表单的字段过长')
      settle(() => resolve({ fields, file: sawFile && !tooLarge ? Buffer.concat(chunks) : null, tooLarge }))
    })
    body.on('error', () => refuse(400, '上传中断'))
    body.on('aborted', () => refuse(400, '上传中断'))
    body.pipe(parser)
  })
}
