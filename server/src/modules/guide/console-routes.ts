import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../context.ts'
import { operatorEndpoint } from '../../http/console-route.ts'
import { toId } from '../../http/ids.ts'
import {
  articleForStaff,
  deleteArticle,
  deleteCategory,
  listArticlesForStaff,
  listCategoriesForStaff,
  saveArticle,
  saveCategory,
} from './staff.ts'

export function guideConsoleRoutes(app: FastifyInstance, ctx: AppContext): void {
  operatorEndpoint(app, ctx, '/Console/Guide/categoryList', ({ body }) =>
    listCategoriesForStaff(ctx.db, toId(body.parent_id), body),
  )
  operatorEndpoint(app, ctx, '/Console/Guide/saveCategory', async ({ body, actor }) => ({
    category_id: await saveCategory(
      ctx.db,
      actor,
      {
        categoryId: toId(body.category_id) || undefined,
        parentId: toId(body.parent_id),
        title: body.title,
        sort: body.sort ?? 0,
      },
      ctx.clock(),
    ),
  }))
  operatorEndpoint(app, ctx, '/Console/Guide/deleteCategory', async ({ body, actor }) => {
    await deleteCategory(ctx.db, actor, toId(body.category_id), ctx.clock())
    return {}
  })
  operatorEndpoint(app, ctx, '/Console/Guide/articleList', ({ body }) =>
    listArticlesForStaff(ctx.db, toId(body.category_id), body),
  )
  const articleDetail = (articleId: number) => articleForStaff(ctx.db, articleId)
  operatorEndpoint(app, ctx, '/Console/Guide/getArticle', async ({ body }) => articleDetail(toId(body.article_id)))
  operatorEndpoint(app, ctx, '/Console/Guide/saveArticle', async ({ body, actor }) => {
    const articleId = await saveArticle(
      ctx.db,
      actor,
      {
        articleId: toId(body.article_id) || undefined,
        categoryId: toId(body.category_id),
        title: body.title,
        content: body.content,
        sort: body.sort ?? 0,
      },
      ctx.clock(),
    )
    return articleDetail(articleId)
  })
  operatorEndpoint(app, ctx, '/Console/Guide/deleteArticle', async ({ body, actor }) => {
    await deleteArticle(ctx.db, actor, toId(body.article_id), ctx.clock())
    return {}
  })
}
