import { refuse } from '../../http/errors.ts'

export interface Phone {
  area_code: string
  mobile: string
}

/** The calling code and number as stored: digits only, no "+" and no blanks. */
export function normalizePhone(areaCode: unknown, mobile: unknown): Phone {
  const area = String(areaCode ?? '')
    .trim()
    .replace(/^\+/, '')
  const number = String(mobile ?? '').trim()
  if (!area) refuse('请选择区号')
  if (!/^\d{1,4}$/.test(area)) refuse('区号格式不正确')
  if (!number) refuse('请输入手机号')
  const valid = area === '86' ? /^1\d{10}$/.test(number) : /^\d{5,15}$/.test(number)
  if (!valid) refuse('手机号格式不正确')
  return { area_code: area, mobile: number }
}
