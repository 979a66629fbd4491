import type { PickerRange } from '../../../utility/picker-range.ts'

/** The month a bill or history opens at: year, "-", month without a leading zero (2021-5). */
export function openingMonth(today: Date = new Date()): string {
  return `${today.getFullYear()}-${today.getMonth() + 1}`
}

/** A picked month as the picker gives it: year, "-", two-digit month (2021-06). */
export const pickedMonth = ([year, month]: string[]) => `${year}-${String(month).padStart(2, '0')}`

/** The picker's columns for a month text of either form. */
export function monthColumns(month: string): string[] {
  const [year = '', number = '1'] = month.split('-')
  return [year, number.padStart(2, '0')]
}

export const MONTH_RANGE: PickerRange = { min: new Date(2019, 0, 1), max: new Date(2031, 11, 31) }
