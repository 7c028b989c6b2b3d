/*
 * Feeds `salesmanSignupForm` a plain object as its store reader and pins the fields that come out,
 * their order and their sources.
 */
import { expect, it } from 'vitest'
import { salesmanSignupForm } from './salesman_form'

it('the self-registration sends its fixed fields and rates only', () => {
  // Holds surplus keys on purpose: `business`, `latitude`, `shopphoto` and `jdpay_ratio` must not
  // reach the form.
  const store: Record<string, string> = {
    ownername: '赵六', bankuser: '赵六', idcardfront: 'f', idcardback: 'b', idcardinhand: 'h', area_name: '浙江省',
    bankcity: '杭州市', bankname: '招行', headbankname: '招商银行', bankcode: '308', bankaccount: '6225', bankmobile: '139',
    idstatdate: '2015-01-01', idenddate: '2099-01-01', idnumber: '110', saleman_mobile: '15800001001', username: '155',
    code: '123456', address: '公司地址', jdpay_ratio: '0.6', qqpay_ratio: '0.6', alipay_ratio: '0', tenpay_ratio: '0.6',
    business: 'small', shopname: '别的店', latitude: '30', shopphoto: 's',
  }
  const form = salesmanSignupForm((k) => store[k])
  expect(Object.keys(form)).toEqual(['name', 'shopname', 'legalperson', 'bankuser', 'idcardfront', 'idcardback',
    'idcardinhand', 'bankprovince', 'bankcity', 'bankname', 'headbankname', 'bankcode', 'bankaccount', 'bankmobile',
    'idstatdate', 'idenddate', 'idnumber', 'saleman_mobile', 'username', 'code', 'alipay_ratio', 'tenpay_ratio', 'location'])
  // The stored shop name and rates lose: `shopname` is read from `ownername`, and 0.38 replaces
  // the stored 0 and 0.6.
  expect(form).toMatchObject({ name: '赵六', shopname: '赵六', legalperson: '赵六', bankprovince: '浙江省',
    alipay_ratio: '0.38', tenpay_ratio: '0.38', location: '公司地址' })
})
