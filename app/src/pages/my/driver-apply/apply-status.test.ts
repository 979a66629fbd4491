/*
 * Pins how a submission flag and an application record become the title, text and button label of
 * the status block, down to the inputs that give null.
 */
import { describe, expect, it } from 'vitest'
import { statusBlock } from './apply-status.ts'

describe('statusBlock', () => {
  it.each([
    [true, { apply_status: 1 }, '提交成功', '添加车辆'],
    [true, { apply_status: 2, refuse_reason: 'x' }, '提交成功', '添加车辆'],
    [false, { apply_status: 0 }, '未认证', '立即认证'],
    [false, { apply_status: '3' }, '审核中', '添加车辆'],
    [false, { apply_status: '1' }, '审核通过', '返回'],
    [false, { apply_status: 2, refuse_reason: '照片模糊' }, '审核失败', '重新申请'],
  ])('success %s with %j shows %s and %s', (success, detail, title, button) => {
    expect(statusBlock(success, detail)).toMatchObject({ title, button: { label: button } })
  })

  it.each([
    [{ apply_status: 2, refuse_reason: '照片模糊' }, '原因：照片模糊'],
    [{ apply_status: 2, refuse_reason: '' }, '原因：'],
  ])('puts the reason right after "原因："', (detail, text) => {
    expect(statusBlock(false, detail)?.text).toBe(text)
  })

  // Status 4 has no case and undefined has no status, so both end in null by different returns.
  it.each([[{ apply_status: 4 }], [undefined]])('shows nothing for %j', (detail) => {
    expect(statusBlock(false, detail)).toBeNull()
  })
})
