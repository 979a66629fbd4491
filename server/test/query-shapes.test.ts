/*
 * Runs runShaped against a live test database. A shape name stands for one SQL text, while the
 * values reach it separately, through the bound list handed to the builder. The first test repeats
 * a shape with fresh values and compares the rows; the second breaks each half of that contract
 * and expects a rejection.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runShaped } from '../src/db/shapes.ts'
import { startTestServer, type TestServer } from './helpers.ts'

let server: TestServer

/**
 * The length is part of the name because an IN list takes one placeholder per value: two ids run
 * as "cities 2", a single id as "cities 1".
 */
const citiesIn = (ids: readonly number[]) =>
  runShaped(server.db, `cities ${ids.length}`, ids, (bound) =>
    server.db.selectFrom('cities').select('city_id').where('city_id', 'in', bound).orderBy('city_id'),
  )

describe('a query compiled once for its shape', () => {
  beforeAll(async () => {
    server = await startTestServer()
  })
  afterAll(() => server.close())

  it('runs with the values of each call, on the dialect it was compiled for', async () => {
    const ids = (await server.db.selectFrom('cities').select('city_id').orderBy('city_id').limit(3).execute()).map(
      (row) => row.city_id,
    )
    expect(ids).toHaveLength(3)
    // All three pairs go through the name "cities 2". The second is in descending order and the
    // third holds -1, which matches no city, so the expectation drops it and sorts as the query
    // does.
    for (const asked of [
      [ids[0], ids[1]],
      [ids[2], ids[1]],
      [ids[0], -1],
    ]) {
      expect((await citiesIn(asked)).map((row) => row.city_id)).toEqual(
        asked.filter((id) => id > 0).sort((a, b) => a - b),
      )
    }
    expect(await citiesIn([ids[2]])).toEqual([{ city_id: ids[2] }])
  })

  it('refuses a shape name that stands for other SQL, and a value bound from outside its values', async () => {
    // Runs "cities 1" with one placeholder, so the same name with two values and no ordering is
    // now different SQL.
    await citiesIn([1])
    await expect(
      runShaped(server.db, 'cities 1', [1, 2], (bound) =>
        server.db.selectFrom('cities').select('city_id').where('city_id', 'in', bound),
      ),
    ).rejects.toThrow('ran other SQL')
    // The builder ignores its bound list and writes its own 1. Being equal to the listed value
    // does not help.
    await expect(
      runShaped(server.db, 'one city, bound loosely', [1], () =>
        server.db.selectFrom('cities').select('city_id').where('city_id', '=', 1),
      ),
    ).rejects.toThrow('binds parameter 1 from outside its values')
  })
})
