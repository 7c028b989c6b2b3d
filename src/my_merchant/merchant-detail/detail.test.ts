import { describe, expect, it } from 'vitest'
import { auditLine, canEdit, nearEnd, serviceIcons, settleText, visitTone } from './detail'

describe('merchant detail rules', () => {
  it.each([
    [3, '审核中', 'auditing', false], [4, '审核中', 'auditing', false], [10, '审核中', 'auditing', false],
    [9, '等待复审', 'auditing', false], [6, '审核拒绝', 'refused', false], [7, '审核拒绝', 'refused', false],
    [8, '审核驳回，等待补件', 'rejected', true], ['8', '审核驳回，等待补件', 'rejected', true], [5, '审核通过', 'plain', false],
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

  it('asks for more within 100 px of the end', () => {
    expect([nearEnd(600, 301, 1000), nearEnd(600, 300, 1000)]).toEqual([true, false])
  })
})
