export interface FieldChange {
  field: string
  before: string
  after: string
}

const shown = (value: unknown): string =>
  value === undefined ? '--' : typeof value === 'string' ? value : JSON.stringify(value)

/**
 * The fields an audit row changed, each with its value before and after; a record created has no
 * "before", one removed no "after". Fields of equal value on both sides are left out.
 */
export function changedFields(
  before: Record<string, unknown> | null,
  after: Record<string, unknown> | null,
): FieldChange[] {
  const fields = [...new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})])]
  return fields
    .map((field) => ({ field, before: shown(before?.[field]), after: shown(after?.[field]) }))
    .filter((change) => change.before !== change.after)
}
