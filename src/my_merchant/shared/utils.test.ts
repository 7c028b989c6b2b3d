/*
 * Checks that building a page address and parsing its query undo each other, and how the parser
 * treats parts that were never encoded properly.
 */
import { describe, expect, it } from 'vitest'
import { pageAddress } from '../../pages'
import { getRequestParams } from './utils'

describe('page addresses and their query', () => {
  it('free text travels whole: every value is percent-encoded and decoded again', () => {
    const values = { shopname: '张记 面馆&分店=2', memo: '100%满意 #1?', userid: 1001 }
    const address = pageAddress('sub-merchant', values)
    expect(address.startsWith('kxlocal://vlt_web/my_merchant/templates/sub-merchant.html?shopname=')).toBe(true)
    // The question mark inside memo must be escaped: left raw, it would make a third part here.
    expect(address.split('?')).toHaveLength(2)
    expect(getRequestParams(address.slice(address.indexOf('?')))).toEqual({ shopname: '张记 面馆&分店=2', memo: '100%满意 #1?', userid: '1001' })
  })

  it('reads a bare name as empty text, leaves absent names out and keeps a malformed escape as it stands', () => {
    // A lone percent sign makes decodeURIComponent throw, so decode hands back the text undecoded.
    expect(getRequestParams('?changeRate&userid=7&memo=50%')).toEqual({ changeRate: '', userid: '7', memo: '50%' })
    expect(getRequestParams('')).toEqual({})
    expect(pageAddress('regin')).toBe('kxlocal://vlt_web/html/regin.html')
  })
})
