/*
 * Checks the messages of the password and mobile rules as plain functions, without a screen.
 * Tables feed complete forms to the functions, and null means that nothing stops the request.
 */
import { describe, expect, it } from 'vitest'
import { mobileChangeProblem, newNumberSmsProblem, passwordProblem } from './rules.ts'

describe('the password change', () => {
  // `confirm_password` repeats the password unless given, so only the mismatch row needs a third
  // argument.
  const form = (old_password: string, password: string, confirm_password = password) => ({
    old_password,
    password,
    confirm_password,
  })

  // Lengths 5 and 17 fall just outside the allowed 6 to 16; the last row passes with exactly 6 and
  // 16.
  it.each([
    [form('', 'newpass1'), '请输入旧密码'],
    // one message covers all of the field's rules
    [form('12345', 'newpass1'), '请输入旧密码'],
    [form('a'.repeat(17), 'newpass1'), '请输入旧密码'],
    [form('demo1234', ''), '请输入新密码'],
    [form('demo1234', '12345'), '请输入新密码'],
    [form('demo1234', 'a'.repeat(17)), '请输入新密码'],
    [form('demo1234', 'newpass1', 'newpass2'), '两次输入密码不一致'],
    [form('demo12', 'a'.repeat(16)), null],
  ])('%j: %s', (record, problem) => {
    expect(passwordProblem(record)).toBe(problem)
  })
})

describe('the mobile change', () => {
  // The record's code may come as a number; the form keeps its code as text.
  const record = { area_code: 86, mobile: '13800000000' }
  const form = (area_code: string, mobile: string, mobile_code = '123456') => ({
    area_code,
    mobile,
    mobile_code,
    new_mobile_code: '',
  })

  // The SMS button checks only for an empty or unchanged number, so "123" gets null there while
  // submitting refuses it for having under 4 characters.
  it.each([
    [form('86', '13800000000'), '新手机号码不能和原手机号码相同', '新手机号码不能和原手机号码相同'],
    [form('852', '13800000000'), null, null],
    [form('86', ''), '请先填写新手机号码', '请输入新手机号码'],
    [form('86', '123'), null, '请输入新手机号码'],
    [form('86', '1'.repeat(17)), null, '请输入新手机号码'],
    [form('', '91234567'), null, '请选择国家区号'],
    [form('852', '91234567', ''), null, '请输入验证码'],
    [form('852', '91234567', '123'), null, '请输入验证码'],
  ])('%j: the SMS button says %j, "立即更改" says %j', (fields, sms, submit) => {
    expect(newNumberSmsProblem(fields, record)).toBe(sms)
    expect(mobileChangeProblem(fields, record)).toBe(submit)
  })
})
