import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { ArticleDetail, GuideArticleEntry, GuideCategoryEntry } from '@voyaro/contract'
import { api, loggedInPhone } from '../support/phone.ts'
import { serverAndBrowser } from '../support/suite.ts'

const suite = serverAndBrowser()

// Lighthouse's goal for every screen; the screens below shifted by 0.05 to 0.19 as their content came.
const MOST = 0.02

/**
 * Opens the address in a fresh page of the phone and sums the layout shifts up to the moment
 * `arrived` holds in the page (its content is there) and two frames more.
 */
async function shiftsWhileOpening(phone: Page, address: string, arrived: () => unknown): Promise<number> {
  const page = await phone.context().newPage()
  // Lighthouse's phone: rows of another width wrap otherwise, and their heights differ.
  await page.setViewportSize({ width: 412, height: 823 })
  await page.addInitScript(() => {
    const shifts: number[] = []
    ;(window as unknown as { shifts: number[] }).shifts = shifts
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) shifts.push((entry as unknown as { value: number }).value)
    }).observe({ type: 'layout-shift', buffered: true })
  })
  await page.goto(address)
  await page.waitForFunction(arrived)
  const total = await page.evaluate(async () => {
    for (let frame = 0; frame < 2; frame++) await new Promise(requestAnimationFrame)
    return (window as unknown as { shifts: number[] }).shifts.reduce((sum, value) => sum + value, 0)
  })
  await page.close()
  return total
}

/** A guide article with a picture in it: the first of the first category that has one. */
async function articleWithPicture(phone: Page): Promise<number> {
  type Page<T> = { data: { list: T[] } }
  const [category] = (
    await api<Page<GuideCategoryEntry>>(phone, '/App/DriverGuide/categoryList', {
      parent_id: 0,
      page: 1,
      page_size: 10,
    })
  ).data.list
  const articles = await api<Page<GuideArticleEntry>>(phone, '/App/DriverGuide/articleList', {
    category_id: category.category_id,
    page: 1,
    page_size: 15,
  })
  for (const { article_id: articleId } of articles.data.list) {
    const answer = await api<{ data: { detail: ArticleDetail } }>(phone, '/App/DriverGuide/getArticle', {
      article_id: articleId,
    })
    if (answer.data.detail.content.includes('<img')) return Number(articleId)
  }
  throw new Error('no article of the first category holds a picture')
}

// Functions, not text: the page's CSP forbids evaluating text as script.
const listFinished = () => document.querySelector('.screen:not(.screen--hidden) .van-list__finished-text')
const pictureLoaded = () =>
  [...document.querySelectorAll<HTMLImageElement>('.rich-text img')].some((img) => img.complete && img.naturalWidth)

describe('a screen whose content comes after it is drawn', () => {
  it('keeps what is drawn in its place: lists whose rows arrive, an article whose picture loads', async () => {
    const phone = await loggedInPhone(suite.browser, suite.server.url)
    const screens: Array<[name: string, address: string, arrived: () => unknown]> = [
      ['trips tab', '/#/pages/index/index?index=1', listFinished],
      ['vehicle list', '/#/pages/my/car/car-list', listFinished],
      ['bills', '/#/pages/my/wallet/bill', listFinished],
      ['guide article', `/#/pages/my/guide/article?article_id=${await articleWithPicture(phone)}`, pictureLoaded],
    ]
    const shifts: Record<string, number> = {}
    for (const [name, address, arrived] of screens) shifts[name] = await shiftsWhileOpening(phone, address, arrived)
    expect(Object.entries(shifts).filter(([, value]) => value > MOST)).toEqual([])
    await phone.context().close()
  })
})
