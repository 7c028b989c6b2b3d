/*
 * Checks the registration field validators on real DOM rows, then the plain text helpers beside
 * them. A validator case builds a row in the document, runs the check on its input, and reads back
 * both the returned verdict and the mark left behind. These cases share one global document, so
 * they empty the body first; rows left by an earlier case would otherwise be counted as well.
 */
import { describe, expect, it } from 'vitest'
import { code_test, countRowErrors, get_hash, name_test, strIsNullUndefine, tel_test, test_Address } from './yanzheng'

/**
 * The input must sit in a `reg-row` element attached to the document: the row mark goes to the
 * closest such ancestor, and the count searches the whole document by default.
 */
function row(value: string, text = ''): HTMLInputElement {
  const div = document.createElement('div')
  div.className = 'reg-row'
  const input = document.createElement('input')
  input.value = value
  div.append(input, text)
  document.body.append(div)
  return input
}

describe('validators', () => {
  it.each([
    ['13800138000', true],
    ['23800138000', false],
    ['1380013800', false],
    ['138 0013 8000', false],
    ['+8613800138000', false],
  ])('mobile %s → %s (field border mark only)', (value, ok) => {
    document.body.replaceChildren()
    const input = row(value)
    expect(tel_test(input)).toBe(ok)
    expect(input.hasAttribute('data-invalid')).toBe(!ok)
    // Zero even for a bad number, because this check marks the input itself and the count looks
    // only at the row attribute.
    expect(countRowErrors()).toBe(0)
  })

  it.each([
    ['012345', true],
    ['12345', false],
    ['1234567', false],
    ['12a456', false],
  ])('SMS code %s → %s (row mark)', (value, ok) => {
    document.body.replaceChildren()
    expect(code_test(row(value))).toBe(ok)
    expect(countRowErrors()).toBe(ok ? 0 : 1)
  })

  it('length check: zero always fails, bounds are inclusive, and the mark clears again', () => {
    document.body.replaceChildren()
    const input = row('')
    // With a minimum of 0 an empty value passes the lower bound (0 >= 0), so only the separate
    // non-zero condition refuses it.
    expect(name_test(input, 0, 60)).toBe(false)
    expect(countRowErrors()).toBe(1)
    input.value = '店'
    expect(name_test(input, 0, 60)).toBe(true)
    expect(countRowErrors()).toBe(0)
    input.value = 'x'.repeat(26)
    expect(name_test(input, 0, 25)).toBe(false)
    input.value = ''
    expect(name_test(input, 1, 25)).toBe(false)
  })

  it('address filter keeps letters, digits, Chinese and both parentheses in place', () => {
    expect(test_Address('北京市 朝阳区，建国路#88号（A座）_b1 (东)\n')).toBe('北京市朝阳区建国路88号（A座）_b1(东)')
    expect(test_Address('')).toBe('')
    expect(test_Address('한국어€@')).toBe('')
    // The Chinese range ends at U+9FA5 inclusive; full-width letters and digits are not in the set.
    expect(test_Address('\u4dff\u4e00\u9fa5\u9fa6ＡＢ１２𠀀')).toBe('\u4e00\u9fa5')
  })

  it('absent versus empty', () => {
    expect(strIsNullUndefine('')).toBe(false)
    expect(strIsNullUndefine(localStorage.getItem('never written') ?? undefined)).toBe(true)
    expect(strIsNullUndefine(null)).toBe(true)
  })

  it('query reader takes values raw and stops at a second "="', () => {
    const href = 'kxlocal://vlt_web/html/x.html?a=1&b=c=d&name=%E5%BA%97'
    expect(get_hash('a', href)).toBe('1')
    // Splitting `b=c=d` at "=" gives `b`, `c`, `d`, and only the second piece is returned.
    expect(get_hash('b', href)).toBe('c')
    expect(get_hash('name', href)).toBe('%E5%BA%97')
    expect(get_hash('missing', href)).toBeUndefined()
    expect(get_hash('a', 'kxlocal://vlt_web/html/x.html')).toBeUndefined()
  })
})
