/*
 * Runs the sign-sheet queue against a simulated phone: a real store on an in-memory IndexedDB, a
 * clock moved by hand, a scripted uploader and a small backend list. Photos added for trip 7 are
 * uploaded one by one, and once none is outstanding their addresses are saved to the trip in a
 * single call and the photos leave the phone. Closing and reopening the app is played by building
 * a second queue on the same phone. Tests have to settle or advance the phone before they look,
 * since the queue works on in the background after add returns.
 */
import { IDBFactory } from 'fake-indexeddb'
import { describe, expect, it } from 'vitest'
import {
  backoffMs,
  MAX_ATTEMPTS,
  mergeSheets,
  queuedLabel,
  saveOnBackend,
  SignSheetQueue,
  type QueueDeps,
  type SheetStore,
} from './sign-sheet-queue.ts'
import { indexedDbSheetStore } from './sign-sheet-store.ts'

/** What one try of an upload does: a network failure, no answer, or the backend's refusal. */
type Outcome = 'fail' | 'hang' | 'refuse'

/** A phone: IndexedDB, a clock moved by hand, an uploader and a trip's saved list on the backend. */
function phone(factory = new IDBFactory()) {
  // The list is what the trip holds now; saves keeps each list as it was sent, so a needless
  // second save shows up even if it changes nothing.
  const backend = { list: ['old.jpg'], saves: [] as string[][], loseAnswer: false }
  /** per photo, what its next tries do; then they succeed */
  const script = new Map<string, Outcome[]>()
  // Each try is recorded, failed ones included, which lets tests count attempts.
  const uploads: string[] = []
  const clock = { now: 1000, tasks: new Map<number, { at: number; task: () => void }>(), next: 1 }
  let offline = false
  let owner = 1
  let ids = 0

  // Queues built from the same phone share its database, so a second one finds what the first left
  // behind.
  const deps = (store: SheetStore = indexedDbSheetStore(factory)): QueueDeps => ({
    store,
    async upload(file) {
      // The photo's text is its name, so equal content yields an equal address, which the
      // duplicate case relies on.
      const name = `${await file.text()}.jpg`
      uploads.push(name)
      // Each try uses up one scripted outcome; when none is left the upload succeeds unless the
      // phone is offline.
      const outcome = script.get(name)?.shift()
      // A promise that never settles stands for an upload still on its way when the app closes.
      if (outcome === 'hang') return new Promise<string>(() => {})
      if (outcome === 'refuse') throw new Error('refused: 只能上传图片')
      if (outcome === 'fail' || offline) throw new Error('network failure')
      // The storage names a picture by its content.
      return `/uploads/${name}`
    },
    // Only errors starting with "refused: " give a reason; for a network failure the result is
    // undefined, which tells the two apart.
    refusal: (error) => (error instanceof Error ? /^refused: (.+)/.exec(error.message)?.[1] : undefined),
    save: (orderId, addresses) =>
      saveOnBackend(
        {
          // A copy is handed out, so changing the loaded list cannot alter the backend without a
          // save.
          load: async () => [...backend.list],
          async save(_, list) {
            backend.saves.push(list)
            // The list is stored before the error is thrown: the save has taken effect and only
            // its answer is missing.
            backend.list = list
            if (backend.loseAnswer) throw new Error('answer lost')
          },
        },
        orderId,
        addresses,
      ),
    // Read anew at each call, so a login or logout takes effect on a queue that already exists.
    owner: () => owner,
    offline: () => offline,
    now: () => clock.now,
    schedule(task, ms) {
      const handle = clock.next++
      clock.tasks.set(handle, { at: clock.now + ms, task })
      return handle
    },
    cancel: (handle) => void clock.tasks.delete(handle as number),
    newId: () => `sheet-${++ids}-${Math.random()}`,
  })

  /** Lets the queue and IndexedDB finish what they can do now. */
  const settle = async () => {
    // IndexedDB answers over several turns of the event loop, so awaiting a single promise would
    // look too early; thirty turns leave room for a chain of them.
    for (let i = 0; i < 30; i++) await new Promise((resolve) => setTimeout(resolve, 0))
  }

  async function advance(ms: number) {
    clock.now += ms
    // Loops over a copy, because a task that runs may schedule another. A new one is timed from
    // the moved clock and waits for a later advance.
    for (const [handle, { at, task }] of [...clock.tasks]) {
      if (at > clock.now) continue
      // Removed before it runs, so that it fires once only.
      clock.tasks.delete(handle)
      task()
    }
    await settle()
  }

  const photo = (name: string) => new Blob([name], { type: 'image/jpeg' })
  const states = (queue: SignSheetQueue) => queue.sheetsOf(7).map((sheet) => [sheet.state, sheet.attempts])
  // Opens the store afresh, so it shows what is really on the phone and not what a queue
  // remembers.
  const kept = () => indexedDbSheetStore(factory).all()

  return {
    factory,
    backend,
    /** the photo's next tries fail (or never answer) in this order */
    will: (name: string, ...outcomes: Outcome[]) => void script.set(`${name}.jpg`, outcomes),
    uploads,
    deps,
    settle,
    advance,
    photo,
    states,
    kept,
    goOffline: (value: boolean) => void (offline = value),
    /** who is logged in, 0 for nobody */
    logIn: (driver: number) => void (owner = driver),
  }
}

