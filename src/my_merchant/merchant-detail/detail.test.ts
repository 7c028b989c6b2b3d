import { describe, expect, it } from 'vitest'
import { auditLine, canEdit, monthLabel, monthQuery, nearEnd, serviceIcons, settleText, shiftMonth, visitTone } from './detail'

describe('merchant detail rules', () => {
  it.each([
    [3, '审核中', 'orange', false], [4, '审核中', 'orange', false], [10, '审核中', 'orange', false],
    [9, '等待复审', 'orange', false], [6, '审核拒绝', 'brown', false], [7, '审核拒绝', 'brown', false],
    [8, '审核驳回，等待补件', 'red', true], ['8', '审核驳回，等待补件', 'red', true], [5, '审核通过', 'plain', false],
    [1, '', 'plain', false], [undefined, '', 'plain', false],
  ])('audit state %s reads "%s" in %s; opens the correction page: %s', (state, text, tone, correctable) => {
    expect(auditLine(state)).toEqual({ text, tone, correctable })
  })

  it.each([[1, 'T+1'], ['2', 'D+1'], [3, ''], [undefined, '']])('settlement type %s reads "%s"', (type, text) => {
    expect(settleText(type)).toBe(text)
  })

  it('shows icons only for the three known member services, in the server\'s order', () => {
    expect(serviceIcons(['sale', 'vip', 'coupon']).map((s) => s.key)).toEqual(['sale', 'coupon'])
    expect(serviceIcons([])).toEqual([])
    expect(serviceIcons('coupon')).toEqual([])
  })

  it.each([
    [1, 1, 'orange', true], [2, 1, 'red', true], [3, 1, 'grey', false],
    [1, 0, 'grey', false], [2, 0, 'grey', false], ['2', '1', 'red', true],
  ])('visit state %s, editable %s: %s label, editable %s', (state, editable, tone, edit) => {
    const v = { id: 1, state, editable }
    expect([visitTone(v), canEdit(v)]).toEqual([tone, edit])
  })

  it.each([
    [{ year: 2027, month: 1 }, -1, '2026-12', '2026年12月'],
    [{ year: 2026, month: 12 }, 1, '2027-01', '2027年01月'],
    [{ year: 2026, month: 5 }, -17, '2024-12', '2024年12月'],
    [{ year: 2026, month: 9 }, 0, '2026-09', '2026年09月'],
  ])('%j moved by %i is %s', (from, delta, query, label) => {
    const m = shiftMonth(from, delta)
    expect([monthQuery(m), monthLabel(m)]).toEqual([query, label])
  })

  it('asks for more within 100 px of the end', () => {
    expect([nearEnd(600, 301, 1000), nearEnd(600, 300, 1000)]).toEqual([true, false])
  })
})
