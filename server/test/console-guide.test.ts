/*
 * Checks that guide article HTML is cleaned when an operator saves it, and that a driver reads the
 * stored result. An article is saved under a new category, then fetched with a driver's token and
 * compared with the content the save answered.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { signInAs } from './console-helpers.ts'
import { startTestServer, type TestServer } from './helpers.ts'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

it('stores a guide article through the app’s cleaner, and drivers read what was stored', async () => {
  const admin = await signInAs(server, 'admin')
  const category = await admin.call<{ category_id: number }>('/Console/Guide/saveCategory', {
    parent_id: 0,
    title: '新手上路',
  })
  const saved = await admin.call<{ detail: { article_id: number; content: string } }>('/Console/Guide/saveArticle', {
    category_id: category.data.category_id,
    title: '接机须知',
    content: '<p onclick="steal()">提前到达</p><script>steal()</script><a href="javascript:steal()">链接</a>',
  })
  expect(saved).toMatchObject({ code: 200 })
  expect(saved.data.detail.content).toBe('<p>提前到达</p><a>链接</a>')
  const token = await server.loginDemo()
  const read = await server.call('/App/DriverGuide/getArticle', { article_id: saved.data.detail.article_id }, token)
  expect(read).toMatchObject({ data: { detail: { title: '接机须知', content: saved.data.detail.content } } })
  // A script element goes together with its text, so this content cleans down to nothing and is
  // refused as missing although the submitted string was not empty.
  const emptied = await admin.call('/Console/Guide/saveArticle', {
    category_id: 0,
    title: '空',
    content: '<script>x()</script>',
  })
  expect(emptied).toMatchObject({ code: 400, message: '请输入文章内容' })
})
