/*
 * Exercises the driver guide's category list, article list and single-article endpoints on one
 * freshly seeded server that the tests share. Requests mostly go through `call`, which sends the
 * demo driver's token and throws on any envelope code but 200, so the small wrappers above it hand
 * back plain data. Categories are looked up by title because the database assigns their ids. The
 * one test that inserts rows deletes them again, since another compares the whole top level.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ArticleDetail, GuideArticleEntry, GuideCategoryEntry } from '@voyaro/contract'
import { startTestServer, type TestServer } from './helpers.ts'

let server: TestServer
let token: string

beforeAll(async () => {
  // A fixed public address gives the picture links in article HTML a host the tests can match
  // exactly.
  server = await startTestServer({ config: { publicUrl: 'https://cdn.example.test' } })
  token = await server.loginDemo()
})
afterAll(() => server.close())

async function call<D>(path: string, body: Record<string, unknown>): Promise<D> {
  const answer = await server.call<D>(path, body, token)
  if (answer.code !== 200) throw new Error(`${path}: ${answer.message}`)
  return answer.data
}

/**
 * Ids are accepted as numbers or strings, and the tests send both; a page size of 100 fetches a
 * whole level in one request.
 */
const categories = (parent_id: number | string) =>
  call<{ list: GuideCategoryEntry[]; total: number }>('/App/DriverGuide/categoryList', {
    parent_id,
    page: 1,
    page_size: 100,
  })
/**
 * `dict` goes out with page 1 only: for later pages the spread adds no key at all.
 */
const articles = (category_id: number | string, page = 1) =>
  call<{ list: GuideArticleEntry[]; total: number }>('/App/DriverGuide/articleList', {
    category_id,
    page,
    page_size: 15,
    ...(page === 1 ? { dict: '' } : {}),
  })
const article = (body: Record<string, unknown>) => call<{ detail: ArticleDetail }>('/App/DriverGuide/getArticle', body)

/**
 * Throws when the title is missing, so a changed seed fails with the title and not with a property
 * read on undefined.
 */
const categoryNamed = async (parent: number, title: string) => {
  const found = (await categories(parent)).list.find((entry) => entry.title === title)
  if (!found) throw new Error(`no category ${title}`)
  return found
}

describe('the seeded guide', () => {
  it('has the topics of a new driver at the top level, with a top-level article after them', async () => {
    expect((await categories(0)).list.map((c) => [c.title, c.article_count])).toEqual([
      ['接单指南', 3],
      ['接机礼仪', 3],
      ['行程签单', 1],
      ['结算与提现', 3],
      ['车辆要求', 4],
      ['常见问题', 20],
    ])
    expect((await articles(0)).list).toEqual([
      { article_id: expect.any(Number), title: '新司导入门：第一周做什么', is_article: 1 },
    ])
  })

  it('goes two levels deep and pages a level of 20 articles by 15', async () => {
    // The counts include sub-categories: of the 4 articles under 车辆要求, 2 and 1 stand in the two
    // below, which leaves one outside both.
    const vehicles = await categoryNamed(0, '车辆要求')
    expect((await categories(String(vehicles.category_id))).list.map((c) => [c.title, c.article_count])).toEqual([
      ['车型与车况', 2],
      ['证件与保险', 1],
    ])
    const faq = await categoryNamed(0, '常见问题')
    const [first, second, beyond] = [
      await articles(faq.category_id),
      await articles(faq.category_id, 2),
      await articles(faq.category_id, 3),
    ]
    // `total` is the number of pages, not of articles: 20 by 15 makes 2. A page past the end is an
    // empty list, not an error.
    expect([first.list.length, second.list.length, beyond.list.length, first.total]).toEqual([15, 5, 0, 2])
    // Lengths alone would miss an article shown on both pages; 20 distinct ids rule that out.
    expect(new Set([...first.list, ...second.list].map((a) => a.article_id)).size).toBe(20)
  })

  it('writes its articles with headings, lists, pictures and tables, the pictures under the public address', async () => {
    const sheets = await categoryNamed(0, '行程签单')
    // This category holds a single article, so its id is enough to open it.
    const { detail } = await article({ category_id: sheets.category_id })
    expect(detail.title).toBe('行程签单填写与上传')
    expect(detail.content).toMatch(/<h3>.*<ul>.*<table>/s)
    // Without a match `exec` gives null; the fallbacks then leave `src` empty, and the next
    // expectation reports it instead of the destructuring throwing.
    const [, src = '', width, height] = /<img src="([^"]+)" width="(\d+)" height="(\d+)"/.exec(detail.content) ?? []
    expect(src).toMatch(/^https:\/\/cdn\.example\.test\/uploads\/[a-f0-9]{32}\.jpg$/)
    // Only the path is requested: the app answers in process, so the public host is never
    // contacted.
    const picture = await server.app.inject({ method: 'GET', url: new URL(src).pathname })
    expect([picture.statusCode, picture.headers['content-type']]).toEqual([200, 'image/jpeg'])
    // The app keeps the picture's place from its size before it loads: the size must be the picture's.
    const stored = await sharp(picture.rawPayload).metadata()
    expect([width, height].map(Number)).toEqual([stored.width, stored.height])
  })
})

