/*
 * Tests the two pure builders of the preview page on plain records: previewOf for what is shown
 * and buildSignupForm for what is sent. The form tests start from one shared base store and add or
 * override the few keys that matter to the case. Key order is compared as well as values, because
 * the form's insertion order is part of what is checked.
 */
import { describe, expect, it } from 'vitest'
import { previewOf } from './preview'
import { banktypeOf, buildSignupForm } from './signup_form'

/**
 * A key missing from the record reads as undefined, so a test can tell an unset field from one
 * stored as empty text.
 */
const reader = (store: Record<string, string>) => (key: string): string | undefined => store[key]

describe('preview', () => {
  it('small: owner label, no proof pictures when none are stored, bank place without province', () => {
    const p = previewOf(reader({ business: 'small', bankcity: '杭州市', storephone: '' }))
    expect(p.small).toBe(true)
    expect(p.ownerLabel).toBe('店主姓名')
    expect(p.proofPictures).toEqual([])
    expect(p.bankPlace).toBe('杭州市')
    expect(p.storephone).toBe('未填写')
  })

  // Of the four proofs an enterprise can show, the group picture is unset and left out; the
  // `do_business_url` value is ignored for this type.
  it('enterprise: legal person, corporate account, proofs in order without the missing one', () => {
    const p = previewOf(reader({ business: 'enterprise', banktype: '2', area_name: '浙江省', bankcity: '杭州市',
      bank_card_face_url: 'a', open_license_url: 'b', other_photo_url: 'd', do_business_url: 'x' }))
    expect(p.ownerLabel).toBe('法人姓名')
    expect(p.accountType).toBe('对公账户')
    expect(p.bankPlace).toBe('浙江省-杭州市')
    expect(p.proofPictures.map((x) => x.key)).toEqual(['bank_card_face_url', 'open_license_url', 'other_photo_url'])
  })

  it('small proofs use the licence picture of the proof page', () => {
    const p = previewOf(reader({ business: 'small', do_business_url: 'x', open_license_url: 'y' }))
    expect(p.proofPictures.map((x) => x.key)).toEqual(['do_business_url'])
  })
})

/** A store as the earlier pages leave it for a merchant, proofs and rates left out. */
const base: Record<string, string> = {
  username: '15500000001', bankuser: '张三', idnumber: '11010519491231002X',
  idcardfront: 'f.jpg', idcardback: 'b.jpg', idcardinhand: 'h.jpg', area_name: '浙江省', shop_provice: '浙江',
  bankcity: '杭州市', bankname: '招行文三支行', headbankname: '招商银行', bankcode: '308', bankaccount: '6225880123456789',
  bankmobile: '13912345678', shopname: '张三小卖部', shoptypeId: '101', shoptype_id: '餐饮/小吃', provinceid: '330106',
  area_city: '杭州', address: '文三路', shopphoto: 's.jpg', goodsphoto: 'g.jpg', code: '123456',
  idstatdate: '2015-01-01', idenddate: '2035-01-01', address_p: '1号', ownername: '张三', company_name: '某某公司',
  latitude: '30.1', longitude: '120.1', salesman_qdtype: '2',
}

/**
 * The form's field names in order, not the store keys: `bankprovince` is read from `area_name`,
 * `city` from `area_city` and `address` from `address_p`. It is written out by hand, so a change
 * of order in the form's own table fails the test.
 */
const LEADING = ['username', 'bankuser', 'idnumber', 'idcardfront', 'idcardback', 'idcardinhand', 'bankprovince',
  'province', 'bankcity', 'bankname', 'headbankname', 'bankcode', 'bankaccount', 'bankmobile', 'shopname', 'shoptype_id',
  'provinceid', 'city', 'location', 'shopphoto', 'goodsphoto', 'code', 'idstatdate', 'idenddate', 'address']

