// Sign-sheet photos wait on the phone until they are uploaded and saved on their trip, so
// that a tunnel, a reload or a closed app loses none of them and saves none twice.

/** `refused`: the backend refused the photo itself, so only another photo can take its place. */
export type QueuedState = 'waiting' | 'uploading' | 'failed' | 'refused' | 'uploaded'

/** One photo picked for a trip, as it is kept on the phone. */
export interface QueuedSheet {
  id: string
  /** the driver who picked it: another login on the phone leaves it alone */
  owner: number
  orderId: string
  bytes: ArrayBuffer
  type: string
  state: QueuedState
  /** failed uploads so far, since the last retry tap */
  attempts: number
  /** the stored address, once uploaded */
  address?: string
  /** the backend's reason, once refused */
  reason?: string
  /** epoch ms before which it is not tried again */
  retryAt: number
  addedAt: number
}

/** Where the queue keeps its photos (IndexedDB on the phone). */
export interface SheetStore {
  all(): Promise<QueuedSheet[]>
  put(sheet: QueuedSheet): Promise<void>
  delete(ids: readonly string[]): Promise<void>
}

export interface QueueDeps {
  store: SheetStore
  upload(file: Blob, onProgress: (fraction: number) => void): Promise<string>
  /** the backend's reason when an upload failed because it refused the photo */
  refusal(error: unknown): string | undefined
  /** Adds the addresses to the trip's saved sheets; resolves once the backend has them. */
  save(orderId: string, addresses: string[]): Promise<void>
  /** the logged-in driver, 0 for nobody: nothing is sent then */
  owner(): number
  /** the browser knows there is no network: waiting for it is no failure */
  offline(): boolean
  now(): number
  schedule(task: () => void, ms: number): unknown
  cancel(handle: unknown): void
  newId(): string
}

/** Uploads tried this often in a row before the photo waits for a tap. */
export const MAX_ATTEMPTS = 4

/** 2 s, 4 s, 8 s ... at most a minute. */
export const backoffMs = (attempts: number) => Math.min(60_000, 2000 * 2 ** Math.max(0, attempts - 1))

/** The trip's list with the new addresses appended, each address once. */
export function mergeSheets(saved: readonly string[], added: readonly string[]): string[] {
  const list = [...saved]
  for (const address of added) if (!list.includes(address)) list.push(address)
  return list
}

/** What a thumbnail shows of a queued photo. */
export function queuedLabel(state: QueuedState, progress: number, reason = ''): string {
  if (state === 'uploading') return `上传中 ${Math.round(progress * 100)}%`
  if (state === 'failed') return '上传失败，点击重试'
  if (state === 'refused') return reason || '上传失败'
  if (state === 'uploaded') return '已上传，待保存'
  return '等待上传'
}

/**
 * Saving through the backend when the trip's screen is not open: read its list, append what
 * it lacks, save the whole. An address the backend already holds (a save whose answer was
 * lost, a photo picked twice) is not added again; nothing new means nothing is sent.
 */
export async function saveOnBackend(
  api: { load(orderId: string): Promise<string[]>; save(orderId: string, list: string[]): Promise<void> },
  orderId: string,
  addresses: readonly string[],
): Promise<void> {
  const saved = await api.load(orderId)
  const list = mergeSheets(saved, addresses)
  if (list.length > saved.length) await api.save(orderId, list)
}

type Listener = () => void

/**
 * The queue: one upload at a time, in the order picked; a failure waits longer each time, and
 * after MAX_ATTEMPTS the photo waits for a retry tap. A photo the backend refuses waits for the
 * driver to pick another or take it back. Once all of a trip's photos are uploaded, one save
 * carries them all; only then are they dropped from the phone.
 */
export class SignSheetQueue {
  private sheets = new Map<string, QueuedSheet>()
  private progress = new Map<string, number>()
  private saving = new Set<string>()
  private pumping = false
  private again = false
  private timer: unknown = null
  private listeners = new Set<Listener>()
  private started: Promise<void> | null = null

