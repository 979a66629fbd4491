import { beforeEach, describe, expect, it } from 'vitest'
import { ApiFailure } from '../platform/failure.ts'
import { setStorage } from '../platform/storage.ts'
import { withOfflineCopy } from './offline-copy.ts'
import type { PostOptions } from './request.ts'

const offline = () => Promise.reject(new ApiFailure('network failure', undefined, undefined, 'offline'))
const refused = () => Promise.reject(new ApiFailure('code 400', { code: 400, message: '不行', data: {} }))
const rows = (name: string) => async () => ({ list: [{ name }], total: 1 })

const loggedIn = (userId: number) => setStorage('userInfo', { user_id: userId, name: `driver ${userId}` })

beforeEach(() => {
  localStorage.clear()
  loggedIn(1)
})

describe('offline copies of the home lists', () => {
  it('keeps the last answer and shows it, marked, while there is no network', async () => {
    await withOfflineCopy('LIST', rows('first'))
    await withOfflineCopy('LIST', rows('second'))
    await expect(withOfflineCopy('LIST', offline)).resolves.toEqual({
      data: { list: [{ name: 'second' }], total: 1 },
      offline: true,
    })
  })

  it('asks the API client to stay quiet only when a copy can stand in', async () => {
    const asked: PostOptions[] = []
    const call = async (options: PostOptions) => {
      asked.push(options)
      return { list: [], total: 0 }
    }
    await withOfflineCopy('LIST', call)
    await withOfflineCopy('LIST', call)
    expect(asked).toEqual([{ quietOffline: false }, { quietOffline: true }])
  })

  it.each([
    ['a refusal, which the copy would hide', () => loggedIn(1), refused],
    ['another driver on the same phone', () => loggedIn(2), offline],
    ['nobody logged in', () => localStorage.clear(), offline],
  ])('lets the failure through for %s', async (_, before, failure) => {
    await withOfflineCopy('LIST', rows('driver 1'))
    before()
    await expect(withOfflineCopy('LIST', failure)).rejects.toBeInstanceOf(ApiFailure)
  })
})
