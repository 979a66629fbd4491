// Rule tables of the forms: checked by the app before it sends, and by the server on what arrives.

/** One line of a form's rule table. */
export interface Rule {
  field: string
  /**
   * text: a string; number: a finite number (digit text is not one); array: a list;
   * date: a real calendar day written YYYY-MM-DD
   */
  type: 'text' | 'number' | 'array' | 'date'
  required?: boolean
  /** text length limits, in characters */
  minLength?: number
  maxLength?: number
  /** number value limits */
  min?: number
  max?: number
  /** list length limits */
  minCount?: number
  maxCount?: number
  /** for text */
  pattern?: RegExp
  message: string
}

/** An e-mail address: something, an at sign, and a domain of dot-separated names none of which is empty. */
export const EMAIL_PATTERN = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/

/** A real calendar day written YYYY-MM-DD (not 2026-02-30). */
export function isRealDate(value: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value)
  if (!match) return false
  const [year, month, day] = match.slice(1).map(Number)
  const date = new Date(Date.UTC(year, month - 1, day))
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
}

const isEmpty = (value: unknown) =>
  value === undefined || value === null || value === '' || (Array.isArray(value) && value.length === 0)

function passes(value: unknown, rule: Rule): boolean {
  if (isEmpty(value)) return !rule.required
  switch (rule.type) {
    case 'text': {
      if (typeof value !== 'string') return false
      const length = [...value].length
      if (rule.minLength !== undefined && length < rule.minLength) return false
      if (rule.maxLength !== undefined && length > rule.maxLength) return false
      return !rule.pattern || new RegExp(rule.pattern.source, rule.pattern.flags.replace('g', '')).test(value)
    }
    case 'number': {
      if (typeof value !== 'number' || !Number.isFinite(value)) return false
      if (rule.min !== undefined && value < rule.min) return false
      return rule.max === undefined || value <= rule.max
    }
    case 'date':
      return typeof value === 'string' && isRealDate(value)
    case 'array': {
      if (!Array.isArray(value)) return false
      if (rule.minCount !== undefined && value.length < rule.minCount) return false
      return rule.maxCount === undefined || value.length <= rule.maxCount
    }
  }
}

/** The message of a field's rule, for a refusal of the same field on other grounds (an id that names nothing). */
export function ruleMessage(rules: readonly Rule[], field: string): string {
  const rule = rules.find((entry) => entry.field === field)
  if (!rule) throw new Error(`no rule for ${field}`)
  return rule.message
}

/**
 * Checks the record against the rules in table order and answers the message of the first
 * rule that fails, or null when all pass. An empty field that is not required passes.
 */
export function validate(record: object, rules: readonly Rule[]): string | null {
  const values = record as Record<string, unknown>
  for (const rule of rules) {
    if (!passes(values[rule.field], rule)) return rule.message
  }
  return null
}
