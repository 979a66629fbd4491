import type { ApiResponse } from '@voyaro/contract'

/**
 * Why a call failed: the answer that arrived (a refusal or another code), or the
 * transport's report when none did. The user has already been told what there is to tell.
 */
export class ApiFailure extends Error {
  override name = 'ApiFailure'
  readonly answer?: ApiResponse<unknown>
  /** no network: nothing reached the backend, so trying again later may succeed */
  readonly offline: boolean
  constructor(message: string, answer?: ApiResponse<unknown>, cause?: unknown, offline = false) {
    super(message, { cause })
    this.answer = answer
    this.offline = offline
  }
}

export const isApiFailure = (error: unknown): error is ApiFailure => error instanceof ApiFailure

/** The call failed for want of a network, not because the backend refused it. */
export const isOfflineFailure = (error: unknown): boolean => isApiFailure(error) && error.offline

/**
 * The backend's reason for refusing what was sent (code 400): sending the same again fails
 * the same way, so the user is shown it and asked for something else.
 */
export function refusalReason(error: unknown): string | undefined {
  if (!isApiFailure(error) || Number(error.answer?.code) !== 400) return undefined
  const message = error.answer?.message
  return typeof message === 'string' && message ? message : undefined
}
