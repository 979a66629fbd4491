import type { InjectionKey } from 'vue'
import type { LoginData } from '@voyaro/contract'
import { removeStorage, removeUnprefixed, setStorage, TOKEN_KEY } from '../../../platform/storage.ts'
import { parseUrl } from '../../../platform/url.ts'
import { ENTRY_URL, LOGIN_ROUTE } from '../../../screen-table.ts'

/** What the login screen offers its two forms. */
export interface LoginTop {
  activeId: number
}

export const LoginTopKey: InjectionKey<LoginTop> = Symbol('login-top')

/** Keeps the session of a successful login; a password is never kept. */
export function storeSession(mobile: string, data: LoginData): void {
  setStorage('mobile', mobile)
  removeStorage('password')
  removeUnprefixed('password')
  setStorage(TOKEN_KEY, data.token)
  setStorage('userInfo', data.detail)
  // Sign sheets another driver left waiting on the phone go; the driver's own go on uploading.
  void import('../../trip/use-sign-sheet-queue.ts').then(({ keepSignSheetsOf }) =>
    keepSignSheetsOf(data.detail.user_id),
  )
}

/** Where a successful login continues: the screen that asked, with its arguments, or home. */
export function afterLoginUrl(redirect: string): string {
  const { route } = parseUrl(redirect)
  if (!route || route === LOGIN_ROUTE) return ENTRY_URL
  return redirect
}
