/*
 * Checks the console's input rules and display texts, mostly as tables of a result beside its
 * expected text. The functions are called directly, without mounting a component or stubbing the
 * network. The sign-in and adjustment tables call the rule while the table is built, so their test
 * bodies only compare; the message and audit tables pass inputs and call inside the test.
 */
import { describe, expect, it } from 'vitest'
import { changedFields } from '../pages/audit-changes.ts'
import { adjustmentProblem } from '../pages/drivers/adjustment.ts'
import { messageProblem, type MessageDraft } from '../pages/message-draft.ts'
import { payoutSummary } from '../pages/withdrawal-payout.ts'
import { reasonProblem } from './confirm.ts'
import { codeProblem, newPasswordProblem, signInProblem } from './sign-in-rules.ts'

describe('sign-in rules', () => {
  // The title uses the row index because several rows share the same message or null. The
  // new-password rows follow the order of the checks: length first, then equality with the old
  // password, then the repeat.
  it.each([
    [signInProblem(' ', 'x'), '请输入账号'],
    [signInProblem('admin', ''), '请输入密码'],
    [signInProblem('admin', 'x'), null],
    [codeProblem(''), '请输入验证码'],
    [codeProblem('12345'), '验证码是 6 位数字'],
    [codeProblem('12a456'), '验证码是 6 位数字'],
    [codeProblem('123 456'), null],
    [newPasswordProblem('old12345', 'short', 'short'), '新密码至少 8 位'],
    [newPasswordProblem('old12345', 'old12345', 'old12345'), '新密码不能与原密码相同'],
    [newPasswordProblem('old12345', 'new12345', 'new12346'), '两次输入的新密码不一致'],
    [newPasswordProblem('old12345', 'new12345', 'new12345'), null],
  ])('%#: %s', (problem, expected) => {
    expect(problem).toBe(expected)
  })
})

describe('reasons and adjustments', () => {
  // 201 characters is one past the reason's limit of 200. "0.00" matches the amount pattern and is
  // refused only by the later zero check, while "1.234" already fails the pattern.
  it.each([
    [reasonProblem('   '), '请填写原因'],
    [reasonProblem('照片不清晰'), null],
    [reasonProblem('字'.repeat(201)), '原因最多200个字'],
    [adjustmentProblem('50', '补贴'), null],
    [adjustmentProblem('-12.5', '罚款'), null],
    [adjustmentProblem('+3', '补贴'), null],
    [adjustmentProblem('0.00', '补贴'), '金额不能为 0'],
    [adjustmentProblem('1.234', '补贴'), '金额为元，最多两位小数，如 50 或 -12.5'],
    [adjustmentProblem('十元', '补贴'), '金额为元，最多两位小数，如 50 或 -12.5'],
    [adjustmentProblem('50', ''), '请填写原因'],
  ])('%#: %s', (problem, expected) => {
    expect(problem).toBe(expected)
  })
})

describe('messageProblem', () => {
  // A draft that passes every rule. The changes are spread last, so each row breaks or alters just
  // what it names.
  const draft = (changes: Partial<MessageDraft>): MessageDraft => ({
    target: 'driver',
    user_id: 7,
    city_id: '',
    title: '通知',
    message: '明天有台风',
    order_id: '',
    ...changes,
  })
  // The city row with order_id "x" passes because the order number is checked only when the target
  // is a driver.
  it.each([
    [{}, null],
    [{ user_id: '' as const }, '请选择司导'],
    [{ target: 'city' as const }, '请选择城市'],
    [{ target: 'city' as const, city_id: 701, order_id: 'x' }, null],
    [{ title: ' ' }, '请填写标题'],
    [{ message: '字'.repeat(2001) }, '内容最多 2000 个字'],
    [{ order_id: '12a' }, '订单号为数字'],
  ])('%o: %s', (changes, expected) => {
    expect(messageProblem(draft(changes))).toBe(expected)
  })
})

describe('changedFields', () => {
  const row = (record_type: string, before: Record<string, unknown> | null, after: Record<string, unknown> | null) => ({
    record_type,
    before,
    after,
  })

  // Status 3 to 2 is reported with the driver names, and the equal name is dropped. A null side
  // shows "--", and a field without a display name, such as ids, keeps its key.
  it('lists what changed by its name, what was created and removed, and leaves equal values out', () => {
    expect(changedFields(row('driver', { apply_status: 3, name: '王' }, { apply_status: 2, name: '王' }))).toEqual([
      { field: '状态', before: '审核中', after: '审核失败' },
    ])
    expect(changedFields(row('guide_article', null, { title: '新文章' }))).toEqual([
      { field: '标题', before: '--', after: '新文章' },
    ])
    expect(changedFields(row('x', { ids: [1, 2] }, null))).toEqual([{ field: 'ids', before: '[1,2]', after: '--' }])
  })

  // With an empty "before", even a null value counts as a change and is shown as "--". 73550 is in
  // cents and divided by 100, while balance 75 is already yuan. 1798000000 is 04:26 UTC, so 12:26
  // in the office zone.
  it.each([
    // a code is named as its record's kind names it
    ['car', 'apply_status', 0, '审核中'],
    ['driver', 'apply_status', 0, '未认证'],
    ['order', 'service_status', 40, '已结算'],
    ['order', 'sign_paper_status', 2, '已驳回'],
    ['order', 'product_type', 'xlbc', '线路包车'],
    ['operator', 'role', 'finance', '财务'],
    ['order', 'is_canceled', 1, '是'],
    ['operator', 'otp_enabled', false, '否'],
    ['order', 'driver_amount_cents', 73550, '¥735.50'],
    ['driver', 'balance', 75, '¥75.00'],
    ['order', 'settled_at', 1_798_000_000, '2026-12-23 12:26'],
    ['withdrawal', 'paid_at', null, '--'],
  ])('%s %s %j is shown as %s', (recordType, field, value, text) => {
    expect(changedFields(row(recordType, {}, { [field]: value }))[0]?.after ?? '--').toBe(text)
  })
})

describe('payoutSummary', () => {
  // An empty result list means everything was paid. One already_paid result makes allPaid false,
  // and only that withdrawal is named, by its id and message.
  it('says how many were paid and why each other one was not', () => {
    expect(payoutSummary({ paid: 2, results: [] })).toEqual({ allPaid: true, text: '已打款 2 笔' })
    expect(
      payoutSummary({
        paid: 1,
        results: [
          { withdraw_id: 4, outcome: 'paid', message: '' },
          { withdraw_id: 5, outcome: 'already_paid', message: '已由演示财务打款' },
        ],
      }),
    ).toEqual({ allPaid: false, text: '已打款 1 笔；#5 已由演示财务打款' })
  })
})
