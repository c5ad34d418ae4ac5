import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ApiError } from './envelope'
import { noteEnvelopeCode } from './request-log'

interface ValidationIssue {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

const PLACES: Record<string, string> = {
  body: '请求内容',
  querystring: '查询参数',
  params: '路径参数',
  headers: '请求头',
}

/** One clear Chinese sentence naming the field a schema refused. */
export function describeValidation(issues: ValidationIssue[], context?: string): string {
  const issue = issues[0]
  if (!issue) return '请求参数不正确'
  const place = PLACES[context ?? ''] ?? '请求参数'
  const base = issue.instancePath.replace(/^\//, '').replace(/\//g, '.')
  if (issue.keyword === 'required') {
    const missing = String(issue.params.missingProperty ?? '')
    return `${place}缺少字段 ${base ? `${base}.` : ''}${missing}`
  }
  if (issue.keyword === 'additionalProperties') {
    return `${place}包含未知字段 ${String(issue.params.additionalProperty ?? '')}`
  }
  const field = base ? `字段 ${base}` : place
  switch (issue.keyword) {
    case 'type':
      return `${field} 的类型不正确，应为${typeName(String(issue.params.type))}`
    case 'maxLength':
      return `${field} 不能超过 ${String(issue.params.limit)} 个字符`
    case 'minLength':
      return Number(issue.params.limit) <= 1
        ? `${field} 不能为空`
        : `${field} 至少需要 ${String(issue.params.limit)} 个字符`
    case 'maximum':
      return `${field} 不能大于 ${String(issue.params.limit)}`
    case 'minimum':
      return `${field} 不能小于 ${String(issue.params.limit)}`
    case 'maxItems':
      return `${field} 最多 ${String(issue.params.limit)} 项`
    case 'enum':
    case 'const':
    case 'anyOf':
      return `${field} 的取值不在允许范围内`
    default:
      return `${field} 的格式不正确`
  }
}

function typeName(type: string): string {
  const names: Record<string, string> = {
    string: '文本',
    integer: '整数',
    number: '数字',
    boolean: '布尔值',
    array: '列表',
    object: '对象',
  }
  return type
    .split(',')
    .map((t) => names[t] ?? t)
    .join('或')
}

const envelope = (code: number, message: string) => ({ code, message, data: null })

/**
 * The one error handler: every failure becomes the envelope with a Chinese message, and is
 * logged with the request's context. Internal messages and stacks never reach the client.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const context = { method: request.method, url: request.routeOptions.url ?? request.url }
    if (error instanceof ApiError) {
      request.log.info({ ...context, code: error.code }, `refused: ${error.message}`)
      noteEnvelopeCode(reply, error.code)
      // written ahead: a refusal in HTTP 200 passes by a route's answer serializer
      return reply
        .status(error.status)
        .type('application/json; charset=utf-8')
        .send(JSON.stringify(envelope(error.code, error.message)))
    }
    if (error.validation) {
      const message = describeValidation(error.validation as ValidationIssue[], error.validationContext)
      request.log.info({ ...context, validation: message }, 'invalid request')
      return reply.status(400).send(envelope(400, message))
    }
    const status = error.statusCode ?? 500
    if (status === 413) {
      request.log.warn(context, 'request body too large')
      return reply.status(413).send(envelope(413, '请求内容过大，不能超过 64 KB'))
    }
    if (status >= 400 && status < 500) {
      request.log.info({ ...context, errorCode: error.code }, 'bad request')
      return reply.status(status).send(envelope(status, clientMessage(error)))
    }
    request.log.error({ ...context, err: error }, 'unexpected failure')
    return reply.status(500).send(envelope(500, '服务器开小差了'))
  })
}

/**
 * Failures of the router itself, before any route: an address with a broken `%` escape or
 * an overlong path parameter. Answered in the envelope; the address is not echoed back.
 */
export function frameworkErrorAnswer(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  request.log.info({ method: request.method, errorCode: error.code }, 'unusable address')
  if (error.code === 'FST_ERR_BAD_URL' || error.code === 'FST_ERR_MAX_PARAM_LENGTH') {
    void reply.status(400).send(envelope(400, '请求地址无效'))
    return
  }
  request.log.error({ err: error }, 'router failure')
  void reply.status(500).send(envelope(500, '服务器开小差了'))
}

/** The answer for a path no route serves: HTTP 404 with the envelope. */
export function notFoundAnswer(request: FastifyRequest, reply: FastifyReply) {
  // without the query: a mistyped address may still carry a token or a code
  request.log.info({ method: request.method, url: request.url.split('?')[0] }, 'no such route')
  return reply.status(404).send(envelope(404, '接口不存在'))
}

export function missingFileAnswer(request: FastifyRequest, reply: FastifyReply) {
  request.log.info({ method: request.method, url: request.url.split('?')[0] }, 'no such file')
  return reply.status(404).send(envelope(404, '文件不存在'))
}

function clientMessage(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return '请求内容不是有效的 JSON'
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return '不支持的请求内容类型'
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return '请求内容长度不正确'
    default:
      return '请求无效'
  }
}
