/*
 * Registers the operators' endpoints for browsing and editing the guide. The lists and the article
 * detail are queried here, while saves and deletions go to staff.ts, which runs each in a
 * transaction with an audit entry. Ids from the body pass through toId: a zero parent_id or
 * category_id names the top level, whereas a zero id of the record being saved means a new one.
 * Every write takes its time from ctx.clock().
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../context.ts'
import { operatorEndpoint } from '../../http/console-route.ts'
import { refuse } from '../../http/errors.ts'
import { toId } from '../../http/ids.ts'
import { pageOf } from '../../http/paging.ts'
import { deleteArticle, deleteCategory, saveArticle, saveCategory } from './staff.ts'

export function guideConsoleRoutes(app: FastifyInstance, ctx: AppContext): void {
  operatorEndpoint(app, ctx, '/Console/Guide/categoryList', async ({ body }) => {
    const matching = ctx.db.selectFrom('guide_categories as c').where('c.parent_id', '=', toId(body.parent_id))
    // Both counts are correlated subqueries that look one level down, unlike the driver app's
    // list, which sums the whole subtree. A category with two sub-categories of three articles
    // each and none of its own shows child_count 2 and article_count 0 here, but 6 in the app.
    // Ordering by category_id after sort keeps rows with equal sort in a fixed order across pages.
    const page = await pageOf(matching, body, 50, (q) =>
      q
        .select(['c.category_id', 'c.parent_id', 'c.title', 'c.sort'])
        .select((eb) => [
          eb
            .selectFrom('guide_categories as s')
            .select((i) => i.fn.countAll().as('n'))
            .whereRef('s.parent_id', '=', 'c.category_id')
            .as('child_count'),
          eb
            .selectFrom('guide_articles as a')
            .select((i) => i.fn.countAll().as('n'))
            .whereRef('a.category_id', '=', 'c.category_id')
            .as('article_count'),
        ])
        .orderBy('c.sort')
        .orderBy('c.category_id'),
    )
    // PostgreSQL counts are bigint, which a driver may deliver as a string, so they become numbers
    // before the reply is written.
    return {
      list: page.rows.map((row) => ({
        ...row,
        child_count: Number(row.child_count ?? 0),
        article_count: Number(row.article_count ?? 0),
      })),
      total: page.total,
    }
  })
  // A category_id that comes out as 0 turns into undefined, which makes saveCategory insert
  // instead of update. A missing sort is saved as 0 on an update too, replacing the stored one.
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
  operatorEndpoint(app, ctx, '/Console/Guide/articleList', async ({ body }) => {
    const matching = ctx.db.selectFrom('guide_articles').where('category_id', '=', toId(body.category_id))
    // The content column is left out, so a page of long articles stays small; getArticle delivers
    // it.
    const page = await pageOf(matching, body, 20, (q) =>
      q.select(['article_id', 'category_id', 'title', 'sort', 'updated_at']).orderBy('sort').orderBy('article_id'),
    )
    return { list: page.rows.map((row) => ({ ...row, updated_at: Number(row.updated_at) })), total: page.total }
  })
  // Shared by getArticle and saveArticle, so the editor receives the same shape after a save as
  // after opening an article.
  const articleDetail = async (articleId: number) => {
    const row = await ctx.db
      .selectFrom('guide_articles')
      .select(['article_id', 'category_id', 'title', 'sort', 'updated_at', 'content'])
      .where('article_id', '=', articleId)
      .executeTakeFirst()
    if (!row) refuse('文章不存在')
    return { detail: { ...row, updated_at: Number(row.updated_at) } }
  }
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
    // Read again once the save has committed, so the reply holds the cleaned content and the new
    // updated_at rather than what was sent.
    return articleDetail(articleId)
  })
  operatorEndpoint(app, ctx, '/Console/Guide/deleteArticle', async ({ body, actor }) => {
    await deleteArticle(ctx.db, actor, toId(body.article_id), ctx.clock())
    return {}
  })
}
