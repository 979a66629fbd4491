/*
 * Saves and deletes guide categories and articles on behalf of an operator. Each operation checks
 * its input, reads the current row where there is one, writes the change and adds an audit entry
 * with the values before and after. Checks that need the database share one transaction with the
 * write and the audit entry, so a refusal or failure at any step leaves neither behind. A save
 * returns the id of the row it inserted or updated.
 */
import type { Db } from '../../db/connection.ts'
import { refuse } from '../../http/errors.ts'
import { writeAudit, type Actor } from '../operator/audit.ts'
import { cleanHtml } from './clean-html.ts'

// The guide as the staff edit it. Articles are stored as the app's cleaner leaves them.

export async function saveCategory(
  db: Db,
  actor: Actor,
  input: { categoryId?: number; parentId: number; title: string; sort: number },
  now: number,
): Promise<number> {
  const title = input.title.trim()
  if (!title) refuse('请输入分类名称')
  return db.transaction().execute(async (trx) => {
    // Parent 0 is the top level and has no row of its own, so only a nonzero parent is looked up.
    if (input.parentId) {
      const parent = await trx
        .selectFrom('guide_categories')
        .select('category_id')
        .where('category_id', '=', input.parentId)
        .executeTakeFirst()
      if (!parent) refuse('上级分类不存在')
    }
    // The same object is written to the table and recorded as the audit entry's after, so the two
    // cannot differ.
    const values = { parent_id: input.parentId, title, sort: input.sort }
    if (!input.categoryId) {
      const { category_id } = await trx
        .insertInto('guide_categories')
        .values({ ...values, created_at: now })
        .returning('category_id')
        .executeTakeFirstOrThrow()
      await writeAudit(
        trx,
        actor,
        { action: 'guide.category_save', recordType: 'guide_category', recordId: category_id, after: values },
        now,
      )
      return category_id
    }
    // Read before the update, because the audit entry needs the old values and the new ones
    // overwrite them.
    const before = await trx
      .selectFrom('guide_categories')
      .selectAll()
      .where('category_id', '=', input.categoryId)
      .executeTakeFirst()
    if (!before) refuse('分类不存在')
    // Keeps the categories a tree. With 1 above 2 above 3, moving 1 under 3 walks up 3, 2, 1,
    // meets the category itself and is refused. Choosing the category as its own parent is refused
    // at the first step, and moving to the top level passes because the walk from 0 never starts.
    if (await isBelow(trx, input.parentId, before.category_id)) refuse('不能移到自己的下级分类中')
    await trx.updateTable('guide_categories').set(values).where('category_id', '=', before.category_id).execute()
    await writeAudit(
      trx,
      actor,
      {
        action: 'guide.category_save',
        recordType: 'guide_category',
        recordId: before.category_id,
        before: { parent_id: before.parent_id, title: before.title, sort: before.sort },
        after: values,
      },
      now,
    )
    return before.category_id
  })
}

/** Whether `categoryId` is `ancestorId` or lies below it. */
async function isBelow(db: Db, categoryId: number, ancestorId: number): Promise<boolean> {
  // Loads all parent links with one query, so the walk up needs no further query for each level.
  const parents = new Map(
    (await db.selectFrom('guide_categories').select(['category_id', 'parent_id']).execute()).map((row) => [
      row.category_id,
      row.parent_id,
    ]),
  )
  const seen = new Set<number>()
  // Ends at the top level (0), at a parent that has no row, or at a category already seen, so a
  // loop already in the data cannot hang it.
  for (let at = categoryId; at && !seen.has(at); at = parents.get(at) ?? 0) {
    if (at === ancestorId) return true
    seen.add(at)
  }
  return false
}

/** Only an empty category goes: nothing a driver reads disappears with it unseen. */
export async function deleteCategory(db: Db, actor: Actor, categoryId: number, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const before = await trx
      .selectFrom('guide_categories')
      .selectAll()
      .where('category_id', '=', categoryId)
      .executeTakeFirst()
    if (!before) refuse('分类不存在')
    // Looking one level down is enough: anything deeper hangs below a direct child, and that child
    // already blocks the deletion.
    const [child, article] = await Promise.all([
      trx.selectFrom('guide_categories').select('category_id').where('parent_id', '=', categoryId).executeTakeFirst(),
      trx.selectFrom('guide_articles').select('article_id').where('category_id', '=', categoryId).executeTakeFirst(),
    ])
    if (child || article) refuse('请先移除该分类下的子分类和文章')
    await trx.deleteFrom('guide_categories').where('category_id', '=', categoryId).execute()
    await writeAudit(
      trx,
      actor,
      {
        action: 'guide.category_delete',
        recordType: 'guide_category',
        recordId: categoryId,
        before: { parent_id: before.parent_id, title: before.title },
      },
      now,
    )
  })
}

export async function saveArticle(
  db: Db,
  actor: Actor,
  input: { articleId?: number; categoryId: number; title: string; content: string; sort: number },
  now: number,
): Promise<number> {
  const title = input.title.trim()
  if (!title) refuse('请输入文章标题')
  // Cleaning comes before the emptiness check, since markup that is wholly removed would otherwise
  // be saved as a blank article. It also runs before the transaction opens, so the transaction is
  // not held open meanwhile.
  const content = await cleanHtml(input.content)
  if (!content.trim()) refuse('请输入文章内容')
  return db.transaction().execute(async (trx) => {
    // Category 0 places the article at the top level, so there is no row to check.
    if (input.categoryId) {
      const category = await trx
        .selectFrom('guide_categories')
        .select('category_id')
        .where('category_id', '=', input.categoryId)
        .executeTakeFirst()
      if (!category) refuse('分类不存在')
    }
    const values = { category_id: input.categoryId, title, content, sort: input.sort }
    if (!input.articleId) {
      // A new article starts with equal creation and update times; a later save moves only
      // updated_at and leaves created_at alone.
      const { article_id } = await trx
        .insertInto('guide_articles')
        .values({ ...values, created_at: now, updated_at: now })
        .returning('article_id')
        .executeTakeFirstOrThrow()
      await writeAudit(
        trx,
        actor,
        { action: 'guide.article_save', recordType: 'guide_article', recordId: article_id, after: values },
        now,
      )
      return article_id
    }
    // The old row feeds the audit entry, so it must be read before the update replaces its
    // content.
    const before = await trx
      .selectFrom('guide_articles')
      .selectAll()
      .where('article_id', '=', input.articleId)
      .executeTakeFirst()
    if (!before) refuse('文章不存在')
    await trx
      .updateTable('guide_articles')
      .set({ ...values, updated_at: now })
      .where('article_id', '=', before.article_id)
      .execute()
    await writeAudit(
      trx,
      actor,
      {
        action: 'guide.article_save',
        recordType: 'guide_article',
        recordId: before.article_id,
        before: { category_id: before.category_id, title: before.title, content: before.content, sort: before.sort },
        after: values,
      },
      now,
    )
    return before.article_id
  })
}

export async function deleteArticle(db: Db, actor: Actor, articleId: number, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const before = await trx
      .selectFrom('guide_articles')
      .selectAll()
      .where('article_id', '=', articleId)
      .executeTakeFirst()
    if (!before) refuse('文章不存在')
    await trx.deleteFrom('guide_articles').where('article_id', '=', articleId).execute()
    // The full content goes into the entry, so the text of a deleted article can still be read
    // there after its row is gone.
    await writeAudit(
      trx,
      actor,
      {
        action: 'guide.article_delete',
        recordType: 'guide_article',
        recordId: articleId,
        before: { category_id: before.category_id, title: before.title, content: before.content },
      },
      now,
    )
  })
}
