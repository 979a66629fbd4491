import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify'
import { AREA_PATTERN, LINE_PATTERN, type ApiResponse } from '@voyaro/contract'
import { Forbidden, Refusal, Unauthorized } from './errors.ts'
import { fieldLabel } from './field-labels.ts'

/** A request's address without its query string, which the log never keeps. */
export const pathOf = (url: string) => url.split('?', 1)[0]

export function envelope<D>(code: number, message: string, data: D): ApiResponse<D> {
  return { code, message, data }
}

// The app judges answers by the envelope alone; the HTTP status mirrors it for operators.
function answer(reply: FastifyReply, code: number, message: string) {
  return reply
    .status(code === 401 || code === 400 || code === 403 || code === 404 ? code : 500)
    .send(envelope(code, message, {}))
}

const textPatterns = new Set([LINE_PATTERN, AREA_PATTERN])

interface ValidationIssue {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

/** One short message for the first failing rule of a request schema. */
export function validationMessage(issues: ValidationIssue[], endpoint = '', body?: unknown): string {
  const issue = issues[0]
  if (!issue) return '请求参数错误'
  const path = issue.instancePath.split('/').filter(Boolean)
  if (issue.keyword === 'required' && typeof issue.params.missingProperty === 'string') {
    return `缺少参数：${fieldLabel(issue.params.missingProperty, endpoint)}`
  }
  const field = path.find((part) => !/^\d+$/.test(part))
  if (!field) return '请求格式错误'
  if (issue.keyword === 'maxLength' || issue.keyword === 'maxItems') return `${fieldLabel(field, endpoint, body)}过长`
  if (issue.keyword === 'pattern' && textPatterns.has(String(issue.params.pattern))) {
    return `${fieldLabel(field, endpoint, body)}含有不支持的字符`
  }
  return `${fieldLabel(field, endpoint, body)}格式不正确`
}

/** Envelope for every answer: refusals, validation, unknown paths and unexpected faults. */
export function registerEnvelope(app: FastifyInstance): void {
  // Bodies are optional: a POST without one means the empty record.
  app.removeContentTypeParser('application/json')
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') return done(null, {})
    parseJson(request, text, done)
  })
  // A callback hook: it runs on every request, and an async one costs a promise each time.
  app.addHook('preValidation', (request, _reply, done) => {
    if (request.body === undefined || request.body === null) {
      if (request.method === 'POST' && !request.headers['content-type']) request.body = {}
    }
    done()
  })

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refusal) return answer(reply, 400, error.message)
    if (error instanceof Unauthorized) return answer(reply, 401, error.message)
    if (error instanceof Forbidden) return answer(reply, 403, error.message)
    if (error.validation) {
      return answer(reply, 400, validationMessage(error.validation, pathOf(request.url), request.body))
    }
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || error.code === 'FST_REQ_FILE_TOO_LARGE') {
      return answer(reply, 400, '文件过大')
    }
    if (typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500) {
      request.log.info({ code: error.code }, 'bad request')
      return answer(reply, 400, '请求格式错误')
    }
    // The request's logger adds its id, as to every line of the request.
    request.log.error({ err: error, method: request.method, url: pathOf(request.url) }, 'unexpected failure')
    return answer(reply, 500, '系统错误')
  })

  app.setNotFoundHandler((request, reply) => answer(reply, 404, '接口不存在'))
}
