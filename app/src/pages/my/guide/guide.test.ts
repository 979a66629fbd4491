/*
 * Checks the guide's tree of categories and articles, from the icon and target of a row to the
 * screens that list a level and show an article. Tests queue answers on the fake API, open a URL,
 * and compare the rendered titles, the route stack and the request bodies. A level lists its
 * categories first and then its articles, which alone are loaded page by page. Opening a category
 * stacks another copy of the same screen, so some checks must tell the visible copy from the
 * covered ones.
 */
import '../../../../test/browser-dom.ts'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { List } from 'vant'
import type { GuideArticleEntry, GuideCategoryEntry, GuideEntry } from '@voyaro/contract'
import { fakeApi, ok, refused, type FakeApi } from '../../../../test/fake-api.ts'
import { openApp } from '../../../../test/screens.ts'
import GuideArticle from './article.vue'
import { entryIcon, entryUrl } from './guide.ts'
import GuideHome from './home.vue'

vi.mock('../../../platform/feedback.ts', () => ({ toast: vi.fn(), DEFAULT_TOAST_MS: 1500 }))

let api: FakeApi
let app: Awaited<ReturnType<typeof openApp>> | undefined

// No default answers are set here, so each test that opens a screen registers the paths it needs.
beforeEach(() => {
  api = fakeApi().install()
})
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.unstubAllGlobals()
})

async function open(url: string) {
  app = await openApp({ 'pages/my/guide/home': GuideHome, 'pages/my/guide/article': GuideArticle }, url)
  await app.settle()
  return app
}

/**
 * The article count decides how the row behaves, so tests choose it on purpose: exactly 1 makes
 * the category act like an article.
 */
const category = (category_id: number, article_count: number): GuideCategoryEntry => ({
  category_id,
  title: `分类${category_id}`,
  article_count,
})
const article = (article_id: number): GuideArticleEntry => ({ article_id, title: `文章${article_id}`, is_article: 1 })
/**
 * Numbers the articles consecutively: articles(16, 5) gives 16 to 20, continuing after articles(1,
 * 15).
 */
const articles = (from: number, count: number) => Array.from({ length: count }, (_, i) => article(from + i))

/**
 * Collects titles from the whole app, covered screens included, so it suits tests with a single
 * screen open.
 */
const titles = () => app?.wrapper.findAll('.guide__title').map((title) => title.text()) ?? []
const bodies = (path: string) => api.callsTo(path).map((call) => call.body)

describe('guide rows', () => {
  // A category with one article skips the folder level and opens that article by category_id. With
  // none or several it opens as a folder by parent_id. The count '1' as text must behave like the
  // number 1.
  it.each<[string, GuideEntry, 'document' | 'folder', string]>([
    ['an article', article(7), 'document', '/pages/my/guide/article?article_id=7'],
    ['a category of one article', category(4, 1), 'document', '/pages/my/guide/article?category_id=4'],
    ['an empty category', category(5, 0), 'folder', '/pages/my/guide/home?parent_id=5'],
    ['a category of several articles', category(6, 3), 'folder', '/pages/my/guide/home?parent_id=6'],
    [
      'a count sent as text',
      { category_id: 8, title: '', article_count: '1' as unknown as number },
      'document',
      '/pages/my/guide/article?category_id=8',
    ],
  ])('%s: icon and target', (_, entry, icon, url) => {
    expect([entryIcon(entry), entryUrl(entry)]).toEqual([icon, url])
  })
})

