/** The salesman's own registration form: fixed fields, fixed rates, nothing else. */
import type { StoreReader } from '../registpreview/signup_form'

const FIELDS: readonly (readonly [string, string])[] = [
  ['name', 'ownername'], ['shopname', 'ownername'], ['legalperson', 'ownername'],
  ['bankuser', 'bankuser'], ['idcardfront', 'idcardfront'], ['idcardback', 'idcardback'],
  ['idcardinhand', 'idcardinhand'], ['bankprovince', 'area_name'], ['bankcity', 'bankcity'],
  ['bankname', 'bankname'], ['headbankname', 'headbankname'], ['bankcode', 'bankcode'],
  ['bankaccount', 'bankaccount'], ['bankmobile', 'bankmobile'], ['idstatdate', 'idstatdate'],
  ['idenddate', 'idenddate'], ['idnumber', 'idnumber'], ['saleman_mobile', 'saleman_mobile'],
  ['username', 'username'], ['code', 'code'],
]

/** A new salesman starts on the standard rate for Alipay and WeChat Pay. */
export const SALESMAN_RATE = '0.38'

export function salesmanSignupForm(get: StoreReader): Record<string, string> {
  const form: Record<string, string> = {}
  for (const [field, key] of FIELDS) form[field] = get(key) ?? ''
  form.alipay_ratio = SALESMAN_RATE
  form.tenpay_ratio = SALESMAN_RATE
  form.location = get('address') ?? ''
  return form
}
