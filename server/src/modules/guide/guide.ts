import type { GuideArticleEntry, GuideCategoryEntry } from '@voyaro/contract'
import type { Db } from '../../db/connection.ts'

interface PageQuery {
  limit: number
  offset: number
}

/** The sub-categories of a level, with how many articles each holds itself. */
export async function pageOfCategories(db: Db, parentId: number, page: PageQuery) {
  const matching = db.selectFrom('guide_categories').where('parent_id', '=', parentId)
  const [rows, counted] = await Promise.all([
    matching
      .select((eb) => [
        'guide_categories.category_id',
        'guide_categories.title',
        eb
          .selectFrom('guide_articles')
          .select(eb.fn.countAll().as('count'))
          .whereRef('guide_articles.category_id', '=', 'guide_categories.category_id')
          .as('article_count'),
      ])
      .orderBy('sort')
      .orderBy('category_id')
      .limit(page.limit)
      .offset(page.offset)
      .execute(),
    matching.select((eb) => eb.fn.countAll().as('count')).executeTakeFirstOrThrow(),
  ])
  const list: GuideCategoryEntry[] = rows.map((row) => ({
    category_id: row.category_id,
    title: row.title,
    article_count: Number(row.article_count ?? 0),
  }))
  return { list, count: Number(counted.count) }
}

/** The articles standing directly in a category (0: the top level). */
export async function pageOfArticles(db: Db, categoryId: number, page: PageQuery) {
  const matching = db.selectFrom('guide_articles').where('category_id', '=', categoryId)
  const [rows, counted] = await Promise.all([
    matching
      .select(['article_id', 'title'])
      .orderBy('sort')
      .orderBy('article_id')
      .limit(page.limit)
      .offset(page.offset)
      .execute(),
    matching.select((eb) => eb.fn.countAll().as('count')).executeTakeFirstOrThrow(),
  ])
  const list: GuideArticleEntry[] = rows.map((row) => ({ article_id: row.article_id, title: row.title, is_article: 1 }))
  return { list, count: Number(counted.count) }
}

export async function findArticle(db: Db, articleId: number) {
  return db
    .selectFrom('guide_articles')
    .select(['title', 'content'])
    .where('article_id', '=', articleId)
    .executeTakeFirst()
}

/** The article of a category shown as a single document: its first, should it hold more. */
export async function firstArticleOf(db: Db, categoryId: number) {
  return db
    .selectFrom('guide_articles')
    .select(['title', 'content'])
    .where('category_id', '=', categoryId)
    .orderBy('sort')
    .orderBy('article_id')
    .limit(1)
    .executeTakeFirst()
}
