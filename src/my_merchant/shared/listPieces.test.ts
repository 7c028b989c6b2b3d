/*
 * Exercises the small helpers behind the merchant lists, feeding each fixed inputs and comparing
 * exact results. Badge cases go through both the plain function and the mounted component, so a
 * difference between the two shows up. The tap guard depends on time, so its tests run on a fake
 * clock that is put back after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import AuditBadge from './AuditBadge.vue'
import { auditBadge } from './auditBadge'
import { merchantPageAddress, mchntsOf } from './merchants'
import { monthQuery, stepMonth } from './month'
import { createTapGuard } from './tapGuard'

describe('audit badges', () => {
  it.each([
    [3, '审核中', 'auditing'], [4, '审核中', 'auditing'], [10, '审核中', 'auditing'], ['10', '审核中', 'auditing'],
    [9, '等待复审', 'auditing'], [6, '审核拒绝', 'refused'], [7, '审核拒绝', 'refused'], [8, '审核驳回', 'rejected'],
  ])('state %s shows "%s"', (state, text, tone) => {
    expect(auditBadge(state)).toEqual({ text, tone })
    const w = mount(AuditBadge, { props: { state } })
    expect(w.text()).toBe(text)
    expect(w.classes()).toContain(`pf-badge-${tone}`)
  })

  // An empty string and null both turn into 0 under Number(), so they must end up without a badge
  // just as 0 does.
  it.each([5, 0, 1, 11, 3.5, '', null, undefined, 'x'])('state %s shows no badge', (state) => {
    expect(auditBadge(state)).toBeUndefined()
    expect(mount(AuditBadge, { props: { state } }).find('[data-test="audit-badge"]').exists()).toBe(false)
  })
})

describe('tap guard', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('lets one tap through per 400 ms', () => {
    const guard = createTapGuard()
    const opened: number[] = []
    expect(guard.run(() => opened.push(1))).toBe(true)
    vi.advanceTimersByTime(399)
    expect(guard.run(() => opened.push(2))).toBe(false)
    expect(guard.set.value).toBe(true)
    // The refused tap at 399 ms returned before starting a timer, so it does not prolong the hold:
    // the guard opens at 400 ms, counted from the first tap.
    vi.advanceTimersByTime(1)
    expect(guard.set.value).toBe(false)
    expect(guard.run(() => opened.push(3))).toBe(true)
    expect(opened).toEqual([1, 3])
  })
})

describe('merchant items', () => {
  it('a chain head opens its branch list with userid and shopname, any other merchant its detail with userid only', () => {
    // The ampersand in the name has to arrive as %26; left bare it would end the shopname
    // parameter early.
    expect(merchantPageAddress({ userid: 42, cate: 'bigmerchant', shopname: '张记 连锁&总店' }))
      .toBe('kxlocal://vlt_web/my_merchant/templates/sub-merchant.html?userid=42&shopname=%E5%BC%A0%E8%AE%B0%20%E8%BF%9E%E9%94%81%26%E6%80%BB%E5%BA%97')
    expect(merchantPageAddress({ userid: '7', cate: 'merchant', shopname: '老王面馆' }))
      .toBe('kxlocal://vlt_web/my_merchant/templates/merchant-detail.html?userid=7')
  })

  it('reads the list of a reply only when it is one', () => {
    expect(mchntsOf({ mchnts: [{ userid: 1 }] })).toEqual([{ userid: 1 }])
    expect(mchntsOf({ mchnts: {} })).toBeUndefined()
    expect(mchntsOf({})).toBeUndefined()
    expect(mchntsOf(null)).toBeUndefined()
  })
})

describe('displayed month', () => {
  // Stepping builds day 1 of the target month. Keeping the day would turn 31 March minus one month
  // into 31 February, which Date rolls over into March. Month indexes outside 0 to 11 carry into
  // the year, so January 2026 minus 25 gives December 2023.
  it.each([
    [new Date(2027, 0, 31), -1, '2026-12'],
    [new Date(2026, 11, 15), 1, '2027-01'],
    [new Date(2026, 2, 31), -1, '2026-02'],
    [new Date(2026, 8, 1), 0, '2026-09'],
    [new Date(2026, 0, 1), -25, '2023-12'],
  ])('%s moved by %i is %s', (date, delta, query) => {
    expect(monthQuery(stepMonth(date, delta))).toBe(query)
  })
})
