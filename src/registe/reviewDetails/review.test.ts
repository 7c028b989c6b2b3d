/*
 * Exercises the rules behind the review page without mounting it: turning a record into a view and
 * form, checking the rows, and working out which fields a submission carries. recordView comes
 * first in nearly every path, since its form is the unchanged starting point that the tests then
 * override. Checks are compared as lists of failing rows and submissions as whole objects, so an
 * unexpected extra row or field fails too.
 */
import { describe, expect, it } from 'vitest'
import { idsFromText, todayIds } from '../../common/date_get'
import {
  checkRows, firstMissingPhoto, recordStoreEntries, recordView, rejectedKeys, rejectedSlotDefs, submissionFields,
  supplementSlotDefs, type AuditRecord, type ReviewForm,
} from './review'

/**
 * A valid record apart from its rejected photos, with a rate of 0 and an empty rate, which are
 * treated differently when stored.
 */
const small: AuditRecord = {
  state: 8, audit_memo: '身份证照片模糊', uploadtime: '2026-12-01 10:00:00', usertype: 1, name: '张三', legalperson: '',
  mobile: '13900000001', nickname: '张三小卖部', type: '购物零售/便利店', address: '成都市锦江区人民路1号', city_no: '5101',
  idnumber: '11010519491231002X', idstatdate: '2015-06-01', idenddate: '2099-01-01', banktype: 1,
  bankuser: '张三', bankaccount: '6222021001100100007', bankmobile: '13900100007', bankProvince: '四川省', bankCity: '成都市',
  bankname: '中国工商银行成都锦江支行', csphone: '95588', tenpay_ratio: 0.38, alipay_ratio: 0, jdpay_ratio: 0.6, qqpay_ratio: '',
  credit_ratio: 0.6, debit_ratio: 0.5, pohots: ['idcardfront', 'shopphoto'], encode_userid: '100007',
}
/**
 * Differs from the small merchant in what drives the branches: the user type, a separate legal
 * person, a public account and a real end date.
 */
const enterprise: AuditRecord = {
  ...small, usertype: 3, name: '成都鑫源商贸有限公司', legalperson: '李四', bankuser: '成都鑫源商贸有限公司', banktype: 2,
  idenddate: '2035-06-01',
}

