import type { AuditAction, AuditRecordType } from '@voyaro/contract/console-roles'
import type { Db } from '../../db/connection.ts'

/** Who makes a change: an operator in the console, or the command line (named or not). */
export interface Actor {
  operatorId: number
  name: string
  source: 'console' | 'cli'
}

/** The command line without a named operator. */
export const cliActor: Actor = { operatorId: 0, name: 'CLI', source: 'cli' }

export interface AuditEntry {
  action: AuditAction
  recordType: AuditRecordType
  recordId: number | string
  /** the changed fields before; null where the record did not exist */
  before?: Record<string, unknown> | null
  after?: Record<string, unknown> | null
}

/**
 * Writes the audit row of a change. Call it with the transaction of the change, so the row
 * stands or falls with it.
 */
export async function writeAudit(trx: Db, actor: Actor, entry: AuditEntry, now: number): Promise<void> {
  await trx
    .insertInto('audit_log')
    .values({
      operator_id: actor.operatorId,
      operator_name: actor.name,
      source: actor.source,
      action: entry.action,
      record_type: entry.recordType,
      record_id: String(entry.recordId),
      before_values: entry.before ? JSON.stringify(entry.before) : null,
      after_values: entry.after ? JSON.stringify(entry.after) : null,
      created_at: now,
    })
    .execute()
}

/** The fields of `after` whose values differ from `before`, each side with its own value. */
export function changedFields<T extends Record<string, unknown>>(
  before: T,
  after: Partial<T>,
): { before: Partial<T>; after: Partial<T> } {
  const was: Partial<T> = {}
  const now: Partial<T> = {}
  for (const key of Object.keys(after) as (keyof T)[]) {
    if (after[key] !== undefined && after[key] !== before[key]) {
      was[key] = before[key]
      now[key] = after[key]
    }
  }
  return { before: was, after: now }
}
