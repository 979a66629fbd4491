import { Type, type Static } from '@sinclair/typebox'
import { Id, PageFields } from '../schema.ts'

export const ConsoleCategoryListRequest = Type.Object({ parent_id: Id, ...PageFields })
export type ConsoleCategoryListRequest = Static<typeof ConsoleCategoryListRequest>

export interface ConsoleCategoryRow {
  category_id: number
  parent_id: number
  title: string
  sort: number
  /** sub-categories and articles standing directly in it */
  child_count: number
  article_count: number
}

export const SaveCategoryRequest = Type.Object({
  category_id: Type.Optional(Id),
  parent_id: Id,
  title: Type.String({ minLength: 1, maxLength: 50 }),
  sort: Type.Optional(Type.Integer({ minimum: 0, maximum: 100000 })),
})
export type SaveCategoryRequest = Static<typeof SaveCategoryRequest>

export const CategoryIdRequest = Type.Object({ category_id: Id })
export type CategoryIdRequest = Static<typeof CategoryIdRequest>

export const ConsoleArticleListRequest = Type.Object({ category_id: Id, ...PageFields })
export type ConsoleArticleListRequest = Static<typeof ConsoleArticleListRequest>

export interface ConsoleArticleRow {
  article_id: number
  category_id: number
  title: string
  sort: number
  updated_at: number
}

export const ArticleIdRequest = Type.Object({ article_id: Id })
export type ArticleIdRequest = Static<typeof ArticleIdRequest>

export interface ConsoleArticleDetail extends ConsoleArticleRow {
  /** HTML as stored: already through the cleaner the app shows it with */
  content: string
}

/**
 * Without `article_id` a new article. `content` is HTML; it is stored as the app's cleaner
 * leaves it, and the answer gives the stored text back, so the preview shows what drivers see.
 */
export const SaveArticleRequest = Type.Object({
  article_id: Type.Optional(Id),
  category_id: Id,
  title: Type.String({ minLength: 1, maxLength: 100 }),
  content: Type.String({ maxLength: 200_000 }),
  sort: Type.Optional(Type.Integer({ minimum: 0, maximum: 100000 })),
})
export type SaveArticleRequest = Static<typeof SaveArticleRequest>
