/*
 * Follows answers into storage and back out when a later call gets none. Each test first lets
 * `withOfflineCopy` keep some answers, then calls it again with a failure and looks at what comes
 * back. Copies belong to the logged-in driver, so a user record is stored before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { ApiFailure, type NoAnswer } from '../platform/failure.ts'
import { getStorage, setStorage } from '../platform/storage.ts'
import {
  OFFLINE_MESSAGE_SUMMARY,
  OFFLINE_ORDER_LIST,
  OFFLINE_TRIP_DETAIL,
  OFFLINE_TRIP_LIST,
  OFFLINE_USER_SUMMARY,
  withOfflineCopy,
  type CopyPlace,
} from './offline-copy.ts'
import { endSession } from './session.ts'

const noAnswer = (reason: NoAnswer) => () => Promise.reject(new ApiFailure('no answer', undefined, undefined, reason))
const offline = noAnswer('offline')
/**
 * An answer did arrive here, so the failure carries no reason for a missing one and a copy must
 * not replace it.
 */
const refused = () => Promise.reject(new ApiFailure('code 400', { code: 400, message: '不行', data: {} }))
const rows = (name: string) => async () => ({ list: [{ name }], total: 1 })

const loggedIn = (userId: number) => setStorage('userInfo', { user_id: userId, name: `driver ${userId}` })
const hall = (tab: string): CopyPlace => ({ key: OFFLINE_ORDER_LIST, of: [{ product_type: tab }, 0] })
/**
 * Looks a copy up by making the call fail. A failed call writes nothing, so looking neither adds a
 * copy nor changes their order.
 */
const shown = async (place: CopyPlace) =>
  withOfflineCopy(place, offline).then(
    (answer) => answer.data,
    () => 'nothing kept',
  )

beforeEach(() => {
  localStorage.clear()
  loggedIn(1)
})

describe('offline copies', () => {
  it.each(['offline', 'timeout'] as const)('answer the last answer, marked, when no answer comes (%s)', async (why) => {
    await withOfflineCopy(hall(''), rows('first'))
    await withOfflineCopy(hall(''), rows('second'))
    await expect(withOfflineCopy(hall(''), noAnswer(why))).resolves.toEqual({
      data: { list: [{ name: 'second' }], total: 1 },
      noAnswer: why,
    })
  })

  it('answer only for the list and the filter they were taken for', async () => {
    await withOfflineCopy(hall(''), rows('全部'))
    await withOfflineCopy(hall('jj'), rows('接机'))
    expect([await shown(hall('jj')), await shown(hall('')), await shown(hall('sj'))]).toEqual([
      { list: [{ name: '接机' }], total: 1 },
      { list: [{ name: '全部' }], total: 1 },
      'nothing kept',
    ])
    // Same filter under another key: the trip list must not be answered with a copy of the order
    // list.
    expect(await shown({ key: OFFLINE_TRIP_LIST, of: [{ product_type: '' }, 0] })).toBe('nothing kept')
  })

  it('keep the few filters answered last, an answer again making its copy the newest', async () => {
    const tabs = ['a', 'b', 'c', 'd', 'e', 'f']
    // Six answers fill the key's limit of 6, newest first: f e d c b a. Answering "a" again moves
    // it to the front, a f e d c b, and "g" then pushes out the last one, "b". Had "a" kept its
    // old place, "a" would have gone instead.
    for (const tab of tabs) await withOfflineCopy(hall(tab), rows(tab))
    await withOfflineCopy(hall('a'), rows('a again'))
    await withOfflineCopy(hall('g'), rows('g'))
    const kept = await Promise.all([...tabs, 'g'].map(async (tab) => [tab, await shown(hall(tab))]))
    expect(kept.filter(([, data]) => data === 'nothing kept').map(([tab]) => tab)).toEqual(['b'])
    expect(await shown(hall('a'))).toEqual({ list: [{ name: 'a again' }], total: 1 })
  })

  it('take a copy away when the answer is not worth keeping, as a finished trip is not', async () => {
    const trip = { key: OFFLINE_TRIP_DETAIL, of: '7' } as const
    const detail = (status: number) => async () => ({ detail: { order_id: 7, service_status: status } })
    // Service status 10 is below 20 and is kept. Status 20 is not, and its answer also removes the
    // copy made at 10, so a finished trip does not reappear as a running one.
    const keep = { keep: (data: { detail: { service_status: number } }) => data.detail.service_status < 20 }
    await withOfflineCopy(trip, detail(10), keep)
    expect(await shown(trip)).toEqual({ detail: { order_id: 7, service_status: 10 } })
    await withOfflineCopy(trip, detail(20), keep)
    expect(await shown(trip)).toBe('nothing kept')
  })

  it('ask the API client to stay quiet only when a copy can stand in', async () => {
    const asked: unknown[] = []
    const call = async (options: { quietOffline: boolean }) => {
      asked.push(options)
      return { list: [], total: 0 }
    }
    await withOfflineCopy(hall(''), call)
    await withOfflineCopy(hall(''), call)
    // The first call finds no copy, so the API client has to report a failure itself. Its empty
    // list is kept all the same, and the second call may be quiet.
    expect(asked).toEqual([{ quietOffline: false }, { quietOffline: true }])
  })

  it.each([
    ['a refusal, which the copy would hide', () => loggedIn(1), refused],
    ['another driver on the same phone', () => loggedIn(2), offline],
    ['nobody logged in', () => localStorage.clear(), offline],
  ])('let the failure through for %s', async (_, before, failure) => {
    await withOfflineCopy(hall(''), rows('driver 1'))
    // Runs between keeping the copy and the failing call, so the copy was made for driver 1 in
    // each case. Clearing the storage takes away the copy along with the user record.
    before()
    await expect(withOfflineCopy(hall(''), failure)).rejects.toBeInstanceOf(ApiFailure)
  })

  it('all go when the session ends, with the token; the user record and the lookup caches stay', async () => {
    setStorage('token', 'tok')
    setStorage('AREA_CODE', { data: [], expired: Date.now() + 1000 })
    const places: CopyPlace[] = [
      hall(''),
      { key: OFFLINE_TRIP_LIST, of: [{}, 1] },
      { key: OFFLINE_TRIP_DETAIL, of: '7' },
      { key: OFFLINE_MESSAGE_SUMMARY },
      { key: OFFLINE_USER_SUMMARY },
    ]
    for (const place of places) await withOfflineCopy(place, rows('kept'))
    endSession()
    // The user record is still stored at this point, so nothing is found because the copies are
    // gone, not because their owner is unknown.
    expect(await Promise.all(places.map(shown))).toEqual(places.map(() => 'nothing kept'))
    // The exact list of keys also catches a copy left behind under a key that the places above do
    // not cover.
    expect(Object.keys(localStorage).sort()).toEqual(['voyaro:AREA_CODE', 'voyaro:userInfo'])
    expect(getStorage('token')).toBeUndefined()
  })
})
