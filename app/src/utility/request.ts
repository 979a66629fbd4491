import type { ApiPath, ApiResponse, RequestOf, ResponseOf, UploadDetail } from '@voyaro/contract'
import { uploadPath } from '@voyaro/contract/constants'
import { TIMEOUT_MS } from '../early-calls.ts'
import { browserSaysOffline, markOffline, markOnline } from '../platform/connectivity.ts'
import { device } from '../platform/device.ts'
import { ApiFailure, isApiFailure, refusalReason, type NoAnswer } from '../platform/failure.ts'
import { DEFAULT_TOAST_MS, toast, type ToastPosition } from '../platform/feedback.ts'
import { redirectTo, topScreen } from '../platform/navigator.ts'
import { getStorage, TOKEN_KEY } from '../platform/storage.ts'
import { formatUrl } from '../platform/url.ts'
import { ENTRY_URL, LOGIN_ROUTE } from '../screen-table.ts'
import { endSession } from './session.ts'

/** Scheme and host of the backend without a trailing "/"; empty means the page's own origin. */
export const apiUrl = String(import.meta.env.VITE_API_URL ?? '').replace(/\/+$/, '')

export { TIMEOUT_MS }

export { ApiFailure, isApiFailure, refusalReason }

export const OFFLINE_MESSAGE = '网络不可用，请稍后重试'
export const TIMEOUT_MESSAGE = '请求超时，请稍后重试'

const token = () => {
  const value = getStorage<unknown>(TOKEN_KEY)
  return typeof value === 'string' ? value : ''
}

let loginPending = false

/** A 401 sends the user to log in and returns them afterwards to this screen, with its arguments. */
function requireLogin(): void {
  const screen = topScreen()
  endSession()
  const tell = () => toast('请先登录', DEFAULT_TOAST_MS)
  // Several calls meet 401 together (the home screen sends three): open the login screen
  // once, keeping the first screen as the one to return to.
  if (loginPending || screen?.route === LOGIN_ROUTE) return tell()
  loginPending = true
  const redirect = screen ? formatUrl(screen) : ENTRY_URL
  // Said over the login screen, which a toast of the screen before would not outlast.
  void redirectTo(`/${LOGIN_ROUTE}?redirect=${encodeURIComponent(redirect)}`)
    .then(tell)
    .finally(() => {
      loginPending = false
    })
}

export interface PostOptions {
  /** where the reason of a refusal is shown; a dialog that covers the middle asks for the top */
  toastPosition?: ToastPosition
  /** extra request headers, such as the Idempotency-Key of a withdrawal */
  headers?: Record<string, string>
  /**
   * no toast when no answer comes (no network, or the time-out): the caller shows what it has
   * kept instead, or nobody waits for the answer
   */
  quietOffline?: boolean
}

/** Our own timer aborts a call that takes too long; nothing else aborts one. */
function timedOut(cause: unknown): boolean {
  const name = typeof cause === 'object' && cause !== null ? (cause as { name?: unknown }).name : undefined
  return name === 'TimeoutError' || name === 'AbortError'
}

/**
 * No answer. The network is said to be unavailable only when the browser is offline or the
 * connection failed; a backend that is merely slow times out. Quiet callers (a list showing its
 * kept copy, a background upload) show it their own way.
 */
function noAnswerFailure(cause: unknown, quiet: boolean | undefined): ApiFailure {
  const reason: NoAnswer = timedOut(cause) ? 'timeout' : 'offline'
  if (reason === 'offline') markOffline()
  if (!quiet) toast(reason === 'offline' ? OFFLINE_MESSAGE : TIMEOUT_MESSAGE, 2000)
  return new ApiFailure(reason === 'offline' ? 'network failure' : 'timed out', undefined, cause, reason)
}

const refusalToast = (message: string, { toastPosition }: PostOptions) =>
  toastPosition ? toast(message, 2000, toastPosition) : toast(message, 2000)

const never = <T>() => new Promise<T>(() => {})

/**
 * The answer of the same call (address, body and token) sent by the page's start script, taken
 * once; the answers nobody took are dropped once the first screen is up.
 */
function takeEarlyAnswer(url: string, body: string, token: string): Promise<string> | undefined {
  const calls = typeof window === 'undefined' ? undefined : window.voyaroEarlyCalls
  const at = calls?.findIndex((call) => call.url === url && call.body === body && call.token === token) ?? -1
  return at < 0 ? undefined : calls?.splice(at, 1)[0]?.answer
}

export function dropEarlyAnswers(): void {
  delete window.voyaroEarlyCalls
}

