/*
 * Feeds chainFormError entries with one or several faults, which pins down both the messages and
 * their order, then builds the request form from a small in-memory store to fix its exact set of
 * keys.
 */
import { describe, expect, it } from 'vitest'
import { chainFormError, chainSignupForm } from './chain_form'

describe('chain head form', () => {
  // '12345' with an empty confirmation and no name breaks all three checks, yet only the length is
  // reported.
  it.each([
    [{ password: '12345', confirm: '', shopname: '' }, '密码必须大于等于六位'],
    [{ password: '12345', confirm: '12345', shopname: '好邻居' }, '密码必须大于等于六位'],
    [{ password: '123456', confirm: '123457', shopname: '' }, '两次输入的密码不同'],
    [{ password: '123456', confirm: '123456', shopname: '好' }, '店铺名称不正确'],
    [{ password: '123456', confirm: '123456', shopname: '好邻' }, undefined],
  ])('%o → %s', (entries, message) => {
    expect(chainFormError(entries)).toBe(message)
  })

  it('sends all eight fields, set or not', () => {
    const store: Record<string, string> = { username: '15500000009', code: '123456', alipay_ratio: '0.38' }
    const form = chainSignupForm((k) => store[k], { password: 'abcdef', confirm: 'abcdef', shopname: '好邻居' })
    expect(form).toEqual({ username: '15500000009', password: 'abcdef', shopname: '好邻居', code: '123456',
      jdpay_ratio: '', qqpay_ratio: '', alipay_ratio: '0.38', tenpay_ratio: '' })
  })
})
