// Turning what a phone sends into what we keep: decoded in full, oriented, scaled, stripped.
import fs from 'node:fs/promises'
import type { Metadata, Sharp } from 'sharp'
import { collectShortLived, limiter } from '../../concurrency.ts'
import { refuse } from '../../http/errors.ts'

/** libvips' threads per picture; it would otherwise put every core on one. */
const THREADS = 2

type SharpApi = (typeof import('sharp'))['default']

let sharp: SharpApi
let loading: Promise<SharpApi> | undefined

/**
 * sharp, loaded with libvips for the first picture rather than at start: a tenth of a second
 * that a server starting need not wait for. Every use of `sharp` below comes after it.
 */
export const loadLibvips = () =>
  (loading ??= import('sharp').then(({ default: loaded }) => {
    // libvips would otherwise keep decoded pictures in a cache of its own.
    loaded.cache(false)
    loaded.concurrency(THREADS)
    sharp = loaded
    return loaded
  }))

const MB = 1024 * 1024

/** Longest side of a stored picture: a usual phone photo stays as taken, bigger ones are scaled down. */
const STORED_SIDE = 4096
/** Longest side of the copy that thumbnails are made from. */
export const PREVIEW_SIDE = 640
/**
 * Most pixels a WebP is decoded to. Its decoder paints the picture into a frame of its own and
 * copies it, 8 bytes a pixel, so bigger ones are decoded straight to a smaller size.
 */
const FRAME_PIXELS = 6_000_000
/** Bytes of decoded pixels one process may hold at once for picture work. */
const WORK_BUDGET = 64 * MB
/** What any job holds besides its decoder: rows in flight, the encoder and its output. */
const JOB_BYTES = 16 * MB

/** Bytes a WebP's decoder takes per pixel of the size it decodes to: a frame and its copy. */
const FRAME_BYTES = 8
/** Bytes per pixel of the picture as sent that any decoder's rows in flight and the resampler take. */
const ROW_BYTES = 0.5
/** Bytes per pixel of a turned picture, which is held whole at its stored size to be turned. */
const TURN_BYTES = 4
/** The bound on held bytes, per pixel that UPLOAD_MAX_PIXELS allows: a progressive JPEG gets half of it. */
const HELD_PER_ALLOWED_PIXEL = 1.5

const pictureWork = limiter(WORK_BUDGET)

/** Picture jobs (uploads, previews, thumbnails) running and waiting, and the bytes they may hold. */
export const pictureJobs = () => pictureWork.use()

const acceptedFormats = new Set(['jpeg', 'png', 'webp', 'gif'])

/** What is kept of an accepted picture: JPEG without metadata, and the small copy beside it. */
export interface PreparedPicture {
  /** The picture's bytes, or the file they were written to, which storing takes away. */
  data: Buffer | { file: string; size: number }
  preview: Buffer
}

export const STORED_EXT = 'jpg'

type Input = string | Buffer

/** Bytes at `offset` of a picture on disk or in memory (fewer at its end). */
async function bytesAt(input: Input, offset: number, length: number): Promise<Buffer> {
  if (typeof input !== 'string') return input.subarray(offset, offset + length)
  const file = await fs.open(input, 'r')
  try {
    const buffer = Buffer.alloc(length)
    const { bytesRead } = await file.read(buffer, 0, length, offset)
    return buffer.subarray(0, bytesRead)
  } finally {
    await file.close()
  }
}

/**
 * Whether a WebP is stored losslessly or animated: those are decoded at full size whatever size is
 * asked for, unlike a lossy one. Unknown layouts count as lossless, the costlier case.
 */
async function webpDecodedWhole(input: Input, meta: Metadata): Promise<boolean> {
  if ((meta.pages ?? 1) > 1) return true
  // RIFF header, then chunks of a four-letter name, a little-endian length and the data.
  for (let at = 12, seen = 0; seen < 16; seen++) {
    const head = await bytesAt(input, at, 8)
    if (head.length < 8) return true
    const name = head.toString('latin1', 0, 4)
    if (name === 'VP8 ') return false
    if (name === 'VP8L' || name === 'ANIM') return true
    at += 8 + head.readUInt32LE(4) + (head.readUInt32LE(4) % 2)
  }
  return true
}

/** Luma and chroma samples a JPEG decoder keeps per pixel, from its subsampling ("4:2:0" is 1.5). */
function jpegSamples(meta: Metadata): number {
  const channels = meta.channels ?? 3
  const parts = /^4:([124]):([0124])/.exec(meta.chromaSubsampling ?? '')
  if (channels < 3 || !parts) return channels
  const chroma = (Number(parts[1]) / 4) * (parts[2] === '0' ? 0.5 : 1)
  return 1 + 2 * chroma + (channels - 3)
}

interface Decoding {
  /** Bytes the decoder holds per pixel of the picture as sent, whatever size it is decoded to. */
  held: number
  /** The same, counting a frame painted at full size: what the pixel limit is set by. */
  atFullSize: number
  /** Whether the decoder holds the picture whole at its full size until its last row is out. */
  whole: boolean
}