async function send(url: string, init: RequestInit): Promise<string> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(new DOMException('timed out', 'TimeoutError')), TIMEOUT_MS)
  try {
    const response = await fetch(url, { ...init, signal: controller.signal })
    return await response.text()
  } finally {
    clearTimeout(timer)
  }
}

/**
 * Sends one JSON request and judges the answer by its envelope alone (the HTTP status is
 * not examined). Resolves with the envelope on code 200 or 202; rejects with an ApiFailure
 * after showing the reason; on code 401 it opens the login screen and never settles.
 */
export async function post<P extends ApiPath>(
  path: P,
  params?: RequestOf<P>,
  options: PostOptions = {},
): Promise<ApiResponse<ResponseOf<P>>> {
  if (browserSaysOffline()) {
    console.log('fail')
    throw noAnswerFailure(undefined, options.quietOffline)
  }
  const url = apiUrl + path
  const body = JSON.stringify(params ?? {})
  const early = options.headers ? undefined : takeEarlyAnswer(url, body, token())
  let text: string
  try {
    text = await (early ??
      send(url, {
        method: 'POST',
        headers: { ...options.headers, 'content-type': 'application/json', 'x-auth-token': token() },
        body,
      }))
  } catch (error) {
    console.log('fail')
    throw noAnswerFailure(error, options.quietOffline)
  }
  markOnline()

  let answer: ApiResponse<ResponseOf<P>> | undefined
  try {
    const parsed: unknown = JSON.parse(text)
    if (parsed && typeof parsed === 'object') answer = parsed as ApiResponse<ResponseOf<P>>
  } catch {
    // judged below like an answer without a code
  }
  const code = Number(answer?.code)
  if (code === 200 || code === 202) return answer as ApiResponse<ResponseOf<P>>
  if (code === 401) {
    requireLogin()
    return never()
  }
  if (code === 400 || code === 500) {
    const message = typeof answer?.message === 'string' && answer.message ? answer.message : '系统错误'
    refusalToast(message, options)
  } else {
    refusalToast('系统错误', options)
  }
  throw new ApiFailure(`code ${answer?.code ?? 'missing'}`, answer)
}

export interface UploadOptions {
  /** Called with the share of the file sent so far, from 0 to 1. */
  onProgress?: (fraction: number) => void
  /** no toast when there is no network: a background upload tries again by itself */
  quietOffline?: boolean
}

function sendWithProgress(url: string, form: FormData, onProgress: (fraction: number) => void): Promise<string> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', url)
    xhr.timeout = TIMEOUT_MS
    xhr.setRequestHeader('x-auth-token', token())
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0) onProgress(event.loaded / event.total)
    }
    xhr.onload = () => resolve(xhr.responseText)
    xhr.onerror = () => reject(new Error('network failure'))
    xhr.ontimeout = () => reject(new DOMException('timed out', 'TimeoutError'))
    xhr.send(form)
  })
}

/**
 * Uploads one picture (a picked file's local path, or the file itself) and resolves with the
 * address the backend stored it at. Failures are silent (the screen keeps the picture it
 * had), except that no network is said.
 */
export async function upload(source: string | Blob, options: UploadOptions = {}): Promise<string> {
  const url = apiUrl + uploadPath
  console.log(url)
  if (browserSaysOffline()) throw noAnswerFailure(undefined, options.quietOffline)
  let file: Blob
  try {
    file = typeof source === 'string' ? await device().readLocalFile(source) : source
  } catch (error) {
    throw new ApiFailure('upload failed', undefined, error)
  }
  const form = new FormData()
  form.append('file', file, typeof source === 'string' ? fileNameOf(source) : 'image.jpg')
  let text: string
  try {
    text = options.onProgress
      ? await sendWithProgress(url, form, options.onProgress)
      : await send(url, { method: 'POST', headers: { 'x-auth-token': token() }, body: form })
  } catch (error) {
    throw noAnswerFailure(error, options.quietOffline)
  }
  markOnline()
  let answer: ApiResponse<{ detail?: Partial<UploadDetail> }> | undefined
  try {
    answer = JSON.parse(text) as typeof answer
  } catch {
    answer = undefined
  }
  const detail = answer?.data?.detail
  if (!detail || typeof detail.file_url !== 'string' || typeof detail.file_name !== 'string') {
    // The answer goes with the failure: a refusal's reason is the slot's to show.
    throw new ApiFailure('unusable upload answer', answer && typeof answer === 'object' ? answer : undefined)
  }
  return `${detail.file_url}/${detail.file_name}`
}

function fileNameOf(path: string): string {
  const name = path.split(/[\\/]/).pop() ?? ''
  return /\.\w+$/.test(name) ? name : 'image.jpg'
}
