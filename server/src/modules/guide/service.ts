/*
 * Answers the driver app's guide requests: it turns the body into ids and page limits, lets
 * guide.ts run the queries and shapes the result to the contract. The lists return the entries of
 * one level, and an article is reached by its own id or through a category.
 */
import type {
  GuideArticleListRequest,
  GuideArticleRequest,
  GuideCategoryListRequest,
  ResponseOf,
} from '@voyaro/contract'
import type { AppContext } from '../../context.ts'
import { refuse } from '../../http/errors.ts'
import { toId } from '../../http/ids.ts'
import { firstPageDict, pageCount, pageRequest } from '../../http/paging.ts'
import { withPictureBase } from '../upload/addresses.ts'
import { findArticle, firstArticleOf, pageOfArticles, pageOfCategories } from './guide.ts'

export async function listCategories(
  ctx: AppContext,
  body: GuideCategoryListRequest,
): Promise<ResponseOf<'/App/DriverGuide/categoryList'>> {
  const { size, offset } = pageRequest(body, 100)
  const { list, count } = await pageOfCategories(ctx.db, toId(body.parent_id), { limit: size, offset })
  return { list, total: pageCount(count, size) }
}

export async function listArticles(
  ctx: AppContext,
  body: GuideArticleListRequest,
): Promise<ResponseOf<'/App/DriverGuide/articleList'>> {
  const { page, size, offset } = pageRequest(body, 15)
  const { list, count } = await pageOfArticles(ctx.db, toId(body.category_id), { limit: size, offset })
  return { list, total: pageCount(count, size), ...(await firstPageDict(ctx.db, page, body.dict)) }
}

export async function getGuideArticle(
  ctx: AppContext,
  body: GuideArticleRequest,
  base: string,
): Promise<ResponseOf<'/App/DriverGuide/getArticle'>> {
  const articleId = toId(body.article_id)
  const categoryId = toId(body.category_id)
  if (!articleId && !categoryId) refuse('请选择文章')
  // The article id wins when both are sent. With a category alone, its own articles come first by
  // sort, then those below it. An unknown category and one with no article in its subtree both
  // give undefined, so they end in the same refusal.
  const article = articleId ? await findArticle(ctx.db, articleId) : await firstArticleOf(ctx.db, categoryId)
  if (!article) refuse('文章不存在')
  return { detail: { title: article.title, content: withPictureBase(article.content, base) } }
}