describe('sign-sheet queue', () => {
  it('ends uploads that fail twice and then succeed in one save with all photos', async () => {
    const p = phone()
    const queue = new SignSheetQueue(p.deps())
    p.will('a', 'fail', 'fail')
    await queue.add(7, p.photo('a'))
    await queue.add(7, p.photo('b'))
    await p.settle()
    // b does not wait behind a; the trip's save waits for both.
    expect(p.states(queue)).toEqual([
      ['waiting', 1],
      ['uploaded', 0],
    ])
    expect(p.backend.saves).toEqual([])

    // One advance per failure: 2000 ms brings the second try, which fails too, and another 4000 ms
    // the third, which succeeds.
    await p.advance(backoffMs(1))
    expect(p.states(queue)[0]).toEqual(['waiting', 2])
    await p.advance(backoffMs(2))

    expect(p.uploads).toEqual(['a.jpg', 'b.jpg', 'a.jpg', 'a.jpg'])
    // The saved order is the order of picking, a before b, although b finished first.
    expect(p.backend.saves).toEqual([['old.jpg', '/uploads/a.jpg', '/uploads/b.jpg']])
    expect(queue.sheetsOf(7)).toEqual([])
    expect(await p.kept()).toEqual([])
  })

  it('resumes after a reload half way and saves once', async () => {
    const p = phone()
    const first = new SignSheetQueue(p.deps())
    p.will('b', 'hang')
    await first.add(7, p.photo('a'))
    await first.add(7, p.photo('b'))
    await p.settle()
    expect(p.states(first)).toEqual([
      ['uploaded', 0],
      ['uploading', 0],
    ])
    // The app is closed while b is on its way.
    first.stop()

    const second = new SignSheetQueue(p.deps())
    await second.start()
    await p.settle()
    // a was already uploaded and is not sent again; b, cut off half way, is sent from the start.
    expect(p.uploads).toEqual(['a.jpg', 'b.jpg', 'b.jpg'])
    expect(p.backend.saves).toEqual([['old.jpg', '/uploads/a.jpg', '/uploads/b.jpg']])
    expect(await p.kept()).toEqual([])
  })

  it.each([
    {
      name: 'the save reached the backend but its answer was lost',
      run: async (p: ReturnType<typeof phone>) => {
        const queue = new SignSheetQueue(p.deps())
        p.backend.loseAnswer = true
        await queue.add(7, p.photo('a'))
        await p.settle()
        // The failed save leaves the attempts at 0, as these count upload tries and the upload
        // went through.
        expect(p.states(queue)).toEqual([['failed', 0]])
        p.backend.loseAnswer = false
        // The retry finds the address already in the trip's list, so nothing is appended and no
        // second save is sent.
        await queue.retry(queue.sheetsOf(7)[0]?.id ?? '')
        await p.settle()
      },
    },
    {
      name: 'the app was closed after the save, before the photos were dropped',
      run: async (p: ReturnType<typeof phone>) => {
        const store = indexedDbSheetStore(p.factory)
        // A delete that never finishes leaves the photo on the phone after its save, as if the app
        // had closed in between.
        await new SignSheetQueue(p.deps({ ...store, delete: () => new Promise<void>(() => {}) })).add(7, p.photo('a'))
        await p.settle()
        await new SignSheetQueue(p.deps()).start()
        await p.settle()
      },
    },
    {
      name: 'the same photo was picked twice',
      run: async (p: ReturnType<typeof phone>) => {
        const queue = new SignSheetQueue(p.deps())
        await queue.add(7, p.photo('a'))
        // Both copies get the address /uploads/a.jpg, and merging keeps it once.
        await queue.add(7, p.photo('a'))
        await p.settle()
      },
    },
  ])('never saves a photo twice when $name', async ({ run }) => {
    const p = phone()
    await run(p)
    // Checking the calls as well as the final list rules out a repeated save of the same list.
    expect(p.backend.saves).toEqual([['old.jpg', '/uploads/a.jpg']])
    expect(p.backend.list).toEqual(['old.jpg', '/uploads/a.jpg'])
    expect(await p.kept()).toEqual([])
  })

  it('lets a photo that keeps failing wait for the retry tap, then saves it', async () => {
    const p = phone()
    const queue = new SignSheetQueue(p.deps())
    p.will('a', ...Array<'fail'>(MAX_ATTEMPTS).fill('fail'))
    await queue.add(7, p.photo('a'))
    await p.settle()
    // The add made the first try, so MAX_ATTEMPTS - 1 waits use up the rest.
    for (let attempt = 1; attempt < MAX_ATTEMPTS; attempt++) await p.advance(backoffMs(attempt))
    expect(p.states(queue)).toEqual([['failed', MAX_ATTEMPTS]])
    // Nothing more is tried by itself.
    await p.advance(120_000)
    // Two minutes is twice the longest wait of 60,000 ms, so a timer still pending would have
    // fired.
    expect(p.uploads).toHaveLength(MAX_ATTEMPTS)
    expect(p.backend.saves).toEqual([])

    await queue.retry(queue.sheetsOf(7)[0]?.id ?? '')
    await p.settle()
    expect(p.backend.saves).toEqual([['old.jpg', '/uploads/a.jpg']])
  })

  it('keeps a refused photo with its reason, across a restart, without trying it again', async () => {
    const p = phone()
    const queue = new SignSheetQueue(p.deps())
    p.will('a', 'refuse')
    await queue.add(7, p.photo('a'))
    await queue.add(7, p.photo('b'))
    await p.settle()
    await p.advance(600_000)
    queue.stop()

    const reopened = new SignSheetQueue(p.deps())
    await reopened.start()
    await p.settle()
    // b is uploaded but unsaved, because the refused a still holds the trip back.
    expect(reopened.sheetsOf(7).map((sheet) => [sheet.state, sheet.reason])).toEqual([
      ['refused', '只能上传图片'],
      ['uploaded', undefined],
    ])
    expect(p.uploads).toEqual(['a.jpg', 'b.jpg'])
    expect(p.backend.saves).toEqual([])

    // Taking the refused photo away releases the save for the one left.
    await reopened.remove(reopened.sheetsOf(7)[0]?.id ?? '')
    await p.settle()
    expect(p.backend.saves).toEqual([['old.jpg', '/uploads/b.jpg']])
  })

  it.each([
    ['when the network is back', async (queue: SignSheetQueue) => queue.networkBack()],
    [
      'at the next start after the app was closed in it',
      async (queue: SignSheetQueue, p: ReturnType<typeof phone>) => {
        queue.stop()
        await new SignSheetQueue(p.deps()).start()
      },
    ],
  ])('waits out a tunnel without spending attempts, and goes %s', async (_, resume) => {
    const p = phone()
    const queue = new SignSheetQueue(p.deps())
    p.goOffline(true)
    await queue.add(7, p.photo('a'))
    await p.advance(600_000)
    // The offline try failed as well, yet the count stays at 0 and no timer repeats it, so a long
    // tunnel cannot use up the attempts.
    expect(p.states(queue)).toEqual([['waiting', 0]])
    expect(p.uploads).toEqual(['a.jpg'])

    p.goOffline(false)
    await resume(queue, p)
    await p.settle()
    expect(p.backend.saves).toEqual([['old.jpg', '/uploads/a.jpg']])
    expect(await p.kept()).toEqual([])
  })

  it.each([
    ['the same driver sends them', 1, [['old.jpg', '/uploads/a.jpg']], ['a.jpg', 'a.jpg']],
    ['another driver takes them off the phone', 2, [], ['a.jpg']],
  ])('waits while nobody is logged in; a login of %s', async (_, driver, saves, uploads) => {
    const p = phone()
    const queue = new SignSheetQueue(p.deps())
    p.goOffline(true)
    await queue.add(7, p.photo('a'))
    await p.settle()
    // Logged out in the tunnel: the network's return sends nothing without a driver.
    p.logIn(0)
    p.goOffline(false)
    queue.networkBack()
    await p.advance(600_000)
    // Still only the one try from the tunnel, and the photo is kept while there is no driver.
    expect([p.uploads, (await p.kept()).length]).toEqual([['a.jpg'], 1])

    p.logIn(driver)
    // The photo belongs to driver 1, who was logged in when it was added. For driver 1 the test
    // keeps it and it is sent; for driver 2 it is dropped without an upload.
    await queue.keepOnly((sheet) => sheet.owner === driver)
    await p.settle()
    expect([p.backend.saves, p.uploads, await p.kept()]).toEqual([saves, uploads, []])
  })

  it('keeps a trip unsaved while one of its photos is still failing, and drops a photo taken back', async () => {
    const p = phone()
    const queue = new SignSheetQueue(p.deps())
    p.will('a', ...Array<'fail'>(MAX_ATTEMPTS).fill('fail'))
    await queue.add(7, p.photo('a'))
    await queue.add(7, p.photo('b'))
    await p.settle()
    for (let attempt = 1; attempt < MAX_ATTEMPTS; attempt++) await p.advance(backoffMs(attempt))
    expect(p.states(queue)).toEqual([
      ['failed', MAX_ATTEMPTS],
      ['uploaded', 0],
    ])
    expect(p.backend.saves).toEqual([])

    await queue.remove(queue.sheetsOf(7)[0]?.id ?? '')
    await p.settle()
    expect(p.backend.saves).toEqual([['old.jpg', '/uploads/b.jpg']])
  })
})

describe('sign-sheet queue rules', () => {
  it('appends only addresses the trip does not have yet', () => {
    // b is already in the trip and c comes twice; the existing order is kept and c is added once
    // at the end.
    expect(mergeSheets(['a', 'b'], ['b', 'c', 'c'])).toEqual(['a', 'b', 'c'])
  })

  it.each([
    [1, 2000],
    [2, 4000],
    [3, 8000],
    [10, 60_000],
  ])('waits %i failures out for %i ms', (attempts, ms) => {
    // The wait doubles from 2000 ms; ten failures would give 1,024,000 ms, so the limit of 60,000
    // applies.
    expect(backoffMs(attempts)).toBe(ms)
  })

  it.each([
    ['waiting', 0, '等待上传'],
    ['uploading', 0.456, '上传中 46%'],
    ['failed', 0, '上传失败，点击重试'],
    ['refused', 0, '只能上传图片'],
    ['uploaded', 1, '已上传，待保存'],
  ] as const)('labels a %s photo', (state, progress, label) => {
    // The reason is passed for each state but appears only for the refused one; progress 0.456 is
    // rounded to 46%.
    expect(queuedLabel(state, progress, '只能上传图片')).toBe(label)
  })
})
