/*
 * Pins down how a withdrawal account is shown on its card: the masks are checked alone first, then
 * through `cardView`, which picks mask, background and logo size by the account's kind. The
 * expected strings are exact, spaces included.
 */
import { describe, expect, it } from 'vitest'
import { cardView, maskCard, maskShort } from './account-card.ts'

describe('account masks', () => {
  // The third to fifth characters are dropped, so five or fewer leave nothing after the mask but
  // its trailing space.
  it.each([
    ['abcdefghij', 'ab *** fghij'],
    ['zs@example.com', 'zs *** ample.com'],
    ['abcde', 'ab *** '],
    ['ab', 'ab *** '],
  ])('short form of %s is "%s"', (number, shown) => expect(maskShort(number)).toBe(shown))

  it.each([
    ['6217000012345678', '**** **** **** 5678'],
    ['6217000012345678901', '**** **** **** 8901'],
    ['123', '**** **** **** 123'],
  ])('card form of %s is "%s"', (number, shown) => expect(maskCard(number)).toBe(shown))
})

describe('cardView', () => {
  const names = { '1': '支付宝', '2': '微信', '13': '中国建设银行' }
  // Kind 17 is absent from `names`: its title falls back to "--", while it still gets the bank
  // look.
  it.each([
    [1, 'abcdefghij', '支付宝', 'ab *** fghij', '/static/my/bank/alipay-bg.png', [58, 58]],
    [2, 'wx_zhangsan', '微信', 'wx *** angsan', '/static/my/bank/wechat-bg.png', [54, 48]],
    [13, '6217000012345678', '中国建设银行', '**** **** **** 5678', '/static/my/bank/bank-bg.png', [70, 70]],
    [17, '6217000012349999', '--', '**** **** **** 9999', '/static/my/bank/bank-bg.png', [70, 70]],
  ])('kind %i draws its own card', (bank_name_id, bank_number, title, number, picture, logoSize) => {
    expect(cardView({ bank_name_id, bank_number, owner: '张三', logo: 'x.png' }, names)).toEqual({
      title,
      owner: '张三',
      number,
      picture,
      logo: '/static/my/bank/x.png',
      logoSize,
    })
  })
})
