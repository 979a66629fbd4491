/** The body of every answer. `code` 200 and 202 mean success. */
export interface ApiResponse<D = unknown> {
  code: number
  message: string
  data: D
}

export const ResultCode = {
  ok: 200,
  accepted: 202,
  refused: 400,
  unauthorized: 401,
  /** the operator's role may not do this, or two-step sign-in must be set up first */
  forbidden: 403,
  error: 500,
} as const

/** Lists answer their rows and the number of pages; page 1 may add dictionaries. */
export interface Page<T> {
  list: T[]
  total: number
  dict?: Dictionaries
}

/** A dictionary maps option keys to labels; the answer carries one per requested name. */
export type Dictionary = Record<string, string>
export type Dictionaries = Record<string, Dictionary>

export interface Detail<T> {
  detail: T
}
