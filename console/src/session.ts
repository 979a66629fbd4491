import type { ConsoleSessionData, OperatorSelf } from '@voyaro/contract/console'
import { reactive } from 'vue'
import { call, setCsrfToken } from './api/request.ts'

/** The operator signed in, once the server has been asked. */
export const session = reactive({
  checked: false,
  operator: null as OperatorSelf | null,
})

export function keepSession(answer: ConsoleSessionData): void {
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
    keepSession(await call('/Console/Session/me', {}, { quiet: true }))
  } catch {
    dropSession()
  }
}
