/** Two-digit text of a small number: 7 gives "07", 12 stays 12. */
export function add0(value: number): string | number {
  return value < 10 ? `0${value}` : value
}

/** YYYY-MM-DD HH:mm:ss in the device's time zone of a Unix time in seconds; "--" for 0. */
export function getTimeStr(seconds: number): string {
  if (seconds === 0) return '--'
  const date = new Date(seconds * 1000)
  return (
    `${date.getFullYear()}-${add0(date.getMonth() + 1)}-${add0(date.getDate())} ` +
    `${add0(date.getHours())}:${add0(date.getMinutes())}:${add0(date.getSeconds())}`
  )
}

/**
 * An amount of yuan as every screen shows it, with two decimals: 750 gives "750.00", "100.5"
 * gives "100.50", -200 gives "-200.00". Nothing gives "", and text that is no number stays as it came.
 */
export function formatAmount(value: unknown): string {
  if (value === undefined || value === null || value === '') return ''
  const amount = typeof value === 'number' ? value : Number(String(value).trim())
  if (!Number.isFinite(amount)) return String(value)
  // Whole cents, so that a sum like 0.1 + 0.2 shows as 0.30 and -0 as 0.00.
  const cents = Math.round(Math.abs(amount) * 100)
  const text = `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`
  return amount < 0 && cents > 0 ? `-${text}` : text
}
