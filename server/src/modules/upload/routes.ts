import { createReadStream } from 'node:fs'
import fs from 'node:fs/promises'
import path from 'node:path'
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { uploadPath, type UploadDetail } from '@voyaro/contract'
import type { AppContext } from '../../context.ts'
import { envelope } from '../../http/envelope.ts'
import { refuse } from '../../http/errors.ts'
import { currentUser, sessionCheck } from '../../http/route.ts'
import { mimeByExt, parseResize, storedNamePattern, storeImage, thumbnailPath, uploadsDir } from './store.ts'

/** Scheme and host the pictures are reached at. */
export function publicBase(ctx: AppContext, request: FastifyRequest): string {
  return ctx.config.publicUrl || `${request.protocol}://${request.host}`
}

export async function uploadRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  await app.register(multipart, {
    limits: { fileSize: ctx.config.uploadMaxBytes, files: 1, fields: 10, parts: 12 },
  })

  app.post(uploadPath, { onRequest: sessionCheck(ctx) }, async (request) => {
    if (!request.isMultipart()) refuse('请选择图片')
    const file = await request.file()
    if (!file || file.fieldname !== 'file') refuse('请选择图片')
    const buffer = await file.toBuffer()
    const fileName = await storeImage(ctx.db, ctx.config.dataDir, currentUser(request).user_id, buffer, ctx.clock())
    if (!fileName) refuse('只能上传图片')
    const detail: UploadDetail = { file_url: `${publicBase(ctx, request)}/uploads`, file_name: fileName }
    return envelope(200, 'success', { detail })
  })

  app.get<{ Params: { name: string }; Querystring: Record<string, unknown> }>(
    '/uploads/:name',
    async (request, reply) => {
      const { name } = request.params
      if (!storedNamePattern.test(name)) return reply.callNotFound()
      const original = path.join(uploadsDir(ctx.config.dataDir), name)
      try {
        await fs.access(original)
      } catch {
        return reply.callNotFound()
      }
      const box = parseResize(request.query['x-oss-process'])
      const file = box ? await thumbnailPath(ctx.config.dataDir, name, box) : original
      return reply
        .type(mimeByExt[path.extname(name).slice(1)] ?? 'application/octet-stream')
        .header('cache-control', 'public, max-age=31536000, immutable')
        .header('x-content-type-options', 'nosniff')
        .send(createReadStream(file))
    },
  )
}
