import type { DriverRecord, Dictionaries } from '@voyaro/contract'
import { contactEmailRule, thumbnailBoxes, thumbnailUrl, validate } from '@voyaro/contract/constants'

/** The contact fields the driver edits here, with their dialog titles. */
export const editableFields = {
  email: '修改Email',
  line: '修改Line号',
  whatsapp: '修改Whatsapp',
} as const

export type EditableField = keyof typeof editableFields

/** What stops a contact change before it is sent: an empty value, an e-mail address the server would refuse. */
export function contactProblem(change: { title: string; name: EditableField; value: string }): string | null {
  if (!change.value) return `${change.title}不得为空`
  return change.name === 'email' ? validate(change, [contactEmailRule]) : null
}

export interface InfoRow {
  label: string
  /** the value, or the placeholder when there is none */
  text: string
  /** true while the placeholder shows */
  missing: boolean
  edit?: EditableField
}

type Detail = Partial<DriverRecord>

const shown = (value: unknown, placeholder: string) => {
  const text = value === undefined || value === null ? '' : String(value)
  return { text: text || placeholder, missing: !text }
}

/** The rows below the avatar, in their three groups, from the driver record and its dictionary. */
export function infoGroups(detail: Detail | undefined, dict: Dictionaries | undefined): InfoRow[][] {
  const d = detail ?? {}
  const kind = d.type === undefined ? undefined : dict?.driverType?.[String(d.type)]
  const row = (label: string, value: unknown, placeholder = '未认证', edit?: EditableField): InfoRow => ({
    label,
    ...shown(value, placeholder),
    ...(edit ? { edit } : {}),
  })
  return [
    [
      row('姓名', d.name),
      row('出生日期', d.birthday),
      { label: '联系电话', text: d.mobile ? `+${d.area_code ?? ''}.${d.mobile}` : '', missing: false },
    ],
    [
      row('微信', d.wechat),
      row('Email', d.email, '请填写', 'email'),
      row('Line号', d.line, '请填写', 'line'),
      row('Whatsapp', d.whatsapp, '请填写', 'whatsapp'),
    ],
    [
      row('司导身份', kind),
      row('居住城市', d.city_name),
      row('服务城市', d.service_city_names),
      row('服务语言', d.language_names),
    ],
  ]
}

/** The avatar as a 50 px thumbnail from the picture host. */
export const avatarThumbnail = (address: string) => thumbnailUrl(address, thumbnailBoxes.avatar)
