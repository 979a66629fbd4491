/*
 * Keeps the queue's photos as records in one IndexedDB object store. Each operation waits for the
 * shared connection and then runs in a transaction of its own; a read resolves with its request's
 * result, a write only when its transaction has completed.
 */
import type { QueuedSheet, SheetStore } from './sign-sheet-queue.ts'

const DATABASE = 'voyaro'
const STORE = 'sign-sheets'

const done = <T>(request: IDBRequest<T>) =>
  new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'))
  })

/**
 * A request that succeeded can still be undone if its transaction aborts, so writes wait for this
 * instead of `done`.
 */
const committed = (transaction: IDBTransaction) =>
  new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve()
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'))
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'))
  })

function open(factory: IDBFactory): Promise<IDBDatabase> {
  const request = factory.open(DATABASE, 1)
  request.onupgradeneeded = () => {
    // Runs only when the phone has no database of this version yet; another store or index needs a
    // higher version in `open`.
    if (!request.result.objectStoreNames.contains(STORE)) request.result.createObjectStore(STORE, { keyPath: 'id' })
  }
  return done(request)
}

/** The queue's photos in IndexedDB: they outlive a reload and a closed app. */
export function indexedDbSheetStore(factory: IDBFactory = indexedDB): SheetStore {
  let database: Promise<IDBDatabase> | null = null
  const db = () => (database ??= open(factory))

  return {
    async all() {
      const transaction = (await db()).transaction(STORE, 'readonly')
      return done(transaction.objectStore(STORE).getAll() as IDBRequest<QueuedSheet[]>)
    },
    async put(sheet) {
      const transaction = (await db()).transaction(STORE, 'readwrite')
      transaction.objectStore(STORE).put(sheet)
      await committed(transaction)
    },
    async delete(ids) {
      const transaction = (await db()).transaction(STORE, 'readwrite')
      // One transaction for all ids: either every photo goes or none.
      for (const id of ids) transaction.objectStore(STORE).delete(id)
      await committed(transaction)
    },
  }
}
