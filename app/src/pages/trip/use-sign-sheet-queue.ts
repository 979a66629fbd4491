import { computed, onBeforeUnmount, shallowRef, watch } from 'vue'
import { browserSaysOffline, onBackOnline } from '../../platform/connectivity.ts'
import { getStorage, TOKEN_KEY } from '../../platform/storage.ts'
import { post, refusalReason, upload } from '../../utility/request.ts'
import { currentUserId } from '../../utility/user.ts'
import { saveOnBackend, SignSheetQueue, queuedLabel, type QueuedState } from './sign-sheet-queue.ts'
import { indexedDbSheetStore } from './sign-sheet-store.ts'
import { joinSheets, splitSheets } from './sign-sheets.ts'

type Saver = (addresses: string[]) => Promise<void>

/** The trip screens on show save through their own list, so that it shows the result at once. */
const savers = new Map<string, Saver>()

const backend = {
  async load(orderId: string) {
    const { data } = await post('/App/Trip/get', { order_id: orderId }, { quietOffline: true })
    return splitSheets(data.detail.sign_paper_url)
  },
  async save(orderId: string, list: string[]) {
    await post(
      '/App/Trip/saveSignPaper',
      { order_id: orderId, sign_paper_url: joinSheets(list) },
      { quietOffline: true },
    )
  },
}

const newId = () =>
  typeof crypto !== 'undefined' && 'randomUUID' in crypto
    ? crypto.randomUUID()
    : `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`

let queue: SignSheetQueue | null = null

/** The app's one queue; the first call resumes what an earlier run left. */
export function signSheetQueue(): SignSheetQueue {
  if (queue) return queue
  const created = new SignSheetQueue({
    store: indexedDbSheetStore(),
    upload: (file, onProgress) => upload(file, { onProgress, quietOffline: true }),
    refusal: refusalReason,
    save: (orderId, addresses) => savers.get(orderId)?.(addresses) ?? saveOnBackend(backend, orderId, addresses),
    // Logged out, the photos wait for their driver to log in again.
    owner: () => (getStorage(TOKEN_KEY) ? currentUserId() : 0),
    offline: browserSaysOffline,
    now: Date.now,
    schedule: (task, ms) => setTimeout(task, ms),
    cancel: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    newId,
  })
  onBackOnline(() => created.networkBack())
  window.addEventListener('online', () => created.networkBack())
  void created.start().catch((error: unknown) => console.log('sign-sheet queue not read', error))
  queue = created
  return created
}

/**
 * At a login: photos another driver left on the phone go (they are kept only while the same
 * driver logs in again); the driver's own go on uploading.
 */
export async function keepSignSheetsOf(owner: number): Promise<void> {
  if (typeof indexedDB !== 'undefined') await signSheetQueue().keepOnly((sheet) => sheet.owner === owner)
}

/** A closed account: its photos can never be saved. */
export async function dropSignSheetsOf(owner: number): Promise<void> {
  if (typeof indexedDB !== 'undefined') await signSheetQueue().keepOnly((sheet) => sheet.owner !== owner)
}

/** At start: photos an earlier run left go on uploading, whatever screen is open. */
export function resumeSignSheetUploads(): void {
  if (typeof indexedDB === 'undefined' || !getStorage(TOKEN_KEY)) return
  signSheetQueue()
}

export interface QueuedThumbnail {
  id: string
  state: QueuedState
  label: string
  /** share sent while uploading, 0 to 1 */
  progress: number
  /** the photo on the phone, shown until the stored copy replaces it */
  url: string
}

/**
 * A trip screen's view of the queue: its photos with their states, and the screen's own
 * save while it is open.
 */
export function useQueuedSheets(orderId: () => string | number, saver: Saver) {
  const current = signSheetQueue()
  const version = shallowRef(0)
  const unsubscribe = current.subscribe(() => (version.value += 1))
  const urls = new Map<string, string>()

  let savingFor = ''
  watch(
    () => String(orderId()),
    (id) => {
      if (savingFor && savers.get(savingFor) === saver) savers.delete(savingFor)
      savingFor = id
      savers.set(id, saver)
    },
    { immediate: true },
  )

  const thumbnails = computed<QueuedThumbnail[]>(() => {
    void version.value
    const sheets = current.sheetsOf(orderId())
    for (const [id, url] of urls) {
      if (sheets.some((sheet) => sheet.id === id)) continue
      URL.revokeObjectURL(url)
      urls.delete(id)
    }
    return sheets.map((sheet) => {
      let url = urls.get(sheet.id)
      if (!url) {
        url = URL.createObjectURL(new Blob([sheet.bytes], { type: sheet.type }))
        urls.set(sheet.id, url)
      }
      const progress = current.progressOf(sheet.id)
      const label = queuedLabel(sheet.state, progress, sheet.reason)
      return { id: sheet.id, state: sheet.state, label, progress, url }
    })
  })

  onBeforeUnmount(() => {
    unsubscribe()
    if (savingFor && savers.get(savingFor) === saver) savers.delete(savingFor)
    for (const url of urls.values()) URL.revokeObjectURL(url)
    urls.clear()
  })

  return {
    thumbnails,
    add: (file: Blob) => current.add(orderId(), file),
    retry: (id: string) => current.retry(id),
    remove: (id: string) => current.remove(id),
  }
}