/** What decoding one picture holds in memory at once, besides the rows in flight. */
async function decoding(input: Input, meta: Metadata): Promise<Decoding> {
  const fixed = (held: number) => ({ held, atFullSize: held, whole: held > 0 })
  const channels = meta.channels ?? 4
  switch (meta.format) {
    // A progressive JPEG keeps every coefficient (2 bytes) until its last scan.
    case 'jpeg':
      return fixed(meta.isProgressive ? 2 * jpegSamples(meta) : 0)
    // An interlaced PNG is read whole before its first row is known.
    case 'png':
      return fixed(meta.isProgressive ? channels * (meta.depth === 'ushort' ? 2 : 1) : 0)
    // Lossy WebP is decoded straight to the size asked for, keeping only its alpha plane at full
    // size; lossless and animated WebP are decoded at full size first.
    case 'webp':
      if (await webpDecodedWhole(input, meta)) return { held: 4, atFullSize: 4 + FRAME_BYTES, whole: false }
      return { ...fixed(meta.hasAlpha ? 1 : 0), whole: false }
    // A GIF frame is painted whole onto a canvas kept beside it.
    default:
      return fixed(8)
  }
}

interface Plan {
  /** Most pixels accepted for a picture of this kind. */
  limit: number
  /** Longest side to decode and store at. */
  side: number
  /** Bytes the work holds at its peak, roughly and on the safe side. */
  weight: number
  /** Whether the picture is decoded at full size by itself before it is scaled. */
  decodedFirst: boolean
}

/** How a picture is decoded within the memory bound, given the longest side wanted. */
async function plan(input: Input, meta: Metadata, maxPixels: number, wantedSide: number): Promise<Plan> {
  const longest = Math.max(meta.width ?? 0, meta.height ?? 0, 1)
  const pixels = (meta.width ?? 0) * (meta.height ?? 0)
  const { held, atFullSize, whole } = await decoding(input, meta)
  const limit =
    atFullSize > 0 ? Math.min(maxPixels, Math.floor((maxPixels * HELD_PER_ALLOWED_PIXEL) / atFullSize)) : maxPixels
  let side = Math.min(wantedSide, longest)
  if (meta.format === 'webp') side = Math.min(side, Math.floor(longest * Math.sqrt(FRAME_PIXELS / Math.max(pixels, 1))))
  const decoded = pixels * (side / longest) ** 2
  const frame = meta.format === 'webp' ? decoded * FRAME_BYTES : 0
  // A picture is turned after it is scaled, by a second decoding of the scaled copy.
  const turned = (meta.orientation ?? 1) > 2 ? decoded * TURN_BYTES : 0
  return {
    limit,
    side,
    weight: JOB_BYTES + Math.max(pixels * (held + ROW_BYTES) + frame, turned),
    decodedFirst: whole && side < longest,
  }
}

/** The picture's header, read once libvips is loaded; null when it is no picture. */
async function header(input: Input): Promise<Metadata | null> {
  await loadLibvips()
  try {
    // Only the header is read; libvips' own pixel limit would make a huge picture look like no picture.
    return await sharp(input, { limitInputPixels: false }).metadata()
  } catch {
    return null
  }
}

const jpeg = { quality: 85, optimiseCoding: false } as const

/** EXIF orientations that turn the picture, as whether it is mirrored first and the turn after. */
const turns: Record<number, { flop: boolean; angle: number }> = {
  3: { flop: false, angle: 180 },
  4: { flop: true, angle: 180 },
  5: { flop: true, angle: 270 },
  6: { flop: false, angle: 90 },
  7: { flop: true, angle: 90 },
  8: { flop: false, angle: 270 },
}

const decoder = (input: Input, limit: number) =>
  sharp(input, { limitInputPixels: limit, failOn: 'error', sequentialRead: true })

interface Reencoding {
  /** The EXIF orientation of the picture as sent. */
  orientation?: number
  /** Path prefix for files between the steps; without it they are held in memory. */
  scratch?: string
  /** Decode the picture at full size by itself first (see `Plan`). */
  decodedFirst?: boolean
  /** Whether the job runs alone, so that it may set what is the process's to set. */
  alone?: boolean
}

async function singleThreaded<T>(step: () => Promise<T>): Promise<T> {
  sharp.concurrency(1)
  try {
    return await step()
  } finally {
    sharp.concurrency(THREADS)
  }
}

/** Files that `reencoded` may leave under a scratch prefix, for the caller to remove. */
const scratchFiles = (scratch: string) => ({ full: `${scratch}.full.png`, upright: `${scratch}.upright.jpg` })

/**
 * The scaled picture to be encoded: rotated as the camera meant it, transparent parts on white,
 * and nothing of the original's metadata (position, device, time) left.
 */