describe('showing the record', () => {
  // Each row lists only the parts of the view and of its form that matter to the case; whatever is
  // left out is not compared.
  it.each<[string, AuditRecord, Partial<ReturnType<typeof recordView>>, Partial<ReviewForm>]>([
    ['a small merchant', small,
      { small: true, stateText: '审核驳回，等待补件', merchantPlaceholder: '请与店主姓名一致', ownerLabel: '店主姓名', limit: 19 },
      { merchantName: '张三', owner: '张三', company: '', end: '长期', bankAddr: '四川省-成都市', banktypeText: '对私账户' }],
    ['an enterprise with a public account', enterprise,
      { small: false, merchantPlaceholder: '请与法人姓名一致', ownerLabel: '法人姓名', limit: 24 },
      { merchantName: '李四', owner: '李四', company: '成都鑫源商贸有限公司', end: '2035-06-01', banktypeText: '对公账户' }],
    ['a personal merchant with a private account', { ...enterprise, usertype: 2, banktype: 1 }, { small: false, limit: 19 },
      { banktypeText: '对私账户' }],
    ['a refused record', { ...small, state: 7 }, { stateText: '审核拒绝' }, {}],
    ['a record without a memo', { ...small, audit_memo: undefined }, { memo: '' }, {}],
  ])('%s', (_what, record, view, form) => {
    const v = recordView(record)
    expect(v).toMatchObject(view)
    expect(v.form).toMatchObject(form)
  })

  it('takes the pickers\' dates from the texts: "长期" is 2099-01-01, a short text today', () => {
    expect(recordView(small).endIds).toEqual({ year: '2099', month: '01', day: '01' })
    expect(recordView(small).startIds).toEqual({ year: '2015', month: '06', day: '01' })
    // '2015-6-1' has eight characters instead of ten, so it is not parsed and the picker starts at
    // today.
    expect(recordView({ ...small, idstatdate: '2015-6-1' }).startIds).toEqual(todayIds())
  })

  it('stores the rates the record has and a bank city that is not 0', () => {
    // A rate of 0 is a real value and is stored as '0'; the empty qqpay_ratio gets no entry.
    expect(recordStoreEntries(small)).toEqual([['tenpay_ratio', '0.38'], ['alipay_ratio', '0'], ['jdpay_ratio', '0.6'], ['city_no', '5101']])
    // A missing city may be the number or the text, and neither is stored.
    expect(recordStoreEntries({ city_no: 0 })).toEqual([])
    expect(recordStoreEntries({ city_no: '0' })).toEqual([])
  })

  it('makes one slot per rejected key in order, with its label, the key itself for one it does not know', () => {
    // The second 'shopphoto' is dropped, the first keeps its place, and the number 7 becomes the
    // tag '7'.
    const defs = rejectedSlotDefs(rejectedKeys(['shopphoto', 'idcardfront', 'shopphoto', 'paintedwall', 7]))
    expect(defs.map((d) => [d.tag, d.title])).toEqual([
      ['shopphoto', '店铺门头图片'], ['idcardfront', '身份证正面照片'], ['paintedwall', 'paintedwall'], ['7', '7'],
    ])
    expect(defs[2]!.placeholder).toBe(supplementSlotDefs()[0]!.placeholder)
    // A value that is not an array gives no keys instead of being split into characters.
    expect(rejectedKeys('idcardfront')).toEqual([])
    expect(supplementSlotDefs().map((d) => [d.title, d.tag])).toEqual(Array(3).fill(['补充凭证', 'otherphoto']))
  })
})

