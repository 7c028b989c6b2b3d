/*
 * Checks the pure conversions between rate numbers, the labels on screen and the text kept in the
 * store. The special rate 0 and the default mark get the closest look, because the row, the picker
 * and the store each write them differently.
 */
import { describe, expect, it } from 'vitest'
import { buildChoices, defaultRowLabel, positionOf, storeValueOfLabel, storedRate, storedRowLabel } from './rates'

describe('rate labels', () => {
  it('marks the default among the choices and names 0 the special rate, in the server\'s order', () => {
    expect(buildChoices([0, 0.38, 0.6], 0.38)).toEqual([
      { id: 0, label: '特殊费率' }, { id: 1, label: '(默认)0.38%' }, { id: 2, label: '0.60%' },
    ])
    // No sorting and no de-duplication.
    expect(buildChoices([0.6, 0.38, 0.38], 0.38).map((c) => c.label)).toEqual(['0.60%', '(默认)0.38%', '(默认)0.38%'])
  })

  it('compares the default as two-decimal text', () => {
    // 0.381 and 0.38 both read "0.38".
    expect(buildChoices([0.381], 0.38)[0]!.label).toBe('(默认)0.38%')
  })

  it('a default of 0: the row reads (默认)0.00% while the choice reads 特殊费率', () => {
    expect(defaultRowLabel(0)).toBe('(默认)0.00%')
    expect(buildChoices([0, 0.38], 0)[0]!.label).toBe('特殊费率')
  })

  // With 0.38 absent from [0, 0.45, 0.6], the row can still name the default, as its label is made
  // from the number alone.
  it('a default that is not among the choices: no item is marked and the picker position is -1', () => {
    const list = [0, 0.45, 0.6]
    expect(buildChoices(list, 0.38).some((c) => c.label.includes('(默认)'))).toBe(false)
    expect(defaultRowLabel(0.38)).toBe('(默认)0.38%')
    expect(positionOf(list, 0.38)).toBe(-1)
  })

  it.each([
    [0, '特殊费率'], [0.6, '0.60%'], [0.38, '0.38%'], [1, '1.00%'],
  ])('change mode shows a stored %s as %s, without the default mark', (v, label) => {
    expect(storedRowLabel(v)).toBe(label)
  })

  // Digits are taken from the label, so two decimals survive: "0.60%" stores "0.60", not "0.6".
  it.each([
    ['(默认)0.38%', '0.38'], ['0.60%', '0.60'], ['特殊费率', '0'], ['(默认)0.00%', '0.00'],
  ])('a pick of %s stores %s', (label, value) => {
    expect(storeValueOfLabel(label)).toBe(value)
  })

  // Number('') is 0, which would read as the special rate, so empty text has to give undefined.
  it.each([
    ['0.6', 0.6], ['0', 0], ['0.60', 0.6], [undefined, undefined], ['', undefined], ['abc', undefined],
  ])('the stored text %s reads as %s', (text, value) => {
    expect(storedRate(text)).toBe(value)
  })
})
