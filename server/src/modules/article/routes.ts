import type { FastifyInstance } from 'fastify'
import type { ArticleDetail } from '@voyaro/contract'
import type { AppContext } from '../../context.ts'
import { refuse } from '../../http/errors.ts'
import { userEndpoint } from '../../http/route.ts'
import { publicBase } from '../upload/routes.ts'
import { withPictureBase } from '../upload/addresses.ts'

export function articleRoutes(app: FastifyInstance, ctx: AppContext): void {
  // The fixed pages of the app (agreements, about us), by id or by mark.
  userEndpoint(app, ctx, '/App/Article/get', async ({ body, request }) => {
    const id = Number(body.article_id || 0)
    const mark = (body.mark ?? '').trim()
    if (!id && !mark) refuse('文章不存在')
    let query = ctx.db.selectFrom('articles').select(['article_id', 'title', 'content'])
    query = id ? query.where('article_id', '=', id) : query.where('mark', '=', mark)
    const article = await query.executeTakeFirst()
    if (!article) refuse('文章不存在')
    const detail: ArticleDetail = {
      title: article.title,
      content: withPictureBase(article.content, publicBase(ctx, request)),
    }
    return { detail: { article_id: article.article_id, ...detail } }
  })
}
