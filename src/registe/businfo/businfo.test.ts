/*
 * Runs the functions of rules.ts and template.ts on plain values, with no page mounted and no
 * storage involved. The tables place cases on both sides of each limit, and the last group follows
 * one shop record through templateFill into fields, store entries and picker ids.
 */
import { describe, expect, it } from 'vitest'
import { accountLimit, cleanName, isAccountNumber, isBankMobile, nextPage, variantOf } from './rules'
import { readTemplate, templateFill } from './template'

describe('account number limit', () => {
  // The longer limit needs the large variant and a type other than "1": a missing or empty type
  // counts as public there and gives 24, while small stays at 19 even with "2".
  it.each([
    ['small', '1', 19], ['small', '2', 19], ['small', undefined, 19],
    ['salesman', '2', 19],
    ['large', '1', 19], ['large', '2', 24], ['large', undefined, 24], ['large', '', 24],
  ] as const)('%s with banktype %s: %i', (variant, banktype, limit) => {
    expect(accountLimit(variant, banktype)).toBe(limit)
  })

  // The lengths step over each edge: 8 and 9 digits, 19 and 20, 24 and 25. The text with the "x"
  // has 16 characters, so its length fits and the letter alone rejects it.
  it.each([
    ['12345678', 19, false], ['123456789', 19, true], ['1234567890123456789', 19, true],
    ['12345678901234567890', 19, false], ['123456789012345678901234', 24, true],
    ['1234567890123456789012345', 24, false], ['62220202001122x3', 19, false], ['', 19, false],
  ])('%s within %i: %s', (text, limit, ok) => {
    expect(isAccountNumber(text, limit)).toBe(ok)
  })
})

describe('field rules', () => {
  // The second digit must lie from 3 to 8, so 12… and 19… fail at full length; ten digits or inner
  // spaces fail too.
  it.each([
    ['13912345678', true], ['18812345678', true], ['12912345678', false], ['19912345678', false],
    ['1391234567', false], ['139 1234 5678', false], ['', false],
  ])('bank mobile %s: %s', (text, ok) => {
    expect(isBankMobile(text)).toBe(ok)
  })

  // Both the ASCII 3 and the full-width ４ are removed. A name of digits alone becomes empty, which
  // the page's name rule then rejects.
  it('names lose their digits and keep 25 characters', () => {
    expect(cleanName('张3三４')).toBe('张三')
    expect(cleanName('123')).toBe('')
    expect(cleanName('一'.repeat(30))).toHaveLength(25)
  })

  // A salesman's mobile outranks the business value, while an empty mobile counts as none.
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

describe('chain-branch template on the owner page', () => {
  // The type and the city id are numbers here, as a JSON record may hold them; the fill turns both
  // into text.
  const record = {
    name: '王建国', idnumber: '11010519491231002X', idstatdate: '2015-6-1', idenddate: '2099-01-01', bankuser: '王建国',
    banktype: 2, bankaccount: '6225880212345678', bankmobile: '13912345678', city_id: 3301, bankProvince: '浙江省',
    bankCity: '杭州市', headbankname: '招商银行', bankname: '招商银行杭州分行', bankcode: '308331',
  }

  // The start date keeps its unpadded text while its picker ids are padded, and the end date
  // 2099-01-01 is shown as "长期". For a small merchant the type reaches neither the fields nor the
  // store.
  it('fills the fields, the store and the pickers; the account type only for personal and enterprise merchants', () => {
    const large = templateFill(record, 'large')
    expect(large.fields).toEqual({
      ownername: '王建国', idnumber: '11010519491231002X', idcard_startime: '2015-6-1', idcard_endtime: '长期', bankuser: '王建国',
      banktypeText: '对公账户', bankaccount: '6225880212345678', bankmobile: '13912345678', bank_addr: '浙江省杭州市', bankname: '招商银行杭州分行',
    })
    expect(Object.fromEntries(large.store)).toEqual({
      banktype: '2', city_no: '3301', area_name: '浙江省', bankcity: '杭州市', headbankname: '招商银行', bankname: '招商银行杭州分行', bankcode: '308331',
    })
    expect([large.startIds?.year, large.startIds?.month, large.startIds?.day]).toEqual(['2015', '06', '01'])
    const small = templateFill(record, 'small')
    expect(small.fields.banktypeText).toBeUndefined()
    expect(small.store.map(([k]) => k)).not.toContain('banktype')
  })

  // An empty name counts as absent, and "soon" splits into no date, so neither leaves a key
  // behind. '"text"' parses well but yields a string, which is refused just as broken JSON is.
  it('leaves out what the record lacks, and reads nothing from a text that is no JSON object', () => {
    expect(templateFill({ name: '', idstatdate: 'soon' }, 'large')).toEqual({ fields: {}, store: [] })
    expect(readTemplate(undefined)).toBeUndefined()
    expect(readTemplate('')).toBeUndefined()
    expect(readTemplate('{oops')).toBeUndefined()
    expect(readTemplate('"text"')).toBeUndefined()
    expect(readTemplate('{"name":"王"}')).toEqual({ name: '王' })
  })
})
