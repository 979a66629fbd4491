import type { GuideArticleEntry, GuideCategoryEntry, GuideEntry } from '@voyaro/contract'
import { isApiFailure } from '../../../platform/failure.ts'
import type { PageResult } from '../../../components/paged-list-state.ts'
import { post } from '../../../utility/mixins.ts'

export const GUIDE_PAGE_SIZE = 15

/** The level a guide screen shows: its `parent_id`, 0 (the top) when absent or empty. */
export function parentIdOf(value: string | undefined): string | number {
  return value === undefined || value === '' ? 0 : value
}

const isArticle = (entry: GuideEntry): entry is GuideArticleEntry => 'is_article' in entry
const holdsOneArticle = (entry: GuideEntry) => Number((entry as Partial<GuideCategoryEntry>).article_count) === 1

/** A document for an article or a category of one article, a folder for any other category. */
export function entryIcon(entry: GuideEntry): 'document' | 'folder' {
  return isArticle(entry) || holdsOneArticle(entry) ? 'document' : 'folder'
}

/** Where a tap on an entry leads: its article, a category's single article, or the next level. */
export function entryUrl(entry: GuideEntry): string {
  const { article_id: articleId } = entry as Partial<GuideArticleEntry>
  const { category_id: categoryId } = entry as Partial<GuideCategoryEntry>
  if (articleId !== undefined && articleId !== null && String(articleId) !== '') {
    return `/pages/my/guide/article?article_id=${articleId}`
  }
  if (holdsOneArticle(entry)) return `/pages/my/guide/article?category_id=${categoryId}`
  return `/pages/my/guide/home?parent_id=${categoryId}`
}

/**
 * One page of a level: page 1 is the sub-categories (asked first, so they stand first) and
 * then the first articles; later pages are articles. Paging counts the articles only.
 */
export async function loadGuidePage(
  parentId: string | number,
  page: number,
  pageSize: number,
): Promise<PageResult<GuideEntry>> {
  let categories: GuideEntry[] = []
  if (page === 1) {
    try {
      const { data } = await post('/App/DriverGuide/categoryList', { parent_id: parentId, page: 1, page_size: 100 })
      categories = data.list ?? []
    } catch (error) {
      // The API client has said why; the articles of the level still load.
      if (!isApiFailure(error)) throw error
    }
  }
  const { data } = await post('/App/DriverGuide/articleList', {
    page,
    page_size: pageSize,
    category_id: parentId,
    ...(page === 1 ? { dict: '' } : {}),
  })
  const articles = data.list ?? []
  return { list: [...categories, ...articles], total: data.total, counted: articles.length }
}

/** The article screen asks by `article_id` when it has one, else by `category_id`. */
export function articleRequest(query: Record<string, string | undefined>) {
  const articleId = query.article_id ?? ''
  if (articleId !== '' && articleId !== '0') return { article_id: articleId }
  return { category_id: query.category_id || 0 }
}
