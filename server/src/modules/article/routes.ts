/*
 * Serves one article per request: a missing article_id becomes 0 and a missing mark an empty
 * string, and getArticle refuses when both are absent.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../context.ts'
import { publicBase } from '../../http/public-base.ts'
import { userEndpoint } from '../../http/route.ts'
import { getArticle } from './service.ts'

export function articleRoutes(app: FastifyInstance, ctx: AppContext): void {
  userEndpoint(app, ctx, '/App/Article/get', async ({ body, request }) => ({
    detail: await getArticle(ctx.db, Number(body.article_id || 0), (body.mark ?? '').trim(), publicBase(ctx, request)),
  }))
}