  constructor(private readonly deps: QueueDeps) {}

  /** Reads what an earlier run left; a photo cut off while uploading goes again. */
  start(): Promise<void> {
    this.started ??= this.deps.store.all().then(async (kept) => {
      for (const sheet of kept) {
        const known = this.sheets.get(sheet.id)
        if (known) continue
        // A new start tries at once what was waiting, also for a network that was gone.
        const resumed =
          sheet.state === 'uploading' || sheet.state === 'waiting'
            ? { ...sheet, state: 'waiting' as const, retryAt: 0 }
            : sheet
        this.sheets.set(sheet.id, resumed)
      }
      this.changed()
      this.pump()
    })
    return this.started
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** The driver's queued photos of a trip, oldest first. */
  sheetsOf(orderId: string | number): QueuedSheet[] {
    const owner = this.deps.owner()
    return [...this.sheets.values()]
      .filter((sheet) => sheet.owner === owner && sheet.orderId === String(orderId))
      .sort((a, b) => a.addedAt - b.addedAt)
  }

  progressOf(id: string): number {
    return this.progress.get(id) ?? 0
  }

  async add(orderId: string | number, file: Blob): Promise<QueuedSheet> {
    await this.start()
    const now = this.deps.now()
    const sheet: QueuedSheet = {
      id: this.deps.newId(),
      owner: this.deps.owner(),
      orderId: String(orderId),
      bytes: await file.arrayBuffer(),
      type: file.type || 'image/jpeg',
      state: 'waiting',
      attempts: 0,
      retryAt: 0,
      // Two photos picked together still keep their order.
      addedAt: Math.max(now, ...[...this.sheets.values()].map((other) => other.addedAt + 1)),
    }
    // Kept on the phone before anything is tried: closing the app now loses nothing.
    await this.deps.store.put(sheet)
    this.sheets.set(sheet.id, sheet)
    this.changed()
    this.pump()
    return sheet
  }

  /** The retry tap: a failed photo goes again at once, with a fresh run of attempts. */
  async retry(id: string): Promise<void> {
    const sheet = this.sheets.get(id)
    if (!sheet || sheet.state !== 'failed') return
    await this.update(sheet, { state: sheet.address ? 'uploaded' : 'waiting', attempts: 0, retryAt: 0 })
    this.pump()
  }

  /** The driver takes a photo back before it is saved. */
  async remove(id: string): Promise<void> {
    if (!this.sheets.delete(id)) return
    this.progress.delete(id)
    await this.deps.store.delete([id])
    this.changed()
    this.pump()
  }

  /**
   * Takes every photo that `keep` refuses off the phone (another driver's at a login, a closed
   * account's), then goes on with what is left: a login wakes the driver's own photos.
   */
  async keepOnly(keep: (sheet: QueuedSheet) => boolean): Promise<void> {
    await this.start()
    const gone = [...this.sheets.values()].filter((sheet) => !keep(sheet)).map((sheet) => sheet.id)
    for (const id of gone) {
      this.sheets.delete(id)
      this.progress.delete(id)
    }
    if (gone.length) await this.deps.store.delete(gone)
    this.changed()
    this.networkBack()
  }

  /** The network is back: whatever waits for it goes now. */
  networkBack(): void {
    for (const sheet of this.sheets.values()) if (sheet.state === 'waiting') sheet.retryAt = 0
    this.pump()
  }

  /** Stops the timers; what is kept stays kept (a closed app). */
  stop(): void {
    if (this.timer !== null) this.deps.cancel(this.timer)
    this.timer = null
    this.listeners.clear()
  }

  private changed(): void {
    for (const listener of this.listeners) listener()
  }

  private async update(sheet: QueuedSheet, change: Partial<QueuedSheet>): Promise<QueuedSheet | undefined> {
    // Taken back meanwhile: it stays gone.
    if (this.sheets.get(sheet.id) !== sheet) return undefined
    const next = { ...sheet, ...change }
    this.sheets.set(next.id, next)
    this.changed()
    await this.deps.store.put(next)
    return next
  }

  private due(): QueuedSheet | undefined {
    const owner = this.deps.owner()
    const now = this.deps.now()
    return [...this.sheets.values()]
      .filter((sheet) => sheet.owner === owner && sheet.state === 'waiting' && sheet.retryAt <= now)
      .sort((a, b) => a.addedAt - b.addedAt)[0]
  }

  /** Works through what is due, then waits for the next photo to come due. */
  private pump(): void {
    // Asked while at work: one more round afterwards picks up what changed meanwhile.
    if (this.pumping) {
      this.again = true
      return
    }
    this.pumping = true
    this.again = false
    void this.work().finally(() => {
      this.pumping = false
      if (this.again) this.pump()
      else this.wake()
    })
  }

  private async work(): Promise<void> {
    for (let sheet = this.due(); sheet; sheet = this.due()) await this.send(sheet)
    for (const orderId of new Set([...this.sheets.values()].map((sheet) => sheet.orderId))) {
      await this.saveIfReady(orderId)
    }
  }

  private wake(): void {
    if (this.timer !== null) this.deps.cancel(this.timer)
    this.timer = null
    const owner = this.deps.owner()
    const next = Math.min(
      ...[...this.sheets.values()]
        .filter((sheet) => sheet.owner === owner && sheet.state === 'waiting' && Number.isFinite(sheet.retryAt))
        .map((sheet) => sheet.retryAt),
    )
    if (!Number.isFinite(next)) return
    this.timer = this.deps.schedule(
      () => {
        this.timer = null
        this.pump()
      },
      Math.max(0, next - this.deps.now()),
    )
  }

  private async send(queued: QueuedSheet): Promise<void> {
    const sheet = await this.update(queued, { state: 'uploading' })
    if (!sheet) return
    this.progress.set(sheet.id, 0)
    let address: string
    try {
      address = await this.deps.upload(new Blob([sheet.bytes], { type: sheet.type }), (fraction) => {
        this.progress.set(sheet.id, fraction)
        this.changed()
      })
    } catch (error) {
      this.progress.delete(sheet.id)
      const reason = this.deps.refusal(error)
      if (reason) {
        await this.update(sheet, { state: 'refused', reason })
        return
      }
      if (this.deps.offline()) {
        // A tunnel: no attempt spent; the network's return wakes it.
        await this.update(sheet, { state: 'waiting', retryAt: Number.POSITIVE_INFINITY })
        return
      }
      const attempts = sheet.attempts + 1
      await this.update(
        sheet,
        attempts >= MAX_ATTEMPTS
          ? { state: 'failed', attempts }
          : { state: 'waiting', attempts, retryAt: this.deps.now() + backoffMs(attempts) },
      )
      return
    }
    this.progress.delete(sheet.id)
    await this.update(sheet, { state: 'uploaded', address, attempts: 0 })
  }

  private async saveIfReady(orderId: string): Promise<void> {
    const owner = this.deps.owner()
    const sheets = [...this.sheets.values()]
      .filter((sheet) => sheet.owner === owner && sheet.orderId === orderId)
      .sort((a, b) => a.addedAt - b.addedAt)
    if (!sheets.length || this.saving.has(orderId) || sheets.some((sheet) => sheet.state !== 'uploaded')) return
    this.saving.add(orderId)
    try {
      await this.deps.save(
        orderId,
        sheets.map((sheet) => sheet.address ?? ''),
      )
    } catch {
      // Kept with their addresses: the save is tried again, and never adds an address twice.
      const failed = !this.deps.offline()
      for (const sheet of sheets) {
        const current = this.sheets.get(sheet.id)
        if (current) await this.update(current, failed ? { state: 'failed' } : { state: 'uploaded' })
      }
      return
    } finally {
      this.saving.delete(orderId)
    }
    const ids = sheets.map((sheet) => sheet.id)
    for (const id of ids) {
      this.sheets.delete(id)
      this.progress.delete(id)
    }
    await this.deps.store.delete(ids)
    this.changed()
  }
}
