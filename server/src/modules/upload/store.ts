import { randomBytes } from 'node:crypto'
import path from 'node:path'
import type { Config } from '../../config.ts'
import type { Db } from '../../db/connection.ts'
import { previewOfStored, STORED_EXT, thumbnailOf, type Box, type PreparedPicture } from './picture.ts'
import { diskStorage, type PictureStorage } from './storage.ts'

export const mimeByExt: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
}

/**
 * Names this server hands out: 32 hex digits and an image extension, nothing a path can escape with.
 * Pictures are stored as JPEG now; the other extensions are those of pictures stored before.
 */
export const storedNamePattern = /^[a-f0-9]{32}\.(jpg|png|webp|gif)$/

/** The storage of this configuration: the data folder's "uploads" on disk. */
export const pictureStorage = (config: Pick<Config, 'dataDir'>): PictureStorage =>
  diskStorage(path.join(config.dataDir, 'uploads'))

const previewKey = (fileName: string) => `.previews/${fileName}`
/** Remembers that a picture stored long ago cannot be read, so it is not decoded again on every request. */
const unreadableKey = (fileName: string) => `.unreadable/${fileName}`
const boxName = (box: Box) => `${box.width}x${box.height}`
const thumbnailKey = (fileName: string, box: Box) => `.thumbnails/${fileName}.${boxName(box)}.jpg`

/** Stores a prepared picture under a new unguessable name and records who uploaded it. */
export async function storeImage(
  db: Db,
  storage: PictureStorage,
  userId: number,
  picture: PreparedPicture,
  now: number,
): Promise<string> {
  const fileName = `${randomBytes(16).toString('hex')}.${STORED_EXT}`
  const { data } = picture
  await storage.put(previewKey(fileName), picture.preview)
  await (Buffer.isBuffer(data) ? storage.put(fileName, data) : storage.putFile(fileName, data.file))
  const size = Buffer.isBuffer(data) ? data.length : data.size
  await db
    .insertInto('uploads')
    .values({ file_name: fileName, user_id: userId, mime: 'image/jpeg', size, created_at: now })
    .execute()
  return fileName
}

/** Removes a stored picture with every copy made from it. */
export async function removePicture(db: Db, storage: PictureStorage, fileName: string): Promise<void> {
  const thumbnails = await db.deleteFrom('thumbnails').where('file_name', '=', fileName).returning('box').execute()
  for (const { box } of thumbnails) {
    const [width, height] = box.split('x').map(Number)
    await storage.remove(thumbnailKey(fileName, { width, height }))
  }
  await Promise.all([fileName, previewKey(fileName), unreadableKey(fileName)].map((key) => storage.remove(key)))
}

/** The boxes the app asks for: photo slots, sign sheets, car lists and photos, the avatar. */
export const thumbnailBoxes: readonly Box[] = [
  { width: 162, height: 100 },
  { width: 172, height: 110 },
  { width: 172, height: 120 },
  { width: 50, height: 50 },
]

/**
 * Reads the picture storage service's resize request, e.g. "image/resize,h_100,w162" (the app
 * writes `w162` without the underscore): the box when it is one of ours, else null.
 */
export function parseResize(process: string): Box | null {
  const [kind, ...parts] = process.split(',')
  if (kind !== 'image/resize') return null
  const sides: Record<string, number> = {}
  for (const part of parts) {
    const match = /^([hw])_?(\d{1,4})$/.exec(part.trim())
    if (!match || match[1] in sides) return null
    sides[match[1]] = Number(match[2])
  }
  return thumbnailBoxes.find((box) => box.width === sides.w && box.height === sides.h) ?? null
}

export interface ThumbnailCache {
  db: Db
  storage: PictureStorage
  /** Bytes the thumbnails may take on disk together; the oldest go first when they take more. */
  maxBytes: number
  maxPixels: number
  now: number
}

/** The small copy of a stored picture, made now for one stored before copies were kept. */
async function previewOf(cache: ThumbnailCache, fileName: string): Promise<Buffer | null> {
  const kept = await cache.storage.get(previewKey(fileName))
  if (kept) return kept
  if (await cache.storage.get(unreadableKey(fileName))) return null
  const original = await cache.storage.get(fileName)
  if (!original) return null
  const preview = await previewOfStored(original, cache.maxPixels)
  await cache.storage.put(preview ? previewKey(fileName) : unreadableKey(fileName), preview ?? Buffer.alloc(0))
  return preview
}

// Requests for a thumbnail that is being made wait for it instead of making it again.
const making = new Map<string, Promise<Buffer | null>>()

/**
 * The thumbnail of a stored picture in one of our boxes: from the cache, or made from the
 * picture's preview and kept. Null when there is no such picture or it cannot be read.
 */
export function thumbnail(cache: ThumbnailCache, fileName: string, box: Box): Promise<Buffer | null> {
  const key = thumbnailKey(fileName, box)
  let pending = making.get(key)
  if (!pending) {
    pending = cachedThumbnail(cache, fileName, box, key).finally(() => making.delete(key))
    making.set(key, pending)
  }
  return pending
}

async function cachedThumbnail(cache: ThumbnailCache, fileName: string, box: Box, key: string) {
  const cached = await cache.storage.get(key)
  if (cached) return cached
  const preview = await previewOf(cache, fileName)
  if (!preview) return null
  // A preview that no longer reads (a damaged disk) answers "not found", not a fault on every request.
  const made = await thumbnailOf(preview, box).catch(() => null)
  if (!made) return null
  // Counted before it is written, so a crash in between leaves the count high rather than low.
  await cache.db
    .insertInto('thumbnails')
    .values({ file_name: fileName, box: boxName(box), size: made.length, created_at: cache.now })
    .onConflict((oc) => oc.columns(['file_name', 'box']).doUpdateSet({ size: made.length, created_at: cache.now }))
    .execute()
  await cache.storage.put(key, made)
  await trimThumbnails(cache)
  return made
}

/** Removes the oldest thumbnails while all of them take more than the cap, down to nine tenths of it. */
export async function trimThumbnails(cache: ThumbnailCache): Promise<void> {
  const { total } = await cache.db
    .selectFrom('thumbnails')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('total'))
    .executeTakeFirstOrThrow()
  let excess = Number(total) - Math.floor(cache.maxBytes * 0.9)
  if (Number(total) <= cache.maxBytes) return
  while (excess > 0) {
    const oldest = await cache.db
      .selectFrom('thumbnails')
      .select(['file_name', 'box', 'size'])
      .orderBy('created_at')
      .orderBy('file_name')
      .orderBy('box')
      .limit(100)
      .execute()
    if (oldest.length === 0) return
    for (const row of oldest) {
      if (excess <= 0) break
      await cache.db
        .deleteFrom('thumbnails')
        .where('file_name', '=', row.file_name)
        .where('box', '=', row.box)
        .execute()
      const [width, height] = row.box.split('x').map(Number)
      await cache.storage.remove(thumbnailKey(row.file_name, { width, height }))
      excess -= row.size
    }
  }
}
