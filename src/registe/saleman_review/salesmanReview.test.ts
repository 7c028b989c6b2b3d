/*
 * Checks the salesman rules without mounting a page: the name prefix, the row checks, the
 * submitted fields and the photo labels. `FORM` is a correction that passes, and `check` and
 * `base` vary it by a few fields, so a differing result can be traced to that change. In `base`
 * the record mirrors `FORM`, which is what makes an unchanged field recognisable as unchanged.
 */
import { describe, expect, it } from 'vitest'
import { idsFromText } from '../../common/date_get'
import type { ReviewForm, SubmissionInput } from '../reviewDetails/review'
import { salesmanCheckRows, salesmanName, salesmanPhotoLabel, salesmanSubmission } from './salesmanReview'

describe('the salesman name of the record', () => {
  // The prefix is cut once, at the start, by its length of 4: "业务员:王:强" leaves "王:强". A full-width
  // colon or a prefix further in does not match and stays.
  it.each([
    ['业务员:王强', '王强'],
    ['王强', '王强'],
    ['业务员:', ''],
    ['业务员:王:强', '王:强'],
    // Only the prefix the self-registration stores is dropped.
    ['业务员：王强', '业务员：王强'],
    ['王业务员:强', '王业务员:强'],
    [undefined, ''],
  ])('%j is shown and compared as %j', (name, shown) => {
    expect(salesmanName(name)).toBe(shown)
  })
})

const FORM: ReviewForm = {
  merchantName: '王强', uploadtime: '', company: '', shopname: '', category: '', address: '', owner: '王强',
  idnumber: '510105198511201239', start: '2016-03-01', end: '2036-03-01', banktypeText: '', bankuser: '王强',
  bankaccount: '6222021001100000003', bankmobile: '13800000003', bankAddr: '四川省-成都市', bankname: '中国工商银行成都锦江支行',
}
/**
 * The date ids are derived from the changed form, so a new `start` or `end` reaches both the text
 * check and the order check.
 */
const check = (change: Partial<ReviewForm>) => {
  const form = { ...FORM, ...change }
  return salesmanCheckRows({ small: true, form, startIds: idsFromText(form.start), endIds: idsFromText(form.end), limit: 19 })
}

describe('the salesman submission check', () => {
  it('passes the record as it stands, with only the salesman rows', () => {
    const rows = check({})
    expect(Object.keys(rows).sort()).toEqual(['bankaccount', 'bankaddr', 'bankmobile', 'bankname', 'bankuser', 'idnumber', 'owner', 'validity'])
    expect(Object.values(rows).every(Boolean)).toBe(true)
  })

  // Each case spoils one value and expects that row alone to fail. For the check character, the
  // first 17 digits give a weighted sum of 201, 201 mod 11 is 3, and 3 stands for "9", so a final
  // "8" is refused. The end date 2015-01-01 is well-formed but lies before the start 2016-03-01.
  it.each([
    ['an empty owner', { owner: '' }, 'owner'],
    ['a 15-digit identity number', { idnumber: '510105851120123' }, 'idnumber'],
    ['a wrong check character', { idnumber: '510105198511201238' }, 'idnumber'],
    ['an end before the start', { end: '2015-01-01' }, 'validity'],
    ['an empty holder', { bankuser: '' }, 'bankuser'],
    ['8 account digits', { bankaccount: '62220210' }, 'bankaccount'],
    ['20 account digits', { bankaccount: '6'.repeat(20) }, 'bankaccount'],
    ['a bank mobile starting 12', { bankmobile: '12800000003' }, 'bankmobile'],
    ['a branch with a full-width parenthesis', { bankname: '中国工商银行成都锦江支行（营业部）' }, 'bankname'],
    ['a branch with "/"', { bankname: '工商银行/锦江支行' }, 'bankname'],
    ['a branch of 31 characters', { bankname: '银'.repeat(31) }, 'bankname'],
    ['a one-character bank city', { bankAddr: '蓉' }, 'bankaddr'],
  ])('marks %s', (_case, change, row) => {
    const rows = check(change)
    // Keeps the names of failed rows; a second failing row would break the comparison.
    expect(Object.entries(rows).filter(([, ok]) => !ok).map(([r]) => r)).toEqual([row])
  })

  // Values at the edge of what passes: 9 and 19 are the shortest and longest accounts accepted,
  // and "长期" has exactly the 2 characters `SALESMAN_TEXT` asks for at least.
  it.each([
    ['9 account digits', { bankaccount: '622202100' }],
    ['19 account digits', { bankaccount: '6'.repeat(19) }],
    ['a branch with "(", ")", "、", ":" and "-"', { bankname: '工商银行(锦江)、营业部:一-二' }],
    ['"长期" as the end', { end: '长期' }],
    ['a long-term 2099 end', { end: '2099-01-01' }],
  ])('passes %s', (_case, change) => {
    expect(Object.values(check(change)).every(Boolean)).toBe(true)
  })
})

describe('the salesman submission', () => {
  // `store` defaults to empty, which stands for a correction where no picker has written a new
  // choice.
  const base = (form: Partial<ReviewForm>, store: Record<string, string> = {}): SubmissionInput => ({
    userid: '', small: true, form: { ...FORM, ...form }, endIds: idsFromText(form.end ?? FORM.end),
    record: {
      name: '王强', idnumber: FORM.idnumber, idstatdate: FORM.start, idenddate: FORM.end, bankuser: '王强', bankaccount: FORM.bankaccount,
      bankmobile: FORM.bankmobile, nickname: '', credit_ratio: 0.6, debit_ratio: 0.5,
    },
    uploads: { idcardinhand: 'new.jpg' }, supplements: [], store: (k) => store[k],
  })

  it('sends usertype and the four name fields together when the name changed; no userid, type, address, banktype or province', () => {
    // The store also offers a province, account type, category and address; `NOT_SENT` removes the
    // fields made from them. The stored rate "0.38" goes out as a number.
    const fields = salesmanSubmission(base({ owner: '王小强', bankuser: '王小强' }, {
      bankcity: '杭州市', area_name: '浙江省', banktype: '2', shoptypeId: '101', address: '杭州市', headbankname: '招商银行',
      bankname: '招商银行杭州西湖支行', bankcode: '308330100003', tenpay_ratio: '0.38',
    }), 'salesman')
    expect(fields).toEqual({
      usertype: 'salesman', name: '王小强', legalperson: '王小强', bankuser: '王小强', nickname: '王小强',
      bankCity: '杭州市', headbankname: '招商银行', bankname: '招商银行杭州西湖支行', bankcode: '308330100003', tenpay_ratio: 0.38,
      credit_ratio: '0.6', debit_ratio: '0.5', idcardinhand: 'new.jpg',
    })
  })

  // Without a changed `name`, no `nickname` is added either. The two card rates and the new photo
  // still go out.
  it('sends no name field when the name stayed', () => {
    const fields = salesmanSubmission(base({}), 'salesman')
    expect(fields).toEqual({ usertype: 'salesman', credit_ratio: '0.6', debit_ratio: '0.5', idcardinhand: 'new.jpg' })
  })
})

describe('photo labels', () => {
  it('labels the hand-held identity photo for a salesman, the others as for a merchant', () => {
    // "xyz" has no label in either table and comes back as the key itself.
    expect([salesmanPhotoLabel('idcardinhand'), salesmanPhotoLabel('idcardfront'), salesmanPhotoLabel('xyz')])
      .toEqual(['手持身份证照片', '身份证正面照片', 'xyz'])
  })
})
