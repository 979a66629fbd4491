import { reactive } from 'vue'
import { call, setCsrfToken } from './api/request.ts'
import type { OperatorRole } from './roles.ts'

export interface SignedInOperator {
  operator_id: number
  name: string
  login: string
  role: OperatorRole
  otp_enabled: boolean
  /** a one-time password: nothing but the session's own calls answer until it is changed */
  must_change_password: boolean
}

export interface SessionAnswer {
  operator: SignedInOperator
  csrf_token: string
}

/** The operator signed in, once the server has been asked. */
export const session = reactive({
  checked: false,
  operator: null as SignedInOperator | null,
})

export function keepSession(answer: SessionAnswer): void {
  setCsrfToken(answer.csrf_token)
  session.operator = answer.operator
  session.checked = true
}

export function dropSession(): void {
  setCsrfToken('')
  session.operator = null
  session.checked = true
}

/** Asks the server whose cookie this is; no session is no error here. */
export async function loadSession(): Promise<void> {
  try {
    keepSession(await call<SessionAnswer>('/Console/Session/me', {}, { quiet: true }))
  } catch {
    dropSession()
  }
}
