import { noAnswerOf, type NoAnswer } from '../platform/failure.ts'
import { getStorage, removeStorage, setStorage } from '../platform/storage.ts'
import { currentUserId } from './user.ts'

// What the app shows without a network: the last answers, per list and what it was asked for.
export const OFFLINE_ORDER_LIST = 'OFFLINE_ORDER_LIST'
export const OFFLINE_TRIP_LIST = 'OFFLINE_TRIP_LIST'
export const OFFLINE_MESSAGE_SUMMARY = 'OFFLINE_MESSAGE_SUMMARY'
export const OFFLINE_USER_SUMMARY = 'OFFLINE_USER_SUMMARY'
export const OFFLINE_TRIP_DETAIL = 'OFFLINE_TRIP_DETAIL'

export type OfflineKey =
  | typeof OFFLINE_ORDER_LIST
  | typeof OFFLINE_TRIP_LIST
  | typeof OFFLINE_MESSAGE_SUMMARY
  | typeof OFFLINE_USER_SUMMARY
  | typeof OFFLINE_TRIP_DETAIL

/** How many copies a key keeps, the most recently answered ones: a list's tabs and filters, trips. */
const KEPT: Record<OfflineKey, number> = {
  OFFLINE_ORDER_LIST: 6,
  OFFLINE_TRIP_LIST: 6,
  OFFLINE_MESSAGE_SUMMARY: 1,
  OFFLINE_USER_SUMMARY: 1,
  OFFLINE_TRIP_DETAIL: 20,
}

/** Where a copy is kept: its key, and what it answers (a filter, an order id) when there are several. */
export interface CopyPlace {
  key: OfflineKey
  of?: unknown
}

interface KeptCopies<T> {
  /** whose data it is: another driver on the same phone never sees it */
  owner: number
  /** newest first */
  copies: Array<{ of: string; data: T }>
}

const nameOf = (place: CopyPlace) => JSON.stringify(place.of ?? null)

function readCopies<T>(key: OfflineKey): KeptCopies<T> | undefined {
  const kept = getStorage<KeptCopies<T>>(key)
  const owner = currentUserId()
  return kept && owner && kept.owner === owner && Array.isArray(kept.copies) ? kept : undefined
}

function readCopy<T>(place: CopyPlace): T | undefined {
  const name = nameOf(place)
  return readCopies<T>(place.key)?.copies.find((copy) => copy.of === name)?.data
}

/** Puts the answer first among the key's copies, or takes its copy away when it is not to be kept. */
function writeCopy<T>(place: CopyPlace, data: T, keep: boolean): void {
  const owner = currentUserId()
  if (!owner) return
  const name = nameOf(place)
  const others = (readCopies<T>(place.key)?.copies ?? []).filter((copy) => copy.of !== name)
  const copies = keep ? [{ of: name, data }, ...others].slice(0, KEPT[place.key]) : others
  try {
    setStorage(place.key, { owner, copies } satisfies KeptCopies<T>)
  } catch {
    // storage full: the copy is a convenience, the answer itself is shown
  }
}

/** Every copy goes: the session ended (logout, account removal, a 401). */
export function dropOfflineCopies(): void {
  for (const key of Object.keys(KEPT)) removeStorage(key)
}

/** What a screen says when no answer came: why, and whether it shows a kept copy instead. */
export interface NoAnswerShown {
  reason: NoAnswer
  kept: boolean
}

export interface Answered<T> {
  data: T
  /** set when `data` is the kept copy: why no answer came */
  noAnswer?: NoAnswer
}

export interface CopyOptions<T> {
  /** whether this answer is worth keeping; false takes away the copy kept before */
  keep?: (data: T) => boolean
}

/**
 * Calls the backend and keeps the answer; when no answer comes it answers the kept copy for the
 * same place and the same driver instead, quietly, with `noAnswer` set so the screen can say what
 * it shows. Without a copy the failure goes on as it is, and the API client says why.
 */
export async function withOfflineCopy<T>(
  place: CopyPlace,
  call: (options: { quietOffline: boolean }) => Promise<T>,
  { keep = () => true }: CopyOptions<T> = {},
): Promise<Answered<T>> {
  const kept = readCopy<T>(place)
  try {
    const data = await call({ quietOffline: kept !== undefined })
    writeCopy(place, data, keep(data))
    return { data }
  } catch (error) {
    const noAnswer = noAnswerOf(error)
    if (kept === undefined || !noAnswer) throw error
    return { data: kept, noAnswer }
  }
}
