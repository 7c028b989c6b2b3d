/*
 * Checks the banner rule through a plain key lookup, without mounting a page; a missing and an
 * empty mobile count alike.
 */
import { expect, it } from 'vitest'
import { showsQrBanner } from './useFinish'

it.each([
  [{ salesman_qdtype: '2' }, true],
  [{}, true],
  [{ salesman_qdtype: '1' }, false],
  [{ salesman_qdtype: '2', saleman_mobile: '15800001001' }, false],
  [{ salesman_qdtype: '2', saleman_mobile: '' }, true],
])('store %o → banner %s', (store: Record<string, string>, shown) => {
  expect(showsQrBanner((k) => store[k])).toBe(shown)
})
