/** The first and last day a date or year-month picker offers. */
export interface PickerRange {
  min: Date
  max: Date
}

const pad = (n: number) => String(n).padStart(2, '0')

/** The day of picker columns (["2024", "03", "09"], or ["2024", "03"] for a month); none when they name no day. */
export function columnsDay(columns: readonly string[] | undefined): Date | undefined {
  if (!columns || columns.length < 2 || !columns.every((part) => /^\d+$/.test(part))) return undefined
  const [year, month, day = 1] = columns.map(Number)
  const date = new Date(year, month - 1, day)
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day ? date : undefined
}

const dayStart = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate())

/** How a picker's range meets today. */
export interface PickerDay {
  today?: Date
  /**
   * false where the range ends at a bound of its own (a birth date some years back): today
   * does not stretch it, only the value it opens with does
   */
  reachToday?: boolean
}

/**
 * The range a picker offers, widened to take in the value it opens with and today: a picker
 * clamps a value outside its range, so confirming a loaded value would otherwise move it.
 */
export function pickerRange(
  range: PickerRange,
  opened?: readonly string[],
  { today = new Date(), reachToday = true }: PickerDay = {},
): PickerRange {
  const days = reachToday ? [range.max, dayStart(today)] : [range.max]
  const value = columnsDay(opened)
  if (value) days.push(value)
  const max = days.reduce((last, day) => (day > last ? day : last))
  const min = value && value < range.min ? value : range.min
  return { min, max }
}

/**
 * What a day picker opened on a YYYY-MM-DD text offers, and the columns it shows first: the
 * text's, or while none is chosen, today's kept within the range.
 */
export function dayPicker(text: string, own: PickerRange, day: PickerDay = {}) {
  const chosen = /^\d{4}-\d{2}-\d{2}$/.test(text) ? text.split('-') : undefined
  const range = pickerRange(own, chosen, day)
  if (chosen) return { range, columns: chosen }
  const today = day.today ?? new Date()
  const first = today < range.min ? range.min : today > range.max ? range.max : today
  return { range, columns: [String(first.getFullYear()), pad(first.getMonth() + 1), pad(first.getDate())] }
}

/** A YYYY-MM-DD text's own range as a picker takes it. */
export function dayRange(min: string, max: string): PickerRange {
  const [first, last] = [min, max].map((text) => columnsDay(text.split('-')))
  if (!first || !last) throw new Error(`not a day range: ${min}…${max}`)
  return { min: first, max: last }
}
