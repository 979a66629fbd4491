// Orders are judged by the calendar of the city they happen in, not the server's.

const formats = new Map<string, Intl.DateTimeFormat>()

function formatIn(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone)
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
    formats.set(timeZone, format)
  }
  return format
}

interface LocalParts {
  date: string
  time: string
  second: string
}

function partsIn(unix: number, timeZone: string): LocalParts {
  const parts: Record<string, string> = {}
  for (const part of formatIn(timeZone).formatToParts(new Date(unix * 1000))) parts[part.type] = part.value
  return {
    date: `${parts.year}-${parts.month}-${parts.day}`,
    time: `${parts.hour}:${parts.minute}`,
    second: parts.second,
  }
}

/** YYYY-MM-DD in the zone. */
export const localDate = (unix: number, timeZone: string) => partsIn(unix, timeZone).date

/** "YYYY-MM-DD HH:mm" in the zone, as the app shows a time of use. */
export function localTimeText(unix: number, timeZone: string): string {
  const { date, time } = partsIn(unix, timeZone)
  return `${date} ${time}`
}

export function addDays(date: string, days: number): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) + days * 86400_000).toISOString().slice(0, 10)
}

function offsetAt(unix: number, timeZone: string): number {
  const { date, time, second } = partsIn(unix, timeZone)
  return Date.parse(`${date}T${time}:${second}Z`) / 1000 - unix
}

/** Unix seconds of a wall-clock time ("HH:mm") on a date in the zone. */
export function unixOfLocal(date: string, time: string, timeZone: string): number {
  const naive = Date.parse(`${date}T${time}:00Z`) / 1000
  if (!Number.isFinite(naive)) throw new RangeError(`not a local time: ${date} ${time}`)
  const guess = naive - offsetAt(naive, timeZone)
  // Near a daylight-saving switch the offset of the result may differ from the guess's.
  return naive - offsetAt(guess, timeZone)
}
