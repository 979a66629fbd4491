/** The sign-in's rules, checked before anything is sent; null when the input will do. */
export function signInProblem(login: string, password: string): string | null {
  if (!login.trim()) return '请输入账号'
  if (!password) return '请输入密码'
  return null
}

/** A two-step code is six digits, as authenticator apps show it (blanks between groups allowed). */
export function codeProblem(code: string): string | null {
  const digits = code.replace(/\s/g, '')
  if (!digits) return '请输入验证码'
  if (!/^\d{6}$/.test(digits)) return '验证码是 6 位数字'
  return null
}

/** A new password: long enough, different from the old one, typed the same twice. */
export function newPasswordProblem(old: string, password: string, again: string): string | null {
  if (password.length < 8) return '新密码至少 8 位'
  if (password === old) return '新密码不能与原密码相同'
  if (password !== again) return '两次输入的新密码不一致'
  return null
}
