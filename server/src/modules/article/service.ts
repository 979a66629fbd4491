import type { ArticleDetail } from '@voyaro/contract'
import type { Db } from '../../db/connection.ts'
import { refuse } from '../../http/errors.ts'
import { withPictureBase } from '../upload/addresses.ts'

/** One of the app's fixed pages (agreements, about us), by id or, without one, by mark. */
export async function getArticle(
  db: Db,
  articleId: number,
  mark: string,
  base: string,
): Promise<ArticleDetail & { article_id: number }> {
  if (!articleId && !mark) refuse('文章不存在')
  let query = db.selectFrom('articles').select(['article_id', 'title', 'content'])
  query = articleId ? query.where('article_id', '=', articleId) : query.where('mark', '=', mark)
  const article = await query.executeTakeFirst()
  if (!article) refuse('文章不存在')
  return { article_id: article.article_id, title: article.title, content: withPictureBase(article.content, base) }
}