async function reencoded(input: Input, side: number, limit: number, how: Reencoding = {}) {
  const { scratch, decodedFirst, alone } = how
  let orientation = how.orientation ?? 1
  const scaled = (image: Sharp) =>
    image.resize(side, side, { fit: 'inside', withoutEnlargement: true }).flatten({ background: '#ffffff' })
  if (decodedFirst && scratch) {
    // A decoder that holds the whole picture (a progressive JPEG's coefficients, an interlaced
    // PNG) would hold it beside the resizer's buffers. Alone it writes the pixels to a stored,
    // uncompressed PNG: lossless, and quick to write and to read again row by row. A mirror is
    // applied row by row on the way; the metadata does not come along. Such a decoder gives out
    // one row after another to a single thread, so a second one would only add its buffers; the
    // thread count is the process's, so only a job that runs alone sets it.
    const { full } = scratchFiles(scratch)
    const image = decoder(input, limit)
    const write = () => (orientation === 2 ? image.flop() : image).png({ compressionLevel: 0 }).toFile(full)
    await (alone ? singleThreaded(write) : write())
    input = full
    if (orientation === 2) orientation = 1
  }
  const turn = turns[orientation]
  if (!turn) return scaled(decoder(input, limit).autoOrient()).jpeg(jpeg)
  // Turning needs the whole picture in memory: scaled first, it is held at the stored size only,
  // and not beside the rows of a large original still being decoded.
  const upright = scaled(decoder(input, limit)).jpeg({ quality: 95, optimiseCoding: false })
  const file = scratch && scratchFiles(scratch).upright
  const between = file ? await upright.toFile(file).then(() => file) : await upright.toBuffer()
  return sharp(between).flop(turn.flop).rotate(turn.angle).jpeg(jpeg)
}

// libvips reports a failing call of the system (our disk full, a file gone) with this line; such a
// failure is the server's, and the driver must not be sent to pick another picture for it.
const isSystemFault = (error: unknown) => error instanceof Error && error.message.includes('system error:')

const tooLarge = (limit: number) => refuse(`图片像素过大，请选择${Number((limit / 10000).toFixed(1))}万像素以内的图片`)

/**
 * Stored picture and preview of an upload, or a refusal the driver can read. Given a target, the
 * stored picture is written there rather than held in memory until it is stored.
 */
export async function preparePicture(input: Input, maxPixels: number, target?: string): Promise<PreparedPicture> {
  const meta = await header(input)
  if (!meta?.format || !acceptedFormats.has(meta.format) || !meta.width || !meta.height) refuse('只能上传图片')
  const { limit, side, weight, decodedFirst } = await plan(input, meta, maxPixels, STORED_SIDE)
  if (meta.width * meta.height > limit) tooLarge(limit)
  // Nothing else runs beside a job that takes the whole budget.
  const alone = weight >= WORK_BUDGET
  return pictureWork.run(async () => {
    // A heavy job starts without the garbage of the requests and jobs before it.
    if (weight > WORK_BUDGET / 2) collectShortLived()
    const scratch = target && `${target}.step`
    let data: PreparedPicture['data']
    try {
      const image = await reencoded(input, side, limit, {
        orientation: meta.orientation,
        scratch,
        decodedFirst,
        alone,
      })
      data = target ? { file: target, size: (await image.toFile(target)).size } : await image.toBuffer()
    } catch (error) {
      if (isSystemFault(error)) throw error
      refuse('图片已损坏或不完整，请重新选择')
    } finally {
      if (scratch) await Promise.all(Object.values(scratchFiles(scratch)).map((file) => fs.rm(file, { force: true })))
    }
    const preview = await (await reencoded(Buffer.isBuffer(data) ? data : data.file, PREVIEW_SIDE, limit)).toBuffer()
    return { data, preview }
  }, weight)
}

/**
 * The preview of a picture stored before previews were kept, or null when it cannot be read
 * (damaged, or larger than is accepted today).
 */
export async function previewOfStored(original: Buffer, maxPixels: number): Promise<Buffer | null> {
  const meta = await header(original)
  if (!meta?.format || !meta.width || !meta.height) return null
  const { limit, side, weight } = await plan(original, meta, maxPixels, PREVIEW_SIDE)
  if (meta.width * meta.height > limit) return null
  return pictureWork.run(async () => {
    try {
      return await (await reencoded(original, side, limit, { orientation: meta.orientation })).toBuffer()
    } catch {
      return null
    }
  }, weight)
}

export interface Box {
  width: number
  height: number
}

/** A thumbnail fitted inside the box, made from a preview. */
export const thumbnailOf = (preview: Buffer, box: Box) =>
  pictureWork.run(async () => {
    await loadLibvips()
    return sharp(preview, { limitInputPixels: PREVIEW_SIDE * PREVIEW_SIDE, failOn: 'error' })
      .resize(box.width, box.height, { fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 80 })
      .toBuffer()
  }, JOB_BYTES)