describe('a category whose articles stand in its sub-categories', () => {
  it('counts them, and opens the single one by the category', async () => {
    const now = server.clock()
    const insertCategory = async (parent_id: number, title: string) =>
      (
        await server.db
          .insertInto('guide_categories')
          .values({ parent_id, title, sort: 99, created_at: now })
          .returning('category_id')
          .executeTakeFirstOrThrow()
      ).category_id
    const outer = await insertCategory(0, '运营公告')
    const inner = await insertCategory(outer, '2026 年')
    await server.db
      .insertInto('guide_articles')
      .values({
        category_id: inner,
        title: '春节服务安排',
        content: '<p>正文</p>',
        sort: 0,
        created_at: now,
        updated_at: now,
      })
      .execute()
    // The outer category has no article of its own; the 1 comes from the inner one.
    expect((await categoryNamed(0, '运营公告')).article_count).toBe(1)
    expect((await article({ category_id: outer })).detail.title).toBe('春节服务安排')
    // Articles go before their categories, so none is left pointing at a deleted one.
    await server.db.deleteFrom('guide_articles').where('category_id', '=', inner).execute()
    await server.db.deleteFrom('guide_categories').where('category_id', 'in', [outer, inner]).execute()
  })
})

describe('/App/DriverGuide/getArticle', () => {
  it('prefers the article id to the category', async () => {
    const [welcome] = (await articles(0)).list
    const sheets = await categoryNamed(0, '行程签单')
    // The two ids lead to different articles, so the title shows which one was used.
    const { detail } = await article({ article_id: String(welcome.article_id), category_id: sheets.category_id })
    expect(detail.title).toBe('新司导入门：第一周做什么')
  })

  // An id of 0 counts as not given, hence the same message as for an empty body; an id that
  // matches nothing gets the other message.
  it.each([
    [{}, '请选择文章'],
    [{ article_id: 0, category_id: 0 }, '请选择文章'],
    [{ article_id: 999999 }, '文章不存在'],
    [{ category_id: 999999 }, '文章不存在'],
  ])('refuses %j', async (body, message) => {
    expect(await server.call('/App/DriverGuide/getArticle', body, token)).toMatchObject({ code: 400, message })
  })

  // Unlike `getArticle`, the lists do not refuse an unknown category: `call` would throw on any
  // code but 200.
  it('answers an empty level with empty lists', async () => {
    expect(await categories(999999)).toEqual({ list: [], total: 0 })
    expect(await articles(999999)).toMatchObject({ list: [], total: 0 })
  })
})
