/*
 * Checks the owner page's field rules and its choice of variant and next page as plain functions,
 * without a page or storage.
 */
import { describe, expect, it } from 'vitest'
import { accountLimit, cleanName, isAccountNumber, isBankMobile, nextPage, variantOf } from './rules'

// The type matters for the large variant alone: there "1" gives 19 and anything else, even a
// missing type, gives 24.
describe('account number limit', () => {
  it.each([
    ['small', '1', 19], ['small', '2', 19], ['small', undefined, 19],
    ['salesman', '2', 19],
    ['large', '1', 19], ['large', '2', 24], ['large', undefined, 24], ['large', '', 24],
  ] as const)('%s with banktype %s: %i', (variant, banktype, limit) => {
    expect(accountLimit(variant, banktype)).toBe(limit)
  })

  // Each limit is tried at its edge: 9 digits is the shortest number accepted, 20 fails within 19,
  // and 25 fails within 24.
  it.each([
    ['12345678', 19, false], ['123456789', 19, true], ['1234567890123456789', 19, true],
    ['12345678901234567890', 19, false], ['123456789012345678901234', 24, true],
    ['1234567890123456789012345', 24, false], ['62220202001122x3', 19, false], ['', 19, false],
  ])('%s within %i: %s', (text, limit, ok) => {
    expect(isAccountNumber(text, limit)).toBe(ok)
  })
})

describe('field rules', () => {
  it.each([
    ['13912345678', true], ['18812345678', true], ['12912345678', false], ['19912345678', false],
    ['1391234567', false], ['139 1234 5678', false], ['', false],
  ])('bank mobile %s: %s', (text, ok) => {
    expect(isBankMobile(text)).toBe(ok)
  })

  // Digits go before the cut, so they do not use up the 25 characters.
  it('names lose their digits and keep 25 characters', () => {
    expect(cleanName('张3三４')).toBe('张三')
    expect(cleanName('123')).toBe('')
    expect(cleanName('一'.repeat(30))).toHaveLength(25)
  })

  // The salesman case shows the mobile winning over "small", and the next page following the
  // variant before the business.
  it('picks the variant and the next page', () => {
    expect(variantOf('small', undefined)).toBe('small')
    expect(variantOf('enterprise', '')).toBe('large')
    expect(variantOf('personal', undefined)).toBe('large')
    expect(variantOf('small', '13800000009')).toBe('salesman')
    expect(nextPage('small', 'small')).toBe('proofsmall')
    expect(nextPage('large', 'enterprise')).toBe('prooflarge')
    expect(nextPage('salesman', 'small')).toBe('salemanReg_preview')
  })
})