describe('submission check', () => {
  // The picker ids come from the record unless dates are passed; overriding form.start or form.end
  // changes the text alone. That is how the row with '#' fails on its text while its ids remain
  // valid.
  const input = (record: AuditRecord, form: Partial<ReviewForm> = {}, dates: { start?: string; end?: string } = {}) => {
    const v = recordView(record)
    return {
      small: v.small, form: { ...v.form, ...form }, limit: v.limit,
      startIds: idsFromText(dates.start ?? v.form.start), endIds: idsFromText(dates.end ?? v.form.end),
    }
  }
  // Lists only rows present with a false result; a row that was not checked at all looks the same
  // as a passing one, so its absence needs its own assertion.
  const failing = (rows: ReturnType<typeof checkRows>): string[] => Object.entries(rows).filter(([, ok]) => !ok).map(([r]) => r)

  it('passes a whole record, and checks the company and account type of personal and enterprise merchants only', () => {
    expect(failing(checkRows(input(small)))).toEqual([])
    expect(checkRows(input(small))).not.toHaveProperty('company')
    expect(failing(checkRows(input(enterprise, { company: '', banktypeText: '' })))).toEqual(['company', 'banktype'])
  })

  // Each row spoils an otherwise passing small record, so exactly the named rows may fail. For the
  // check character, the first seventeen digits of the identity number weigh up to 167, which
  // leaves 2 when divided by 11 and calls for X; a final 1 is therefore refused.
  it.each<[string, Partial<ReviewForm>, string[]]>([
    ['a 15-digit identity number from the record', { idnumber: '110105491231002' }, ['idnumber']],
    ['a wrong check character', { idnumber: '110105194912310021' }, ['idnumber']],
    ['a lower-case check character', { idnumber: '11010519491231002x' }, []],
    ['a shop name with a blank', { shopname: '张三 小卖部' }, ['shopname']],
    ['a shop name with "^", "\\" and full-width parentheses', { shopname: 'A^店\\（一）(2)' }, []],
    ['a shop name of 21 characters', { shopname: '店'.repeat(21) }, ['shopname']],
    ['a category of 4 characters', { category: '餐饮美食' }, ['category']],
    ['an address of 3 characters', { address: '人民路' }, ['address']],
    ['an empty owner and holder', { owner: '', bankuser: '' }, ['owner', 'bankuser']],
    ['an account number of 8 digits', { bankaccount: '62220210' }, ['bankaccount']],
    ['an account number of 20 digits for a private account', { bankaccount: '6'.repeat(20) }, ['bankaccount']],
    ['a reserved mobile beginning with 12', { bankmobile: '12900100007' }, ['bankmobile']],
    ['a reserved mobile beginning with 19', { bankmobile: '19900100007' }, ['bankmobile']],
    ['a bank city of 4 characters', { bankAddr: '北京北京' }, ['bankaddr']],
    ['no bank branch', { bankname: '' }, ['bankname']],
    ['a branch of 41 characters', { bankname: '行'.repeat(41) }, ['bankname']],
    ['a start date with a "#"', { start: '2015#06-01' }, ['validity']],
  ])('marks %s', (_what, form, rows) => {
    expect(failing(checkRows(input(small, form)))).toEqual(rows)
  })

  // The number is the same in both cases, and only the account type moves the limit from 24 to 19.
  it('accepts 24 digits for a public account only', () => {
    expect(failing(checkRows(input(enterprise, { bankaccount: '6'.repeat(24) })))).toEqual([])
    expect(failing(checkRows(input({ ...enterprise, banktype: 1 }, { bankaccount: '6'.repeat(24) })))).toEqual(['bankaccount'])
  })

  // Within one month 24 days are too few and 25 are enough, yet from 31 January to 1 February a
  // single day passes, so the result does not follow from the number of days alone.
  it.each([
    ['2017-01-01', '2017-01-25', false],
    ['2017-01-01', '2017-01-26', true],
    ['2017-01-31', '2017-02-01', true],
    ['2017-06-01', '2016-06-01', false],
    ['2017-06-01', '长期', true],
  ])('compares the validity %s to %s: %s', (start, end, ok) => {
    // The dates go in twice, as form text and as picker ids, so that the two agree.
    expect(checkRows(input(small, { start, end }, { start, end })).validity).toBe(ok)
  })

  it('names the first rejected key without an upload, in the order of the record', () => {
    // The later key has its upload, but the earlier one is still missing and is the one named.
    expect(firstMissingPhoto(['idcardfront', 'shopphoto'], { shopphoto: 'b.jpg' })).toBe('idcardfront')
    expect(firstMissingPhoto(['idcardfront', 'shopphoto'], { idcardfront: 'a.jpg', shopphoto: 'b.jpg' })).toBeUndefined()
  })
})