describe('guide screen', () => {
  it('puts a level of 3 categories and 20 articles as the categories, 15 articles, then the last 5', async () => {
    api
      .on('/App/DriverGuide/categoryList', ok({ list: [category(1, 2), category(2, 1), category(3, 0)], total: 1 }))
      .on(
        '/App/DriverGuide/articleList',
        ok({ list: articles(1, 15), total: 2 }),
        ok({ list: articles(16, 5), total: 2 }),
      )
    await open('/pages/my/guide/home')
    expect(titles()).toEqual(['分类1', '分类2', '分类3', ...articles(1, 15).map((a) => a.title)])
    // The second category holds one article and so has the document icon among the folders, the
    // same rule as for its target.
    expect(app?.wrapper.findAll('.guide__icon').map((icon) => icon.attributes('src'))).toEqual([
      '/static/guide/folder.svg',
      '/static/guide/document.svg',
      '/static/guide/folder.svg',
      ...Array(15).fill('/static/guide/document.svg'),
    ])

    // Raises the list's load event by hand in place of scrolling to the end.
    app?.wrapper.findComponent(List).vm.$emit('load')
    await app?.settle()
    // 3 categories + 15 articles + 5 articles = 23 rows.
    expect(titles()).toHaveLength(23)
    expect(titles().at(-1)).toBe('文章20')
    // Still one category request after two article pages: loading more must not ask for the
    // categories again, or they would appear twice.
    expect(bodies('/App/DriverGuide/categoryList')).toEqual([{ parent_id: 0, page: 1, page_size: 100 }])
    // The dict key belongs to the first article request and is absent from the second.
    expect(bodies('/App/DriverGuide/articleList')).toEqual([
      { page: 1, page_size: 15, category_id: 0, dict: '' },
      { page: 2, page_size: 15, category_id: 0 },
    ])
    expect(app?.wrapper.findComponent(List).props('finished')).toBe(true)
  })

  it('counts articles only for paging: 2 categories and 14 articles are one page', async () => {
    // Together these are 16 rows, more than the page size of 15, yet 14 articles are a short page
    // and end the list. The total of 9 would suggest further pages, so finishing here shows that
    // the short page decides.
    api
      .on('/App/DriverGuide/categoryList', ok({ list: [category(1, 2), category(2, 2)], total: 1 }))
      .on('/App/DriverGuide/articleList', ok({ list: articles(1, 14), total: 9 }))
    await open('/pages/my/guide/home?parent_id=12')
    expect(app?.wrapper.findComponent(List).props('finished')).toBe(true)
    // An id from the URL stays text, while the root level sends the number 0.
    expect(bodies('/App/DriverGuide/articleList')[0]).toMatchObject({ category_id: '12' })
  })

  it('opens rows on top of itself, so going back climbs the tree', async () => {
    api
      .on('/App/DriverGuide/categoryList', ok({ list: [category(9, 4), category(10, 1)], total: 1 }))
      .on('/App/DriverGuide/articleList', ok({ list: [article(31)], total: 1 }))
      .on('/App/DriverGuide/getArticle', ok({ detail: { title: '标题', content: '<p>正文</p>' } }))
    const { stack } = await open('/pages/my/guide/home')
    // Skips covered screens. Both levels get the same answers and so show the same titles, and a
    // plain search would find the row of the lower screen first.
    const tapRow = async (title: string) => {
      const row = app?.wrapper.findAll('.screen:not(.screen--hidden) .guide__row').find((r) => r.text() === title)
      await row?.trigger('click')
      await app?.settle()
    }
    await tapRow('分类9')
    await tapRow('分类10')
    // The home route appears twice with different queries, so going back returns to the parent
    // level rather than leaving the guide.
    expect(stack().map((s) => [s.route, s.query])).toEqual([
      ['pages/my/guide/home', {}],
      ['pages/my/guide/home', { parent_id: '9' }],
      ['pages/my/guide/article', { category_id: '10' }],
    ])
    expect(bodies('/App/DriverGuide/categoryList').map((body) => body.parent_id)).toEqual([0, '9'])
    expect(bodies('/App/DriverGuide/getArticle')).toEqual([{ category_id: '10' }])
  })

  it('still lists the articles of a level whose categories failed', async () => {
    // The refusal concerns the categories alone. The articles must not wait for that request to
    // succeed.
    api
      .on('/App/DriverGuide/categoryList', refused('系统繁忙'))
      .on('/App/DriverGuide/articleList', ok({ list: articles(1, 2), total: 1 }))
    await open('/pages/my/guide/home')
    expect(titles()).toEqual(['文章1', '文章2'])
  })

  it('shows "暂无文章" for a level with nothing in it', async () => {
    api
      .on('/App/DriverGuide/categoryList', ok({ list: [], total: 0 }))
      .on('/App/DriverGuide/articleList', ok({ list: [], total: 0 }))
    await open('/pages/my/guide/home?parent_id=')
    expect(app?.wrapper.find('.van-empty').text()).toBe('暂无文章')
    expect(bodies('/App/DriverGuide/categoryList')[0]).toMatchObject({ parent_id: 0 })
  })
})

describe('guide article', () => {
  // article_id wins when both ids are given, and just one of them is sent. The text '0' counts as
  // no article, although a non-empty string is truthy in JavaScript, so the category is used
  // instead.
  it.each([
    ['?article_id=7&category_id=3', { article_id: '7' }],
    ['?category_id=3', { category_id: '3' }],
    ['?article_id=0&category_id=3', { category_id: '3' }],
  ])('opened with %s asks for %j', async (query, body) => {
    api.on('/App/DriverGuide/getArticle', ok({ detail: { title: '', content: '' } }))
    await open(`/pages/my/guide/article${query}`)
    expect(bodies('/App/DriverGuide/getArticle')).toEqual([body])
  })

  it('shows the title in the bar and the content as rich text that runs nothing', async () => {
    api.on(
      '/App/DriverGuide/getArticle',
      ok({
        detail: {
          title: '车型标准',
          content:
            '<h3>各车型要求</h3><table><tr><td>舒适型7座</td></tr></table><img src="x" onerror="alert(1)"><script>alert(2)</script>',
        },
      }),
    )
    await open('/pages/my/guide/article?article_id=7')
    // The title comes from the fetched detail, not from the URL, which carries just the id.
    expect(app?.wrapper.find('.cu-bar__content').text()).toBe('车型标准')
    const body = app?.wrapper.find('.guide-article__body .rich-text')
    expect(body?.find('h3').text()).toBe('各车型要求')
    expect(body?.find('td').text()).toBe('舒适型7座')
    // The heading and the table cell survive, while the onerror attribute and the script element
    // must be gone from the rendered markup. Checking the markup catches both, whether or not the
    // test DOM would run them.
    expect(body?.html()).not.toMatch(/onerror|script/)
  })

  it('stays empty when the article cannot be fetched', async () => {
    api.on('/App/DriverGuide/getArticle', refused('文章不存在'))
    await open('/pages/my/guide/article?article_id=99')
    expect(app?.wrapper.find('.cu-bar__content').text()).toBe('')
    // The body must be absent, not merely blank, when there is no detail to show.
    expect(app?.wrapper.find('.guide-article__body').exists()).toBe(false)
  })
})
