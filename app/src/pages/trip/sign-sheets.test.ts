/*
 * Checks the title, list and limit helpers on fixed cases, then drives `SheetList` through saves
 * and reloads that overlap. No backend is involved: a test takes a ticket with `loadSent`, makes
 * edits, and hands in answers through `loaded` and `saved` in whatever order it wants to examine.
 * The order of those calls is the scenario, because tickets and successful saves draw on the same
 * clock.
 */
import { describe, expect, it } from 'vitest'
import { canAddSheet, joinSheets, SheetList, signSheetTitle, splitSheets, withoutSheet } from './sign-sheets.ts'

describe('sign-sheet title', () => {
  // Any status other than 1 or 2 reads as not yet reviewed, as the row with 7 shows.
  it.each([
    [1, '', '行程签单（审核通过）'],
    [2, 'X', '行程签单（审核失败 备注：X）'],
    [0, '', '行程签单（未审核）'],
    [0, '请重拍', '行程签单（未审核 备注：请重拍）'],
    [7, undefined, '行程签单（未审核）'],
  ])('status %s with remark %j reads %s', (status, remark, title) => {
    expect(signSheetTitle(status, remark)).toBe(title)
  })
})

describe('sign-sheet list', () => {
  it('splits and joins the addresses at ";"', () => {
    expect(splitSheets('')).toEqual([])
    expect(splitSheets('a.jpg;b.jpg')).toEqual(['a.jpg', 'b.jpg'])
    expect(joinSheets([])).toBe('')
  })

  it.each([
    [2, 0, 2, false, 'the limit reached hides the add tile'],
    [1, 0, 2, true, 'one free place shows it'],
    [1, 1, 2, false, 'a picture still uploading takes the free place'],
    [0, 0, 0, false, 'an order that takes no sheets'],
  ])('%i shown, %i uploading, %i at most: %s', (shown, uploading, max, expected) => {
    expect(canAddSheet(shown, uploading, max)).toBe(expected)
  })

  it('removes only the first occurrence', () => {
    expect(withoutSheet(['a', 'b', 'a'], 'a')).toEqual(['b', 'a'])
    expect(withoutSheet(['a'], 'z')).toEqual(['a'])
  })
})

/** A list as loaded from the backend. */
function listOf(url: string) {
  const list = new SheetList()
  // Takes ticket 1, so the next ticket or successful save in a test gets clock time 2.
  list.loaded(list.loadSent(), url)
  return list
}

describe('sign sheets while saves and reloads cross', () => {
  it('saves the remaining sheet when one of two goes, and an empty text when the only one goes', () => {
    const list = listOf('a.jpg;b.jpg')
    expect(list.remove('a.jpg').list).toEqual(['b.jpg'])
    expect(joinSheets(list.remove('b.jpg').list)).toBe('')
    expect(list.shown).toEqual([])
  })

  it('appends an uploaded sheet and saves the whole list', () => {
    const list = listOf('a.jpg')
    expect(list.add('c.jpg').list).toEqual(['a.jpg', 'c.jpg'])
  })

  it('adds the queued sheets in one save, each address once, and nothing when all are shown', () => {
    const list = listOf('a.jpg')
    const reload = list.loadSent()
    // "a.jpg" is already shown and the second "b.jpg" is not at its first index, so two addresses
    // are added.
    expect(list.addAll(['b.jpg', 'a.jpg', 'c.jpg', 'b.jpg'])?.list).toEqual(['a.jpg', 'b.jpg', 'c.jpg'])
    expect(list.addAll(['c.jpg'])).toBeNull()
    // kept on screen while the save is under way
    list.loaded(reload, 'a.jpg')
    expect(list.shown).toEqual(['a.jpg', 'b.jpg', 'c.jpg'])
  })

  // The reload holds ticket 2 and the save succeeds at 3. As 3 is not below 2, the old answer
  // cannot drop the addition; the last reload has ticket 4 and can.
  it('keeps a sheet being saved on screen when a reload sent before the save answers without it', () => {
    const list = listOf('a.jpg')
    const reload = list.loadSent()
    const save = list.add('c.jpg')
    list.loaded(reload, 'a.jpg')
    expect(list.shown).toEqual(['a.jpg', 'c.jpg'])
    list.saved(save.id, true)
    // still an old answer: sent before the save was done
    list.loaded(reload, 'a.jpg')
    expect(list.shown).toEqual(['a.jpg', 'c.jpg'])
    list.loaded(list.loadSent(), 'a.jpg;c.jpg')
    expect(list.shown).toEqual(['a.jpg', 'c.jpg'])
  })

  // The save settles at 2 and the reload has ticket 3, so the edit is dropped and the answer is
  // taken as it is.
  it('lets the backend win once a reload sent after the save answers', () => {
    const list = listOf('a.jpg')
    const save = list.add('c.jpg')
    list.saved(save.id, true)
    // removed elsewhere, e.g. by the reviewer
    list.loaded(list.loadSent(), 'a.jpg')
    expect(list.shown).toEqual(['a.jpg'])
  })

  // A failed save forgets the edit but leaves `shown` alone, so the next answer has nothing to put
  // back.
  it('keeps the change on screen after a failed save, and the next reload shows the backend again', () => {
    const list = listOf('a.jpg')
    const save = list.add('c.jpg')
    list.saved(save.id, false)
    expect(list.shown).toEqual(['a.jpg', 'c.jpg'])
    list.loaded(list.loadSent(), 'a.jpg')
    expect(list.shown).toEqual(['a.jpg'])
  })

  it('keeps a removed sheet away while its removal is being saved', () => {
    const list = listOf('a.jpg;b.jpg')
    const reload = list.loadSent()
    list.remove('a.jpg')
    list.loaded(reload, 'a.jpg;b.jpg')
    expect(list.shown).toEqual(['b.jpg'])
  })

  // The second save makes itself the last save of both edits. Its failure drops only "b.jpg",
  // since "a.jpg" was settled at 3 by the first save, and ticket 2 is too old to override that.
  it('keeps an earlier sheet when a later save that also carried it fails after the first succeeded', () => {
    const list = listOf('')
    const first = list.add('a.jpg')
    const second = list.add('b.jpg')
    const reload = list.loadSent()
    list.saved(first.id, true)
    list.saved(second.id, false)
    list.loaded(reload, '')
    // the reload left before either save was done: "a" was saved and stays, "b" was not and goes
    expect(list.shown).toEqual(['a.jpg'])
  })

  // The removal replaces the pending addition with an edit of its own, which filters "c.jpg" out
  // of an answer that already contains it.
  it('removing a sheet that is still being saved removes it for good', () => {
    const list = listOf('a.jpg')
    const reload = list.loadSent()
    list.add('c.jpg')
    list.remove('c.jpg')
    list.loaded(reload, 'a.jpg;c.jpg')
    expect(list.shown).toEqual(['a.jpg'])
  })
})
