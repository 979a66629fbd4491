// Phones take 12-megapixel photos of 4-8 MB; a document photo needs far less, and a driver on a
// slow network should wait seconds, not minutes. Big photos are scaled down before upload.

export const MAX_SIDE = 2000
const JPEG_QUALITY = 0.85

/** The size to scale a picture to so that its long side is at most `maxSide`; null when it fits. */
export function scaledSize(
  width: number,
  height: number,
  maxSide = MAX_SIDE,
): { width: number; height: number } | null {
  const long = Math.max(width, height)
  if (!(long > maxSide)) return null
  const ratio = maxSide / long
  return { width: Math.max(1, Math.round(width * ratio)), height: Math.max(1, Math.round(height * ratio)) }
}

/**
 * The photo as a JPEG of at most MAX_SIDE px on its long side, or the file itself when it is
 * small enough, animated, or cannot be decoded here (the server judges it then).
 */
export async function downscalePhoto(file: Blob): Promise<Blob> {
  if (file.type === 'image/gif' || typeof createImageBitmap !== 'function') return file
  let bitmap: ImageBitmap
  try {
    // The photo's own orientation is applied, so the scaled copy stands upright.
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
  } catch {
    return file
  }
  try {
    const size = scaledSize(bitmap.width, bitmap.height)
    if (!size) return file
    const canvas = document.createElement('canvas')
    canvas.width = size.width
    canvas.height = size.height
    const context = canvas.getContext('2d')
    if (!context) return file
    // JPEG has no transparency: a transparent PNG becomes white, not black.
    context.fillStyle = '#fff'
    context.fillRect(0, 0, size.width, size.height)
    context.imageSmoothingQuality = 'high'
    context.drawImage(bitmap, 0, 0, size.width, size.height)
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY))
    return blob ?? file
  } finally {
    bitmap.close()
  }
}