describe('submission', () => {
  const photos = { idcardfront: 'a.jpg', shopphoto: 'b.jpg' }
  // Rates as the store holds them, in text; qqpay_ratio is left out, and so it is absent from the
  // expected submission as well.
  const rates = { tenpay_ratio: '0.38', alipay_ratio: '0', jdpay_ratio: '0.6' }
  // The end date ids follow more.end, then an overridden form.end, then the record's own text, so
  // a changed end text moves the ids along with it.
  const submit = (record: AuditRecord, form: Partial<ReviewForm> = {}, more: { store?: Record<string, string>; end?: string; supplements?: string[] } = {}) => {
    const v = recordView(record)
    const store = { ...rates, ...more.store }
    return submissionFields({
      userid: '100007', record, small: v.small, form: { ...v.form, ...form }, endIds: idsFromText(more.end ?? form.end ?? v.form.end),
      uploads: photos, supplements: more.supplements ?? [], store: (k) => store[k as keyof typeof store],
    })
  }
  // The part common to the cases below. The stored rates turn into numbers ('0.38' becomes 0.38,
  // and '0' is still sent as 0), while the card rates come from the record and turn into text.
  const always = {
    userid: '100007', tenpay_ratio: 0.38, alipay_ratio: 0, jdpay_ratio: 0.6, credit_ratio: '0.6', debit_ratio: '0.5', ...photos,
  }

  it('sends for an unchanged form the user id, the rates, the card rates and the photos only', () => {
    expect(submit(small)).toEqual(always)
    expect(submit(enterprise)).toEqual(always)
  })

  // The last column holds only what is added to the common part. A small merchant's owner fills
  // both name and legalperson, while an enterprise's owner changes legalperson alone. Empty branch
  // entries in the store send nothing, though the new city still goes out.
  it.each<[string, AuditRecord, Partial<ReviewForm>, { store?: Record<string, string>; end?: string; supplements?: string[] }, Record<string, unknown>]>([
    ['a small merchant\'s new owner name as name, legal person and holder', small, { owner: '张四', bankuser: '张四' }, {},
      { name: '张四', legalperson: '张四', bankuser: '张四' }],
    ['an enterprise\'s company, legal person and holder each on its own', enterprise, { company: '新公司', bankuser: '新公司' }, {},
      { name: '新公司', bankuser: '新公司' }],
    ['an enterprise\'s new legal person alone', enterprise, { owner: '王五' }, {}, { legalperson: '王五' }],
    ['the shop name, the identity number and the account', small,
      { shopname: '新店', idnumber: '110105194912310039', bankaccount: '6222021001100100008', bankmobile: '13900100008' }, {},
      { nickname: '新店', idnumber: '110105194912310039', bankaccount: '6222021001100100008', bankmobile: '13900100008' }],
    ['another end date as year-month-day', small, { end: '2036-05-04' }, {}, { idenddate: '2036-05-04' }],
    ['"长期" for a record that had a date', enterprise, { end: '长期' }, {}, { idenddate: '2099-01-01' }],
    ['a new start date', small, { start: '2016-01-02' }, {}, { idstatdate: '2016-01-02' }],
    ['a category and an address chosen in the sub-pages', small, {}, {
      store: { shoptypeId: '10101', address: '春熙路', address_p: '1号', shop_provice: '四川省', area_city: '成都市', latitude: '30.6', longitude: '104.1' },
    }, { type: '10101', location: '春熙路', address: '1号', province: '四川省', city: '成都市', latitude: '30.6', longitude: '104.1' }],
    ['a picked account type', enterprise, {}, { store: { banktype: '1' } }, { banktype: '1' }],
    ['a new bank city and branch', small, {}, {
      store: { bankcity: '杭州市', area_name: '浙江省', headbankname: '招商银行', bankname: '招商银行杭州西湖支行', bankcode: '308330100003' },
    }, { bankCity: '杭州市', bankProvince: '浙江省', headbankname: '招商银行', bankname: '招商银行杭州西湖支行', bankcode: '308330100003' }],
    ['a bank city whose branch was emptied: no branch', small, {}, {
      store: { bankcity: '杭州市', area_name: '浙江省', headbankname: '', bankname: '', bankcode: '' },
    }, { bankCity: '杭州市', bankProvince: '浙江省' }],
    ['the supplementary proofs in the order they were uploaded', small, {}, { supplements: ['s3.jpg', 's1.jpg'] }, { otherphoto: 's3.jpg,s1.jpg' }],
  ])('sends %s', (_what, record, form, more, changed) => {
    // Equality is exact, so a change in one field that pulls in another unlisted one fails the
    // row.
    expect(submit(record, form, more)).toEqual({ ...always, ...changed })
  })

  // The record's 2099-01-01 is already shown as this word, so picking it again is no change; the
  // enterprise case above sends it because that record had a real date.
  it('sends nothing for the end date when "长期" is picked again', () => {
    expect(submit(small, { end: '长期' }, { end: '长期' })).not.toHaveProperty('idenddate')
  })
})
