/**
 * Reads one PostObject form: its text fields and the one file, held in memory up to the
 * largest photo a policy allows. A file past that limit is drained and reported as too
 * large rather than read on.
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

const MAX_FIELDS = 20
const MAX_FIELD_BYTES = 8 * 1024

export function readPostObjectForm(
  body: Readable,
  headers: Record<string, string | string[] | undefined>,
): Promise<PostObjectForm> {
  return new Promise((resolve, reject) => {
    let parser
    try {
      parser = Busboy({
        headers: headers as { 'content-type': string },
        limits: {
          fields: MAX_FIELDS,
          fieldSize: MAX_FIELD_BYTES,
          files: 1,
          fileSize: MAX_UPLOAD_BYTES,
          parts: MAX_FIELDS + 1,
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
    parser.on('field', (name, value, _nameCut, valueCut) => {
      if (valueCut) broken = true
      // the first value of a name counts, as a bucket reads it
      if (!(name in fields)) fields[name] = value
    })
    parser.on('file', (name, stream) => {
      if (name !== 'file' || sawFile) {
        stream.resume()
        return
      }
      sawFile = true
      stream.on('data', (chunk: Buffer) => chunks.push(chunk))
      stream.on('limit', () => {
        tooLarge = true
        chunks.length = 0
      })
    })
    parser.on('error', () => reject(new UploadRefusal(400, '上传内容无法读取')))
    parser.on('finish', () => {
      if (broken) return reject(new UploadRefusal(400, '上传表单的字段过长'))
      resolve({ fields, file: sawFile && !tooLarge ? Buffer.concat(chunks) : null, tooLarge })
    })
    body.on('error', () => reject(new UploadRefusal(400, '上传中断')))
    body.pipe(parser)
  })
}
