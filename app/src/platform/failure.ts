import type { ApiResponse } from '@voyaro/contract'

/** Why no answer came: the network (offline, the connection failed) or the time-out. */
export type NoAnswer = 'offline' | 'timeout'

/**
 * Why a call failed: the answer that arrived (a refusal or another code), or the
 * transport's report when none did. The user has already been told what there is to tell.
 */
export class ApiFailure extends Error {
  override name = 'ApiFailure'
  readonly answer?: ApiResponse<unknown>
  /** no answer came, so trying again later may succeed */
  readonly noAnswer?: NoAnswer
  constructor(message: string, answer?: ApiResponse<unknown>, cause?: unknown, noAnswer?: NoAnswer) {
    super(message, { cause })
    this.answer = answer
    this.noAnswer = noAnswer
  }
}

export const isApiFailure = (error: unknown): error is ApiFailure => error instanceof ApiFailure

/** Why no answer came to the call, if none did. */
export const noAnswerOf = (error: unknown): NoAnswer | undefined => (isApiFailure(error) ? error.noAnswer : undefined)

/**
 * The backend's reason for refusing what was sent (code 400): sending the same again fails
 * the same way, so the user is shown it and asked for something else.
 */
export function refusalReason(error: unknown): string | undefined {
  if (!isApiFailure(error) || Number(error.answer?.code) !== 400) return undefined
  const message = error.answer?.message
  return typeof message === 'string' && message ? message : undefined
}
