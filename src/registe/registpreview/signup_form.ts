/**
 * The signup form of a merchant registration, built from the registration
 * store in the order the acquirer reads it.
 */
import { RATE_FIELDS, USERTYPE, usertypeOfMerchant } from '../../wire'

export type StoreReader = (key: string) => string | undefined

export type SignupForm = Record<string, string | number>

/** Set: the key is present and holds non-empty text ("0" is set). */
const isSet = (v: string | undefined): v is string => v !== undefined && v !== ''

/** Fields sent in every signup, with their store key. */
const LEADING: readonly (readonly [string, string])[] = [
  ['username', 'username'], ['bankuser', 'bankuser'], ['idnumber', 'idnumber'],
  ['idcardfront', 'idcardfront'], ['idcardback', 'idcardback'], ['idcardinhand', 'idcardinhand'],
  ['bankprovince', 'area_name'], ['province', 'shop_provice'], ['bankcity', 'bankcity'],
  ['bankname', 'bankname'], ['headbankname', 'headbankname'], ['bankcode', 'bankcode'],
  ['bankaccount', 'bankaccount'], ['bankmobile', 'bankmobile'], ['shopname', 'shopname'],
  // The category id, not the path text kept under `shoptype_id`.
  ['shoptype_id', 'shoptypeId'],
  ['provinceid', 'provinceid'], ['city', 'area_city'], ['location', 'address'],
  ['shopphoto', 'shopphoto'], ['goodsphoto', 'goodsphoto'], ['code', 'code'],
  ['idstatdate', 'idstatdate'], ['idenddate', 'idenddate'], ['address', 'address_p'],
]


/** The stored account type as an integer; 1 (private account) when it is not set. */
export function banktypeOf(stored: string | undefined): number {
  const n = isSet(stored) ? Number.parseInt(stored, 10) : Number.NaN
  return Number.isInteger(n) ? n : 1
}

/** Whether the registration is a new branch of a chain. */
export const isBranch = (get: StoreReader): boolean => isSet(get('bigmcht-userid'))

/**
 * Every field but the signature. `password` is the branch password, read from
 * its protected place by the caller; it is sent only for a branch.
 */
export function buildSignupForm(get: StoreReader, password?: string): SignupForm {
  const form: SignupForm = {}
  const always = (field: string, key: string): void => {
    form[field] = get(key) ?? ''
  }
  const whenSet = (field: string, key: string): void => {
    const v = get(key)
    if (isSet(v)) form[field] = v
  }
  const business = get('business')
  const small = business !== 'personal' && business !== 'enterprise'

  for (const [field, key] of LEADING) always(field, key)
  for (const rate of RATE_FIELDS) whenSet(rate, rate)
  whenSet('regionid', 'regionid')
  always('name', small ? 'ownername' : 'company_name')
  if (small) whenSet('licensephoto', 'licensephoto')
  else always('licensephoto', 'licensephoto')
  if (!small) {
    whenSet('openlicense', 'openlicense')
    form.banktype = banktypeOf(get('banktype'))
  }
  always('legalperson', 'ownername')
  whenSet('authbankcardfront', 'authbankcardfront')
  whenSet('otherphoto', 'otherphoto')
  whenSet('groupphoto', 'groupphoto')
  form.usertype = usertypeOfMerchant(business) ?? USERTYPE.small
  always('latitude', 'latitude')
  always('longitude', 'longitude')
  whenSet('saleman_mobile', 'saleman_mobile')
  form.src = 'salesman'
  if (isBranch(get)) {
    form.mode = 'bigmchnt'
    form.big_uid = get('bigmcht-userid')!
    form.password = password ?? ''
  }
  return form
}
