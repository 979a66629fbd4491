import type { GuideArticleEntry, GuideCategoryEntry } from '@voyaro/contract'
import type { Db } from '../../db/connection.ts'

interface PageQuery {
  limit: number
  offset: number
}

/** Every category's parent and own article count; the guide is small enough to hold at once. */
async function guideTree(db: Db) {
  const [categories, counts] = await Promise.all([
    db.selectFrom('guide_categories').select(['category_id', 'parent_id']).execute(),
    db
      .selectFrom('guide_articles')
      .select((eb) => ['category_id', eb.fn.countAll().as('count')])
      .groupBy('category_id')
      .execute(),
  ])
  const children = new Map<number, number[]>()
  for (const { category_id, parent_id } of categories) {
    children.set(parent_id, [...(children.get(parent_id) ?? []), category_id])
  }
  const own = new Map(counts.map((row) => [row.category_id, Number(row.count)]))
  /** The category and every category below it; a parent loop in the data ends the walk. */
  const subtree = (id: number): number[] => {
    const seen = new Set<number>()
    const walk = (at: number) => {
      if (seen.has(at)) return
      seen.add(at)
      for (const child of children.get(at) ?? []) walk(child)
    }
    walk(id)
    return [...seen]
  }
  const articleCount = (id: number) => subtree(id).reduce((sum, at) => sum + (own.get(at) ?? 0), 0)
  return { subtree, articleCount }
}

/**
 * The sub-categories of a level. A category counts the articles of its own sub-categories
 * too: one that holds a single article in all opens it, and one with more is a folder.
 */
export async function pageOfCategories(db: Db, parentId: number, page: PageQuery) {
  const matching = db.selectFrom('guide_categories').where('parent_id', '=', parentId)
  const [rows, counted, tree] = await Promise.all([
    matching
      .select(['category_id', 'title'])
      .orderBy('sort')
      .orderBy('category_id')
      .limit(page.limit)
      .offset(page.offset)
      .execute(),
    matching.select((eb) => eb.fn.countAll().as('count')).executeTakeFirstOrThrow(),
    guideTree(db),
  ])
  const list: GuideCategoryEntry[] = rows.map((row) => ({
    category_id: row.category_id,
    title: row.title,
    article_count: tree.articleCount(row.category_id),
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

/** The article of a category shown as a single document: its own first, else the first below it. */
export async function firstArticleOf(db: Db, categoryId: number) {
  const exists = await db
    .selectFrom('guide_categories')
    .select('category_id')
    .where('category_id', '=', categoryId)
    .executeTakeFirst()
  if (!exists) return undefined
  const ids = (await guideTree(db)).subtree(categoryId)
  return db
    .selectFrom('guide_articles')
    .select(['title', 'content'])
    .where('category_id', 'in', ids)
    .orderBy((eb) => eb.case().when('category_id', '=', categoryId).then(0).else(1).end())
    .orderBy('sort')
    .orderBy('article_id')
    .limit(1)
    .executeTakeFirst()
}