describe('signup form', () => {
  // All optional fields except the salesman's number and the branch fields are set here, so the
  // whole order can be seen at once.
  it('puts every field of a full personal registration in its order', () => {
    const form = buildSignupForm(reader({
      ...base, business: 'personal', tenpay_ratio: '0.38', alipay_ratio: '0', jdpay_ratio: '0.6', qqpay_ratio: '0.38',
      regionid: '77', licensephoto: 'l.jpg', openlicense: 'o.jpg', banktype: '1', authbankcardfront: 'c.jpg',
      otherphoto: 'x.jpg', groupphoto: 'gr.jpg',
    }))
    // Object.keys gives these text keys in the order they were added, so toEqual on the arrays
    // checks position as well as presence.
    expect(Object.keys(form)).toEqual([...LEADING, 'tenpay_ratio', 'alipay_ratio', 'jdpay_ratio', 'qqpay_ratio', 'regionid',
      'name', 'licensephoto', 'openlicense', 'banktype', 'legalperson', 'authbankcardfront', 'otherphoto', 'groupphoto',
      'usertype', 'latitude', 'longitude', 'src'])
    // These are the fields whose source is easily mixed up: `shoptype_id` must be the id "101" and
    // not the path text stored under the same name, and `location` takes the stored `address`
    // while `address` takes `address_p`.
    expect(form).toMatchObject({ bankprovince: '浙江省', province: '浙江', shoptype_id: '101', city: '杭州', location: '文三路',
      address: '1号', name: '某某公司', legalperson: '张三', usertype: 2, banktype: 1, src: 'salesman' })
  })

  // The two rates show the difference between empty and zero: "" leaves the field out, while "0"
  // is non-empty text and is sent.
  it('a small merchant without proofs: owner as name, no type-only fields, a special rate sent as "0"', () => {
    const form = buildSignupForm(reader({ ...base, business: 'small', alipay_ratio: '0', tenpay_ratio: '' }))
    expect(form.name).toBe('张三')
    expect(form.usertype).toBe(1)
    expect(form.alipay_ratio).toBe('0')
    for (const absent of ['tenpay_ratio', 'jdpay_ratio', 'qqpay_ratio', 'regionid', 'authbankcardfront', 'otherphoto',
      'groupphoto', 'openlicense', 'banktype', 'licensephoto', 'saleman_mobile', 'mode', 'big_uid', 'password']) {
      // The field name is passed as the message, so a failure inside the loop says which one was
      // present.
      expect(form, absent).not.toHaveProperty(absent)
    }
  })

  // For both types an unset or empty account type falls back to 1, while "2" is sent as the number
  // 2. The type itself gives usertype 3 for an enterprise and 2 for a personal merchant.
  it.each([
    ['enterprise', '2', 3, 2],
    ['enterprise', undefined, 3, 1],
    ['personal', '', 2, 1],
  ])('%s with banktype %s → usertype %s, banktype %s', (business, banktype, usertype, sentType) => {
    const store: Record<string, string> = { ...base, business }
    if (banktype !== undefined) store.banktype = banktype
    const form = buildSignupForm(reader(store))
    expect(form.usertype).toBe(usertype)
    expect(form.banktype).toBe(sentType)
    expect(form.licensephoto).toBe('') // always sent for these types, even before a photo exists
    expect(form.name).toBe('某某公司')
  })

  // The base store has no business type, and "bigmerchant" is neither personal nor enterprise, so
  // both take the small merchant's path: usertype 1 and the owner's name as `name`.
  it('an unknown or missing type counts as small', () => {
    expect(buildSignupForm(reader({ ...base })).usertype).toBe(1)
    expect(buildSignupForm(reader({ ...base, business: 'bigmerchant' })).name).toBe('张三')
  })

  // The chain id under `bigmcht-userid` is what turns the branch fields on; the password comes in
  // as an argument and not from the store.
  it('a branch carries mode, the chain and the password last; a licence only when set for small', () => {
    const form = buildSignupForm(reader({ ...base, business: 'small', 'bigmcht-userid': '100031', licensephoto: 'l.jpg',
      saleman_mobile: '15800001001' }), 'secret88')
    const keys = Object.keys(form)
    // The salesman's number is set here, so it stands just before `src`, and the three branch
    // fields close the form.
    expect(keys.slice(-5)).toEqual(['saleman_mobile', 'src', 'mode', 'big_uid', 'password'])
    expect(form).toMatchObject({ mode: 'bigmchnt', big_uid: '100031', password: 'secret88', licensephoto: 'l.jpg' })
  })

  // Fields that always go out are present as empty text, not left out, even when the store holds
  // almost nothing.
  it('absent always-fields go out empty', () => {
    const form = buildSignupForm(reader({ business: 'small' }))
    expect(form.username).toBe('')
    expect(form.latitude).toBe('')
  })

  // Text that does not parse, such as "x", gives the same default of 1 as an unset or empty value.
  it.each([['2', 2], ['1', 1], [undefined, 1], ['', 1], ['x', 1]])('banktype %s → %s', (stored, n) => {
    expect(banktypeOf(stored)).toBe(n)
  })
})
