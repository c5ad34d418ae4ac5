/**
 * Generated input for the fuzz test: a seeded random source and the values, bodies, queries
 * and raw requests it makes. The same seed makes the same run, so a failure can be replayed.
 */

/** A small seeded generator (mulberry32): numbers in [0, 1). */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export class Gen {
  constructor(readonly random: () => number) {}

  int(below: number): number {
    return Math.floor(this.random() * below)
  }

  pick<T>(items: readonly T[]): T {
    return items[this.int(items.length)]
  }

  chance(p: number): boolean {
    return this.random() < p
  }

  /** a number at an edge: sizes of the columns, of JavaScript's integers, of doubles */
  number(): number {
    return this.pick(NUMBERS)
  }

  /** a text that has broken something somewhere */
  text(): string {
    const base = this.pick(TEXTS)
    if (this.chance(0.1)) return base.repeat(1 + this.int(3000))
    return base
  }

  /** any JSON value, shallow or a little nested */
  value(depth = 0): unknown {
    const kind = this.int(depth > 2 ? 5 : 8)
    switch (kind) {
      case 0:
      case 1:
        return this.number()
      case 2:
      case 3:
        return this.text()
      case 4:
        return this.pick([true, false, null])
      case 5:
        return Array.from({ length: this.int(4) }, () => this.value(depth + 1))
      case 6:
        return Object.fromEntries(
          Array.from({ length: this.int(3) }, () => [this.fieldName(), this.value(depth + 1)]),
        )
      default:
        return this.pick(PLAUSIBLE)
    }
  }

  /** a field some route reads, or one none does */
  fieldName(): string {
    return this.chance(0.9) ? this.pick(FIELD_NAMES) : this.pick(ODD_NAMES)
  }

  /**
   * An input for a route's schema: mostly a valid one with a field or two spoilt (so the
   * request gets past validation to the rules and the database), sometimes anything at all.
   */
  input(schema: JsonSchema | undefined): unknown {
    if (!schema || this.chance(0.1)) return this.chance(0.5) ? this.value(2) : this.looseObject()
    const valid = this.valid(schema)
    if (!isObject(valid) || this.chance(0.15)) return valid
    const names = Object.keys(schema.properties ?? {})
    for (let n = this.int(3); n > 0 && names.length; n--) {
      const name = this.pick(names)
      if (this.chance(0.15)) delete valid[name]
      else valid[name] = this.spoilt(schema.properties![name])
    }
    if (this.chance(0.2)) valid[this.fieldName()] = this.value()
    return valid
  }

  /** a query string of an input, percent-encoded as a browser would send it */
  query(schema: JsonSchema | undefined): string {
    const input = this.input(schema)
    const entries = isObject(input) ? Object.entries(input) : [[this.fieldName(), input] as const]
    return entries
      .flatMap(([name, value]) =>
        Array.isArray(value) && this.chance(0.5) ? value.map((v) => [name, v]) : [[name, value]],
      )
      .map(([name, value]) => `${percentEncode(String(name))}=${percentEncode(asText(value))}`)
      .join('&')
  }

  private looseObject(): Record<string, unknown> {
    return Object.fromEntries(Array.from({ length: 1 + this.int(5) }, () => [this.fieldName(), this.value()]))
  }

  /** a value the schema accepts (as far as a small generator can tell) */
  valid(schema: JsonSchema, depth = 0): unknown {
    const choices = schema.anyOf ?? schema.oneOf
    if (choices) return this.valid(this.pick(choices), depth)
    if ('const' in schema) return schema.const
    if (schema.enum) return this.pick(schema.enum)
    switch (schema.type) {
      case 'object': {
        const out: Record<string, unknown> = {}
        for (const [name, field] of Object.entries(schema.properties ?? {})) {
          if (schema.required?.includes(name) || (depth < 3 && this.chance(0.6)))
            out[name] = this.valid(field, depth + 1)
        }
        return out
      }
      case 'array':
        return Array.from({ length: this.int(Math.min(3, schema.maxItems ?? 3) + 1) }, () =>
          this.valid(schema.items ?? {}, depth + 1),
        )
      case 'integer':
      case 'number': {
        const min = schema.minimum ?? 0
        const max = Math.min(schema.maximum ?? min + 10, min + 10)
        return min + this.int(max - min + 1)
      }
      case 'boolean':
        return this.chance(0.5)
      case 'string': {
        const pattern = schema.pattern ? new RegExp(schema.pattern, 'u') : null
        const fits = PLAUSIBLE_TEXTS.filter(
          (t) =>
            (!pattern || pattern.test(t)) &&
            t.length <= (schema.maxLength ?? Infinity) &&
            t.length >= (schema.minLength ?? 0),
        )
        return fits.length ? this.pick(fits) : ''
      }
      default:
        return this.value(depth + 1)
    }
  }

  /** a value just outside what the schema accepts, or one that has hurt servers before */
  spoilt(schema: JsonSchema): unknown {
    if (this.chance(0.25)) return this.value(1)
    if (schema.type === 'integer' || schema.type === 'number') {
      const edges = [schema.minimum, schema.maximum]
        .filter((n): n is number => typeof n === 'number')
        .flatMap((n) => [n - 1, n, n + 1])
      return this.chance(0.5) && edges.length ? this.pick(edges) : this.number()
    }
    if (schema.type === 'string' && schema.maxLength !== undefined && this.chance(0.3)) {
      return this.pick(['x', '字', '😀', '\u0000']).repeat(schema.maxLength + this.int(2))
    }
    return this.text()
  }

  /** a path or query spelled in a way the router and the query parser must survive */
  rawPathSuffix(): string {
    return this.pick(RAW_SUFFIXES)
  }

  /** a request body written by hand: broken JSON, forms, huge numbers, odd encodings */
  rawBody(): string {
    return this.pick(RAW_BODIES)
  }

  /**
   * A multipart form of these fields and this file, spoilt the ways a hostile or broken
   * client spoils one: cut anywhere, a boundary that is not the declared one, the file before
   * the fields, headers of 100 KB, parts twice, no closing boundary, bare line feeds, bytes
   * thrown in. One in eight is left whole.
   */
  multipart(fields: Record<string, string>, file: Buffer): { body: Buffer; contentType: string } {
    const boundary = this.pick(['tessa', '----WebKitFormBoundary7MA4YWxkTrZu0gW', 'a'.repeat(70), '"q u o"'])
    const bare = boundary.replace(/"/g, '')
    const eol = this.chance(0.1) ? '\n' : '\r\n'
    const part = (head: string, content: Buffer | string) =>
      Buffer.concat([
        Buffer.from(`--${bare}${eol}${head}${eol}${eol}`),
        Buffer.from(content),
        Buffer.from(eol),
      ])
    const fieldParts = Object.entries(fields).map(([name, value]) =>
      part(`Content-Disposition: form-data; name="${name}"`, value),
    )
    const fileHead = this.pick([
      'Content-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg',
      `Content-Disposition: form-data; name="file"; filename="${'x'.repeat(100_000)}.jpg"`,
      `Content-Disposition: form-data; name="file"\r\nX-Padding: ${'p'.repeat(100_000)}`,
      'Content-Type: image/jpeg',
      'Content-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: multipart/mixed; boundary=inner',
      'garbage line without a colon',
    ])
    const filePart = part(fileHead, file)
    let parts = [...fieldParts, filePart]
    const kind = this.int(8)
    if (kind === 1) parts = [filePart, ...fieldParts]
    if (kind === 2) parts = [...parts, filePart, filePart]
    if (kind === 3)
      parts = [...fieldParts, ...Array.from({ length: 40 }, () => fieldParts[0] ?? filePart), filePart]
    let body = Buffer.concat([...parts, Buffer.from(kind === 4 ? '' : `--${bare}--${eol}`)])
    if (kind === 5) body = body.subarray(0, this.int(body.length))
    if (kind === 6) {
      const at = this.int(body.length)
      body = Buffer.concat([body.subarray(0, at), Buffer.from(this.text()), body.subarray(at)])
    }
    const declared = kind === 7 ? this.pick(['other', '', `${boundary}x`]) : boundary
    const contentType = this.pick([
      `multipart/form-data; boundary=${declared}`,
      `multipart/form-data; boundary=${declared}`,
      `multipart/form-data; boundary=${declared}; charset=utf-8`,
      'multipart/form-data',
      `multipart/mixed; boundary=${declared}`,
    ])
    // one in five is cut short wherever the split falls
    if (kind !== 5 && this.chance(0.2)) body = body.subarray(0, this.int(body.length))
    return { body, contentType }
  }
}

/** The part of a JSON schema the generator reads. */
export interface JsonSchema {
  type?: string
  properties?: Record<string, JsonSchema>
  required?: string[]
  items?: JsonSchema
  maxItems?: number
  enum?: unknown[]
  const?: unknown
  anyOf?: JsonSchema[]
  oneOf?: JsonSchema[]
  minimum?: number
  maximum?: number
  minLength?: number
  maxLength?: number
  pattern?: string
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

const asText = (value: unknown) => (typeof value === 'string' ? value : (JSON.stringify(value) ?? ''))

/** As encodeURIComponent, with a lone surrogate written as the three bytes a sloppy client sends. */
function percentEncode(text: string): string {
  return text.replace(/[^A-Za-z0-9\-_.!~*'()]/gu, (c) =>
    c.length === 1 && c >= '\ud800' && c <= '\udfff'
      ? [
          0xe0 | (c.charCodeAt(0) >> 12),
          0x80 | ((c.charCodeAt(0) >> 6) & 0x3f),
          0x80 | (c.charCodeAt(0) & 0x3f),
        ]
          .map((b) => `%${b.toString(16).toUpperCase()}`)
          .join('')
      : encodeURIComponent(c),
  )
}

const NUMBERS = [
  0,
  -0,
  1,
  -1,
  2,
  1.5,
  -2147483648,
  2147483647,
  2147483648,
  4294967296,
  2 ** 53,
  2 ** 53 + 2,
  2 ** 63,
  2 ** 64,
  -(2 ** 63),
  1e21,
  1e308,
  -1e308,
  5e-324,
  Number.MAX_VALUE,
]

const TEXTS = [
  '',
  ' ',
  'a',
  '1',
  '0',
  '-1',
  '1e308',
  '9223372036854775808',
  '2147483648',
  '0x10',
  '1.0',
  ' 7 ',
  'NaN',
  'Infinity',
  'true',
  'null',
  '\u0000',
  'a\u0000b',
  '\ud800',
  'x\udc00y',
  '\udbff\udfff',
  '😀',
  '中文笔记',
  '\u202e\u200b\ufeff',
  '\r\n\t',
  '<img src=x onerror=alert(1)>',
  "' or 1=1 --",
  '"; drop table users; --',
  '%00',
  '%zz',
  '../../etc/passwd',
  'constructor',
  '__proto__',
  '$where',
  '{{title}}',
  '${x}',
  '13900001234',
  '110105200903150021',
  '11010520090315002X',
  'tessa2024',
  '1234',
  'MAN',
  '初二',
  'FAMILY',
  '2026-03',
  '2026-13',
  '23:59',
  'https://example.com/a.png',
  'javascript:alert(1)',
]

/** values a caller of the app would really send, so the routes get past their first checks */
const PLAUSIBLE = [1, 2, 3, 5, 10, 100, '1', '2', 'auth_user', '13900001234', true, false, '光速 c']
const PLAUSIBLE_TEXTS = [
  'auth_user',
  '13900001234',
  '110105200903150021',
  'tessa2024',
  '1234',
  '2026-03',
  '08:30',
  'https://example.com/a.png',
  '光速 c',
  '一条笔记',
  'a\u0000b',
  '\ud800',
  '',
]

// Every field name the routes read, and a few more that no route knows.
const FIELD_NAMES = [
  'page',
  'pageSize',
  'current',
  'size',
  'id',
  'setId',
  'groupId',
  'cardId',
  'notes',
  'month',
  'type',
  'phone',
  'code',
  'idCard',
  'password',
  'phoneCode',
  'access_token',
  'openid',
  'unlockedPwd',
  'grasp',
  'content',
  'contact',
  'avatar',
  'nickName',
  'school',
  'grade',
  'classes',
  'sex',
  'batchName',
  'guardianInfoArray',
  'dailyTarget',
  'reminderTime',
  'date',
  'day',
  'sessionId',
  'conversationId',
  'question',
  'message',
  'imageUrl',
  'image',
  'fileName',
  'key',
]
const ODD_NAMES = ['__proto__', 'constructor', 'prototype', '', ' ', 'a.b', '中文', 'x'.repeat(300)]

const RAW_SUFFIXES = [
  '%',
  '%zz',
  '%E0%A4%A',
  '%ED%A0%80',
  '%C0%AF',
  '%00',
  '%2F..%2F..%2Fetc%2Fpasswd',
  '/../../../etc/passwd',
  '//',
  '?',
  '?%',
  '?a=%zz',
  '?page=%',
  '?id=%ED%A0%80',
  '?id=1&id=2&id=3',
  '?page[]=1',
  '?page[a]=1',
  '?__proto__[x]=1',
  '?constructor=1',
  `?${'a=1&'.repeat(2000)}`,
  `?q=${'x'.repeat(20000)}`,
  '#frag',
  ';jsessionid=1',
  '/%2e%2e/%2e%2e/',
  '?groupId=1e308',
  '?groupId=2147483648',
  '?setId=9223372036854775808',
  '?current=1e308&size=1e308',
  '?page=-1&pageSize=0',
  '?month=2026-03&current=99999999999',
]

const RAW_BODIES = [
  '',
  '{',
  '{"a":',
  'null',
  '[]',
  '"text"',
  '123',
  '{"id": 1e400}',
  '{"id": -1e400}',
  '{"page": 1e308, "pageSize": 1e308}',
  '{"id": 9223372036854775808}',
  '{"cardId": 2147483648, "grasp": true}',
  '{"notes": "a\\u0000b", "cardId": 1}',
  '{"notes": "\\ud800", "cardId": 1}',
  '{"content": "\\u0000"}',
  '{"nickName": "\\u0000"}',
  '{"__proto__": {"polluted": 1}}',
  '{"constructor": {"prototype": {"polluted": 1}}}',
  `{"a": ${'['.repeat(5000)}${']'.repeat(5000)}}`,
  `${'{"a":'.repeat(3000)}1${'}'.repeat(3000)}`,
  'phone=13900001234&code=%zz',
  'a=%&b=%%',
  'idCard=1&password=2&idCard=3',
  '\u0000\u0001\u0002',
  '\ufeff{"id":1}',
]
