import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import sharp from 'sharp'
import type { Db } from '../../db/connection.ts'

const formats = {
  jpeg: { ext: 'jpg', mime: 'image/jpeg' },
  png: { ext: 'png', mime: 'image/png' },
  webp: { ext: 'webp', mime: 'image/webp' },
  gif: { ext: 'gif', mime: 'image/gif' },
} as const

export const mimeByExt: Record<string, string> = Object.fromEntries(
  Object.values(formats).map(({ ext, mime }) => [ext, mime]),
)

/** Names this server hands out: 32 hex digits and an image extension, nothing a path can escape with. */
export const storedNamePattern = /^[a-f0-9]{32}\.(jpg|png|webp|gif)$/

export const uploadsDir = (dataDir: string) => path.join(dataDir, 'uploads')

/** The picture's format judged by its content, or null when it is not a picture we keep. */
export async function detectImage(buffer: Buffer): Promise<(typeof formats)[keyof typeof formats] | null> {
  try {
    const { format, width, height } = await sharp(buffer).metadata()
    if (!format || !width || !height || !(format in formats)) return null
    return formats[format as keyof typeof formats]
  } catch {
    return null
  }
}

/** Stores the picture under a generated name and records who uploaded it. */
export async function storeImage(
  db: Db,
  dataDir: string,
  userId: number,
  buffer: Buffer,
  now: number,
): Promise<string | null> {
  const image = await detectImage(buffer)
  if (!image) return null
  const fileName = `${randomBytes(16).toString('hex')}.${image.ext}`
  const dir = uploadsDir(dataDir)
  await fs.mkdir(dir, { recursive: true })
  await fs.writeFile(path.join(dir, fileName), buffer, { flag: 'wx' })
  await db
    .insertInto('uploads')
    .values({ file_name: fileName, user_id: userId, mime: image.mime, size: buffer.length, created_at: now })
    .execute()
  return fileName
}

export interface ResizeBox {
  width?: number
  height?: number
}

const MAX_SIDE = 2000

/**
 * Reads the resize request of the picture storage service, e.g.
 * "image/resize,h_100,w162" (the app writes `w162` without the underscore).
 */
export function parseResize(process: unknown): ResizeBox | null {
  if (typeof process !== 'string' || !process.startsWith('image/resize,')) return null
  const box: ResizeBox = {}
  for (const part of process.slice('image/resize,'.length).split(',')) {
    const match = /^([hw])_?(\d{1,5})$/.exec(part.trim())
    if (!match) continue
    const size = Math.min(MAX_SIDE, Math.max(1, Number(match[2])))
    if (match[1] === 'h') box.height = size
    else box.width = size
  }
  return box.width || box.height ? box : null
}

/** Path of the thumbnail fitted inside the box, made once and then served from disk. */
export async function thumbnailPath(dataDir: string, fileName: string, box: ResizeBox): Promise<string> {
  const dir = path.join(uploadsDir(dataDir), '.thumbs')
  const target = path.join(dir, `${fileName}.h${box.height ?? 0}.w${box.width ?? 0}${path.extname(fileName)}`)
  try {
    await fs.access(target)
    return target
  } catch {
    // not made yet
  }
  await fs.mkdir(dir, { recursive: true })
  const temp = `${target}.${randomBytes(4).toString('hex')}.tmp`
  await sharp(path.join(uploadsDir(dataDir), fileName), { animated: false })
    .rotate()
    .resize({ width: box.width, height: box.height, fit: 'inside', withoutEnlargement: true })
    .toFile(temp)
  await fs.rename(temp, target)
  return target
}
