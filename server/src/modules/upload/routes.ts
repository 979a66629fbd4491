import { createWriteStream } from 'node:fs'
import fs from 'node:fs/promises'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { uploadPath, type UploadDetail } from '@voyaro/contract'
import type { AppContext } from '../../context.ts'
import { envelope } from '../../http/envelope.ts'
import { publicBase } from '../../http/public-base.ts'
import { refuse, Refusal } from '../../http/errors.ts'
import { currentUser, sessionCheck } from '../../http/route.ts'
import { preparePicture } from './picture.ts'
import { countUpload } from './rate.ts'
import { sweepUnreferencedPictures } from './sweep.ts'
import { removeOrphanedUploadFiles, uploadTempPath } from './temp-files.ts'
import { mimeByExt, parseResize, storedNamePattern, storeImage, thumbnail } from './store.ts'

const MB = 1024 * 1024
/** How often each process removes the pictures nothing points at. */
const SWEEP_INTERVAL_MS = 3600_000
const sizeText = (bytes: number) =>
  bytes >= MB ? `${Number((bytes / MB).toFixed(1))} MB` : `${Math.max(1, Math.round(bytes / 1024))} KB`

/** What the driver reads when the form itself is broken: cut off, malformed or over the limits. */
function formRefusal(error: unknown, maxBytes: number, sawPart: boolean): never {
  const { code, message } = error as { code?: string; message?: string }
  if (code === 'FST_REQ_FILE_TOO_LARGE') refuse(`图片不能超过 ${sizeText(maxBytes)}`)
  if (code === 'FST_FILES_LIMIT') refuse('一次只能上传一张图片')
  // A body that ends without the parts' closing line was cut off, unless no part was found at all.
  if (code === 'FST_MP_PREMATURE_CLOSE' || (sawPart && /unexpected end/i.test(message ?? ''))) {
    refuse('上传内容不完整，请重新上传')
  }
  refuse('上传内容格式错误，请重新上传')
}

// Errors of our own disk (full, no access) are faults of the server, not of the form.
const isSystemError = (error: unknown) => typeof (error as { syscall?: unknown }).syscall === 'string'

/**
 * Reads the whole form, writing its one file part to `target` rather than into memory.
 * The form must be complete: a body cut off after the picture is refused too.
 */
async function receivePicture(request: FastifyRequest, target: string, maxBytes: number): Promise<void> {
  let received = false
  let sawPart = false
  try {
    for await (const part of request.parts()) {
      sawPart = true
      if (part.type !== 'file') continue
      if (received || part.fieldname !== 'file') {
        part.file.resume()
        continue
      }
      await pipeline(part.file, createWriteStream(target, { flags: 'wx', mode: 0o600 }))
      if (part.file.truncated) refuse(`图片不能超过 ${sizeText(maxBytes)}`)
      received = true
    }
  } catch (error) {
    if (error instanceof Refusal || isSystemError(error)) throw error
    formRefusal(error, maxBytes, sawPart)
  }
  if (!received) refuse('请选择图片')
}

const sendPicture = (reply: FastifyReply, type: string) =>
  reply
    .type(type)
    .header('cache-control', 'public, max-age=31536000, immutable')
    .header('x-content-type-options', 'nosniff')

export async function uploadRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { uploadMaxBytes, uploadMaxPixels, thumbnailCacheBytes } = ctx.config
  // A process killed during an upload leaves its temporary files; the next one to start removes them.
  await removeOrphanedUploadFiles()
  // Every process sweeps; the sweep is safe to run side by side.
  const sweep = setInterval(() => {
    sweepUnreferencedPictures(ctx).catch((error: unknown) => app.log.error({ err: error }, 'picture sweep failed'))
  }, SWEEP_INTERVAL_MS)
  sweep.unref()
  app.addHook('onClose', async () => clearInterval(sweep))
  // The multipart plugin hooks every request of the scope it is registered in (a listener
  // on each response, a clean-up after it); the upload route has a scope of its own.
  await app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: uploadMaxBytes, files: 1, fields: 10, fieldSize: 1024, parts: 12, headerPairs: 20 },
    })
    uploadRoute(scope, ctx)
  })

  app.get<{ Params: { name: string }; Querystring: Record<string, unknown> }>(
    '/uploads/:name',
    async (request, reply) => {
      const { name } = request.params
      if (!storedNamePattern.test(name)) return reply.callNotFound()
      const process = request.query['x-oss-process']
      if (process !== undefined) {
        const box = typeof process === 'string' ? parseResize(process) : null
        if (!box) refuse('不支持的图片尺寸')
        const cache = {
          db: ctx.db,
          storage: ctx.pictures,
          maxBytes: thumbnailCacheBytes,
          maxPixels: uploadMaxPixels,
          now: ctx.clock(),
        }
        const made = await thumbnail(cache, name, box)
        return made ? sendPicture(reply, 'image/jpeg').send(made) : reply.callNotFound()
      }
      const stored = await ctx.pictures.open(name)
      if (!stored) return reply.callNotFound()
      return sendPicture(reply, mimeByExt[path.extname(name).slice(1)] ?? 'application/octet-stream')
        .header('content-length', stored.size)
        .send(stored.stream)
    },
  )
}

let receiving = 0

/** Uploads of this process being received or turned into what is kept. */
export const uploadsInFlight = () => receiving

function uploadRoute(app: FastifyInstance, ctx: AppContext): void {
  const { uploadMaxBytes, uploadMaxPixels } = ctx.config
  app.post(uploadPath, { onRequest: sessionCheck(ctx) }, async (request) => {
    if (!request.isMultipart()) refuse('请选择图片')
    const temp = uploadTempPath()
    receiving++
    try {
      await receivePicture(request, temp, uploadMaxBytes)
      const userId = currentUser(request).user_id
      // Counted once the form is in, so the refusal is read rather than lost with a half-sent body.
      await countUpload(ctx, userId)
      const picture = await preparePicture(temp, uploadMaxPixels, `${temp}.jpg`)
      const fileName = await storeImage(ctx.db, ctx.pictures, userId, picture, ctx.clock())
      const detail: UploadDetail = { file_url: `${publicBase(ctx, request)}/uploads`, file_name: fileName }
      return envelope(200, 'success', { detail })
    } finally {
      receiving--
      await Promise.all([fs.rm(temp, { force: true }), fs.rm(`${temp}.jpg`, { force: true })])
    }
  })
}
