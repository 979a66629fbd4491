/*
 * Turns the filters of an audit list request into a query, and stored audit rows into what the
 * console shows. The query from auditMatching has no columns, order or limit yet; the caller adds
 * them and passes the resulting rows through auditRow. Date filters go through officeDayRange
 * first, since created_at holds Unix seconds and not calendar days.
 */
import type { AuditListRequest, AuditRow } from '@voyaro/contract/console'
import { auditActions } from '@voyaro/contract/console-roles'
import type { Db } from '../../db/connection.ts'
import type { AuditLogRow } from '../../db/schema.ts'
import { refuse } from '../../http/errors.ts'
import { toId } from '../../http/ids.ts'
import { addDays, unixOfLocal } from '../order/local-time.ts'
import { FINANCE_TIME_ZONE } from '../wallet/money.ts'

/** Days of the office's calendar as a half-open range of Unix seconds; either end may be open. */
export function officeDayRange(from: string | undefined, to: string | undefined) {
  // Compared as text, which follows date order as long as both are zero-padded year-month-day.
  // Equal days pass and cover that one day.
  if (from && to && from > to) refuse('开始日期不能晚于结束日期')
  // The end is the midnight after the last day, so that day counts in full: the 5th to the 7th
  // runs from 00:00 on the 5th up to, but not including, 00:00 on the 8th.
  return {
    from: from ? unixOfLocal(from, '00:00', FINANCE_TIME_ZONE) : undefined,
    to: to ? unixOfLocal(addDays(to, 1), '00:00', FINANCE_TIME_ZONE) : undefined,
  }
}

/**
 * writeAudit stores null for a side without values, and that null is passed on as it is.
 */
const parse = (json: string | null) => (json ? (JSON.parse(json) as Record<string, unknown>) : null)

/** The rows of the log a filter matches. */
export function auditMatching(db: Db, filter: Omit<AuditListRequest, 'page' | 'page_size'>) {
  const range = officeDayRange(filter.date_from, filter.date_to)
  let matching = db.selectFrom('audit_log')
  // Tested against undefined because 0 is a real value here: cliActor writes its rows with
  // operator id 0.
  if (filter.operator_id !== undefined) matching = matching.where('operator_id', '=', toId(filter.operator_id))
  if (filter.action) matching = matching.where('action', '=', filter.action)
  if (filter.record_type) matching = matching.where('record_type', '=', filter.record_type)
  if (filter.record_id?.trim()) matching = matching.where('record_id', '=', filter.record_id.trim())
  if (range.from !== undefined) matching = matching.where('created_at', '>=', range.from)
  if (range.to !== undefined) matching = matching.where('created_at', '<', range.to)
  return matching
}

/**
 * An action that auditActions does not list shows its raw code as its name.
 */
export function auditRow(row: AuditLogRow): AuditRow {
  return {
    audit_id: row.audit_id,
    created_at: Number(row.created_at),
    operator_id: row.operator_id,
    operator_name: row.operator_name,
    source: row.source,
    action: row.action,
    action_name: auditActions[row.action as keyof typeof auditActions] ?? row.action,
    record_type: row.record_type,
    record_id: row.record_id,
    before: parse(row.before_values),
    after: parse(row.after_values),
  }
}
