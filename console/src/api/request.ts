import type { ConsolePath, ConsoleRequestOf, ConsoleResponseOf } from '@voyaro/contract/console'
import { consoleCsrfHeader } from '@voyaro/contract/console-roles'
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'

/** How long a call may take before the console gives up on it. */
export const TIMEOUT_MS = 60000

export const NETWORK_MESSAGE = '网络异常，请检查网络后重试'
export const TIMEOUT_MESSAGE = '请求超时，请稍后重试'
export const SESSION_ENDED_MESSAGE = '登录已过期，请重新登录'

/** A call that did not succeed; its reason has been shown already unless `shown` is false. */
export class ConsoleFailure extends Error {
  constructor(
    message: string,
    readonly code: number,
    readonly shown = true,
  ) {
    super(message)
    this.name = 'ConsoleFailure'
  }
}

export const isConsoleFailure = (error: unknown): error is ConsoleFailure => error instanceof ConsoleFailure

let csrfToken = ''

/** The token the server gave with the session; every call carries it back in a header. */
export function setCsrfToken(token: string): void {
  csrfToken = token
}

let sessionEnded: () => void = () => {}

/** What to do when the server says the session is over (the router opens the sign-in). */
export function onSessionEnded(handler: () => void): void {
  sessionEnded = handler
}

interface Envelope {
  code?: unknown
  message?: unknown
  data?: unknown
}

export interface CallOptions {
  /** no message shown for a refusal: the caller shows it in place (a form's own alert) */
  quiet?: boolean
}

const show = (message: string, options: CallOptions) => {
  if (!options.quiet) ElMessage({ type: 'error', message, grouping: true, duration: 4000, showClose: true })
}

/**
 * Sends one JSON call with the session's cookie and CSRF header, and judges the answer by its
 * envelope. Resolves with `data` on code 200 or 202; otherwise shows the server's reason (or
 * what went wrong on the way) and rejects with a ConsoleFailure. Code 401 ends the session;
 * 403 (the role may not, or two-step sign-in is not on yet) is shown like a refusal.
 */
export async function call<P extends ConsolePath>(
  path: P,
  body: ConsoleRequestOf<P>,
  options: CallOptions = {},
): Promise<ConsoleResponseOf<P>> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), TIMEOUT_MS)
  let text: string
  try {
    const response = await fetch(path, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'content-type': 'application/json', [consoleCsrfHeader]: csrfToken },
      body: JSON.stringify(body),
      signal: controller.signal,
    })
    text = await response.text()
  } catch {
    const message = controller.signal.aborted ? TIMEOUT_MESSAGE : NETWORK_MESSAGE
    show(message, options)
    throw new ConsoleFailure(message, 0, !options.quiet)
  } finally {
    clearTimeout(timer)
  }
  let answer: Envelope = {}
  try {
    const parsed: unknown = JSON.parse(text)
    if (parsed && typeof parsed === 'object') answer = parsed as Envelope
  } catch {
    // judged below like an answer without a code
  }
  const code = Number(answer.code)
  if (code === 200 || code === 202) return answer.data as ConsoleResponseOf<P>
  if (code === 401) {
    csrfToken = ''
    show(SESSION_ENDED_MESSAGE, options)
    sessionEnded()
    throw new ConsoleFailure(SESSION_ENDED_MESSAGE, 401)
  }
  const message = typeof answer.message === 'string' && answer.message ? answer.message : '系统错误'
  show(message, options)
  throw new ConsoleFailure(message, Number.isFinite(code) ? code : 500, !options.quiet)
}
