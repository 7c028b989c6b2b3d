/*
 * Pins down how the first colon, a second colon, a missing name and a value that is not text
 * decide the name shown.
 */
import { describe, expect, it } from 'vitest'
import { displayName } from './info'

describe('the name shown for the stored name', () => {
  it.each([
    ['业务员:王强', '王强'],
    ['王强', '王强'],
    ['业务员:王强:旧', '王强'],
    [':王强', '王强'],
    ['业务员:', ''],
    ['业务员::王强', ''],
    // A full-width colon is no separator.
    ['业务员：王强', '业务员：王强'],
    ['', ''],
    [undefined, ''],
    [42, ''],
  ])('%j shows %j', (name, shown) => {
    expect(displayName(name)).toBe(shown)
  })
})
