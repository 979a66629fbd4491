// Turning what a phone sends into what we keep: decoded in full, oriented, scaled, stripped.
import sharp, { type Metadata } from 'sharp'
import { limiter } from '../../concurrency.ts'
import { refuse } from '../../http/errors.ts'

// libvips would otherwise keep decoded pictures in a cache of its own and put every core on one picture.
sharp.cache(false)
sharp.concurrency(2)

/** Longest side of a stored picture: a usual phone photo stays as taken, bigger ones are scaled down. */
const STORED_SIDE = 4096
/** Longest side of the copy that thumbnails are made from. */
export const PREVIEW_SIDE = 640
/** Decoded pixels one process may hold at once for picture work, in bytes. */
const WORK_BUDGET = 96 * 1024 * 1024
/** Even a small job takes this share, so that at most four run at once. */
const MIN_SHARE = WORK_BUDGET / 4

const pictureWork = limiter(WORK_BUDGET)

const acceptedFormats = new Set(['jpeg', 'png', 'webp', 'gif'])

/** What is kept of an accepted picture: JPEG without metadata, and the small copy beside it. */
export interface PreparedPicture {
  data: Buffer
  preview: Buffer
}

export const STORED_EXT = 'jpg'

// Progressive JPEG, interlaced PNG, WebP and GIF are decoded as a whole frame, not row by row.
const decodedWhole = (meta: Metadata) => meta.format === 'webp' || meta.format === 'gif' || meta.isProgressive === true

/** Most pixels accepted for a picture of this kind. */
export const pixelLimit = (meta: Metadata, maxPixels: number) =>
  decodedWhole(meta) ? Math.floor(maxPixels / 2) : maxPixels

/** Bytes of pixels the work on this picture holds at its peak, roughly and on the safe side. */
function workBytes(meta: Metadata, pixels: number): number {
  const kept = Math.min(pixels, STORED_SIDE * STORED_SIDE)
  return pixels * (decodedWhole(meta) ? 4 : 1) + kept * 3
}

async function header(input: string | Buffer): Promise<Metadata | null> {
  try {
    return await sharp(input).metadata()
  } catch {
    return null
  }
}

const jpeg = { quality: 85, optimiseCoding: false } as const

/**
 * Re-encodes the scaled picture: rotated as the camera meant it, transparent parts on white,
 * and nothing of the original's metadata (position, device, time) left.
 */
const reencode = (input: string | Buffer, side: number, limit: number) =>
  sharp(input, { limitInputPixels: limit, failOn: 'error', sequentialRead: true })
    .autoOrient()
    .resize(side, side, { fit: 'inside', withoutEnlargement: true })
    .flatten({ background: '#ffffff' })
    .jpeg(jpeg)
    .toBuffer()

/** Stored picture and preview of an upload, or a refusal the driver can read. */
export async function preparePicture(input: string | Buffer, maxPixels: number): Promise<PreparedPicture> {
  const meta = await header(input)
  if (!meta?.format || !acceptedFormats.has(meta.format) || !meta.width || !meta.height) refuse('只能上传图片')
  const limit = pixelLimit(meta, maxPixels)
  const pixels = meta.width * meta.height
  if (pixels > limit) refuse(`图片像素过大，请选择${Number((limit / 10000).toFixed(1))}万像素以内的图片`)
  return pictureWork.run(
    async () => {
      let data: Buffer
      try {
        data = await reencode(input, STORED_SIDE, limit)
      } catch {
        refuse('图片已损坏或不完整，请重新选择')
      }
      return { data, preview: await reencode(data, PREVIEW_SIDE, limit) }
    },
    Math.max(MIN_SHARE, workBytes(meta, pixels)),
  )
}

/**
 * The preview of a picture stored before previews were kept, or null when it cannot be read
 * (damaged, or larger than is accepted today).
 */
export async function previewOfStored(original: Buffer, maxPixels: number): Promise<Buffer | null> {
  const meta = await header(original)
  if (!meta?.width || !meta.height) return null
  const limit = pixelLimit(meta, maxPixels)
  const pixels = meta.width * meta.height
  if (pixels > limit) return null
  return pictureWork.run(
    () => reencode(original, PREVIEW_SIDE, limit).catch(() => null),
    Math.max(MIN_SHARE, workBytes(meta, pixels)),
  )
}

export interface Box {
  width: number
  height: number
}

/** A thumbnail fitted inside the box, made from a preview. */
export const thumbnailOf = (preview: Buffer, box: Box) =>
  pictureWork.run(
    () =>
      sharp(preview, { limitInputPixels: PREVIEW_SIDE * PREVIEW_SIDE, failOn: 'error' })
        .resize(box.width, box.height, { fit: 'inside', withoutEnlargement: true })
        .jpeg({ quality: 80 })
        .toBuffer(),
    MIN_SHARE,
  )
