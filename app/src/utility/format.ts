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
