/*
 * Creates the guide's two tables, categories that nest through parent_id and articles that hang on
 * a category. Neither link is a foreign key, so removing a category leaves its children and
 * articles in place unless the caller handles them.
 */
import type { Kysely } from 'kysely'
import { withAutoId } from '../dialect.ts'

// The driver guide: a tree of categories (parent 0 is the top level) holding HTML articles.
export async function up(db: Kysely<unknown>): Promise<void> {
  // A parent_id of 0 matches no row; it only marks the top level, which is one reason a foreign
  // key would not fit here.
  await withAutoId(db, db.schema.createTable('guide_categories'), 'category_id')
    .addColumn('parent_id', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  // One level of the tree is read by its parent, already in sort order.
  await db.schema.createIndex('guide_categories_parent').on('guide_categories').columns(['parent_id', 'sort']).execute()

  await withAutoId(db, db.schema.createTable('guide_articles'), 'article_id')
    .addColumn('category_id', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('content', 'text', (col) => col.notNull())
    .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('guide_articles_category').on('guide_articles').columns(['category_id', 'sort']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Without foreign keys either order would work; this one mirrors up.
  await db.schema.dropTable('guide_articles').execute()
  await db.schema.dropTable('guide_categories').execute()
}
