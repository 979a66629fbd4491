import type { ApiResponse } from '@voyaro/contract'

/**
 * Why a call failed: the answer that arrived (a refusal or another code), or the
 * transport's report when none did. The user has already been told what there is to tell.
 */
export class ApiFailure extends Error {
  override name = 'ApiFailure'
  readonly answer?: ApiResponse<unknown>
  constructor(message: string, answer?: ApiResponse<unknown>, cause?: unknown) {
    super(message, { cause })
    this.answer = answer
  }
}

export const isApiFailure = (error: unknown): error is ApiFailure => error instanceof ApiFailure
