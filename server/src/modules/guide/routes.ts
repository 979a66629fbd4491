/*
 * Binds the driver app's guide endpoints to the functions in service.ts. Only getArticle also
 * needs the public base derived from the request, because the pictures in its content are
 * addressed with it.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../context.ts'
import { userEndpoint } from '../../http/route.ts'
import { publicBase } from '../../http/public-base.ts'
import { getGuideArticle, listArticles, listCategories } from './service.ts'

export function guideRoutes(app: FastifyInstance, ctx: AppContext): void {
  userEndpoint(app, ctx, '/App/DriverGuide/categoryList', ({ body }) => listCategories(ctx, body))
  userEndpoint(app, ctx, '/App/DriverGuide/articleList', ({ body }) => listArticles(ctx, body))
  userEndpoint(app, ctx, '/App/DriverGuide/getArticle', ({ body, request }) =>
    getGuideArticle(ctx, body, publicBase(ctx, request)),
  )
}
