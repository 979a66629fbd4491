// Turning what a phone sends into what we keep: decoded in full, oriented, scaled, stripped.
import fs from 'node:fs/promises'
import type { Metadata } from 'sharp'
import { limiter } from '../../concurrency.ts'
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

/** Longest side of a stored picture: a usual phone photo stays as taken, bigger ones are scaled down. */
const STORED_SIDE = 4096
/** Longest side of the copy that thumbnails are made from. */
export const PREVIEW_SIDE = 640
/**
 * Most pixels a WebP is decoded to: its decoder paints the whole picture into a frame and copies
 * it, so a bigger one is decoded straight to a smaller size.
 */
const WEBP_PIXELS = 6_000_000

// One picture at a time in a process: some decoders hold a whole picture, and two of those side
// by side would take more memory than a process may.
const pictureWork = limiter(1)
// Thumbnails are made from previews, a few MB decoded at most, so they have a lane of their own:
// a list's pictures need not wait behind somebody's 40-million-pixel upload.
const thumbnailWork = limiter(2)

/** Picture jobs (uploads, previews, thumbnails) running and waiting. */
export function pictureJobs() {
  const [pictures, thumbnails] = [pictureWork.use(), thumbnailWork.use()]
  return { running: pictures.running + thumbnails.running, waiting: pictures.waiting + thumbnails.waiting }
}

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

/** Whether a WebP is lossless or animated, which libwebp decodes whole; unknown layouts count as such. */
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

/**
 * Bytes a pixel of the decoded picture for decoders that hold it whole until its last row is out
 * (0 for those that give out a few rows at a time): a progressive JPEG its coefficients, two bytes
 * a sample; an interlaced PNG its pixels; a GIF, a lossless or an animated WebP a frame.
 */
async function heldPerPixel(input: Input, meta: Metadata): Promise<number> {
  const channels = meta.channels ?? 4
  switch (meta.format) {
    case 'jpeg': {
      if (!meta.isProgressive) return 0
      // Colour at half or a quarter of the resolution ("4:2:0") has fewer samples than pixels.
      const [, across, down] = /^4:([124]):([0124])/.exec(meta.chromaSubsampling ?? '') ?? []
      const chroma = channels >= 3 && across ? (Number(across) / 4) * (down === '0' ? 0.5 : 1) : 1
      return 2 * (channels >= 3 ? 1 + 2 * chroma + (channels - 3) : channels)
    }
    case 'png':
      return meta.isProgressive ? channels * (meta.depth === 'ushort' ? 2 : 1) : 0
    case 'webp':
      return (await webpDecodedWhole(input, meta)) ? 4 : 0
    default:
      return 4
  }
}

/**
 * Bytes a decoder that holds the whole picture may hold, per pixel that the limit allows: 48 MB for
 * 40 million, which with the rest of the work keeps one picture under 100 MB.
 */
const HELD_PER_ALLOWED_PIXEL = 1.2

/** Most pixels accepted for this picture: fewer than `maxPixels` for a decoder that holds it whole. */
async function pixelLimit(input: Input, meta: Metadata, maxPixels: number): Promise<number> {
  const held = await heldPerPixel(input, meta)
  return held > 0 ? Math.min(maxPixels, Math.floor((maxPixels * HELD_PER_ALLOWED_PIXEL) / held)) : maxPixels
}

/** Longest side a picture is stored at. */
function storedSide({ format, width = 0, height = 0 }: Metadata) {
  if (format !== 'webp' || width * height <= WEBP_PIXELS) return STORED_SIDE
  return Math.min(STORED_SIDE, Math.floor(Math.max(width, height) * Math.sqrt(WEBP_PIXELS / (width * height))))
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

/**
 * The picture scaled into a square of `side`, turned as the camera meant it, transparent parts on
 * white, as a JPEG with nothing of the original's metadata (position, device, time).
 */
const reencoded = (input: Input, side: number, limit: number) =>
  sharp(input, { limitInputPixels: limit, failOn: 'error', autoOrient: true })
    .resize(side, side, { fit: 'inside', withoutEnlargement: true })
    .flatten({ background: '#ffffff' })
    // Optimised Huffman tables would hold the whole picture's coefficients to count them first.
    .jpeg({ quality: 85, optimiseCoding: false })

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
  const limit = await pixelLimit(input, meta, maxPixels)
  if (meta.width * meta.height > limit) tooLarge(limit)
  return pictureWork.run(async () => {
    let data: PreparedPicture['data']
    try {
      const image = reencoded(input, storedSide(meta), limit)
      data = target ? { file: target, size: (await image.toFile(target)).size } : await image.toBuffer()
    } catch (error) {
      if (isSystemFault(error)) throw error
      refuse('图片已损坏或不完整，请重新选择')
    }
    const preview = await reencoded(Buffer.isBuffer(data) ? data : data.file, PREVIEW_SIDE, limit).toBuffer()
    return { data, preview }
  })
}

/**
 * The preview of a picture stored before previews were kept, or null when it cannot be read
 * (damaged, or larger than is accepted today).
 */
export async function previewOfStored(original: Buffer, maxPixels: number): Promise<Buffer | null> {
  const meta = await header(original)
  if (!meta?.format || !meta.width || !meta.height) return null
  const limit = await pixelLimit(original, meta, maxPixels)
  if (meta.width * meta.height > limit) return null
  return pictureWork.run(() =>
    reencoded(original, PREVIEW_SIDE, limit)
      .toBuffer()
      .catch(() => null),
  )
}

export interface Box {
  width: number
  height: number
}

/** A thumbnail fitted inside the box, made from a preview. */
export const thumbnailOf = (preview: Buffer, box: Box) =>
  thumbnailWork.run(async () => {
    await loadLibvips()
    return sharp(preview, { limitInputPixels: PREVIEW_SIDE * PREVIEW_SIDE, failOn: 'error' })
      .resize(box.width, box.height, { fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 80 })
      .toBuffer()
  })
