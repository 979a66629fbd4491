import type { AuditRow } from '@voyaro/contract/console'
import { auditFieldNames, operatorRoleNames, type OperatorRole } from '@voyaro/contract/console-roles'
import { isKind, kindNames } from '@app/utility/kinds.ts'
import { applyStatusNames, carStatusNames, orderStateText, signSheetStatusNames, timeText, yuan } from '../format.ts'

export interface FieldChange {
  field: string
  before: string
  after: string
}

const yesNo = new Set(['is_canceled', 'is_after_sale', 'is_default', 'enabled', 'must_change_password', 'otp_enabled'])

/** A value as the screens show it: names for codes, times, yuan, 是 and 否. */
function shown(field: string, value: unknown, recordType: string): string {
  if (value === undefined || value === null) return '--'
  if (yesNo.has(field)) return value === true || value === 1 ? '是' : '否'
  if (field === 'use_time' || field.endsWith('_at')) return timeText(Number(value))
  if (field === 'driver_amount_cents') return `¥${yuan(Number(value) / 100)}`
  if (field === 'amount' || field === 'balance') return `¥${yuan(Number(value))}`
  const code = Number(value)
  if (field === 'apply_status') return (recordType === 'car' ? carStatusNames : applyStatusNames)[code] ?? String(value)
  if (field === 'service_status') return orderStateText({ service_status: code, is_canceled: 0 })
  if (field === 'sign_paper_status') return signSheetStatusNames[code] ?? String(value)
  if (field === 'role') return operatorRoleNames[value as OperatorRole] ?? String(value)
  if (field === 'product_type' && isKind(value)) return kindNames[value]
  return typeof value === 'string' ? value : JSON.stringify(value)
}

/**
 * The fields an audit row changed, each by its name with its value before and after; a record
 * created has no "before", one removed no "after". Fields of equal value on both sides are left out.
 */
export function changedFields(row: Pick<AuditRow, 'record_type' | 'before' | 'after'>): FieldChange[] {
  const { before, after, record_type: recordType } = row
  const fields = [...new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})])]
  return fields
    .filter((field) => JSON.stringify(before?.[field]) !== JSON.stringify(after?.[field]))
    .map((field) => ({
      field: auditFieldNames[field] ?? field,
      before: before && field in before ? shown(field, before[field], recordType) : '--',
      after: after && field in after ? shown(field, after[field], recordType) : '--',
    }))
}
