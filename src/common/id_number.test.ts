/*
 * Runs isIdNumber over tables of accepted and rejected numbers, one table for each length, and
 * checkCharacter on its own with 17-digit inputs. The third entry of a row only feeds the test
 * title; the callback takes the number and the expected result.
 */
import { describe, expect, it } from 'vitest'
import { checkCharacter, isIdNumber } from './id_number'

describe('identity number check', () => {
  it.each([
    ['110105194912310020'.slice(0, 17) + 'X', true, 'check value 10 written "X"'],
    ['11010519491231002x', true, 'check value 10 written "x"'],
    ['110105194912310029', false, 'digit where "X" belongs'],
    ['440304199001011233', true, 'right check digit'],
    ['440304199001011234', false, 'wrong check digit'],
    ['44030419900101123X', false, '"X" where a digit belongs'],
    ['510104198512012345', true, 'right check digit'],
    ['110101199003074514', true, 'right check digit'],
    ['110101199013074514', false, 'month 13'],
    ['110101199003324514', false, 'day 32'],
    ['010101199003074514', false, 'leading zero'],
    ['110101099003074514', false, 'year starting with 0'],
    ['11010119900307451', false, '17 digits'],
    ['1101011990030745140', false, '19 digits'],
    ['110101 99003074514', false, 'blank inside'],
    ['', false, 'empty'],
  ])('%s passes: %s (%s)', (number, pass) => {
    expect(isIdNumber(number)).toBe(pass)
  })

  // The short form carries a two-digit year and no check character, so the pattern alone decides
  // these rows.
  it.each([
    ['110105491231002', true, '15 digits, no check character'],
    ['110105491331002', false, '15 digits, month 13'],
    ['110105491232002', false, '15 digits, day 32'],
    ['11010549123100X', false, '15 characters ending in "X"'],
    ['010105491231002', false, '15 digits with a leading zero'],
  ])('%s passes: %s (%s)', (number, pass) => {
    expect(isIdNumber(number)).toBe(pass)
  })

  it('computes the check character over the first 17 digits', () => {
    // The weighted sum here is 167, and 167 % 11 = 2 picks "X"; the next two sum to 154 (remainder
    // 0, "1") and 158 (remainder 4, "8").
    expect(checkCharacter('11010519491231002')).toBe('X')
    expect(checkCharacter('11010119900307001')).toBe('1')
    expect(checkCharacter('11010119900307003')).toBe('8')
  })
})
