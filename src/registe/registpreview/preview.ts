/** What the preview shows, read from the registration store. */
import type { StoreReader } from './signup_form'

/**
 * `src` is empty text for a picture that is shown as a slot but has not been stored.
 */
export interface Picture {
  key: string
  src: string
}

const text = (get: StoreReader, key: string): string => get(key) ?? ''
const isSet = (v: string | undefined): v is string => v !== undefined && v !== ''

/** Bank location: province and city when the province is known, else the city. */
export function bankPlace(get: StoreReader): string {
  const province = get('area_name')
  return isSet(province) ? `${province}-${text(get, 'bankcity')}` : text(get, 'bankcity')
}

/**
 * The result follows the order of `keys`. With `keepUnset` each key gives an entry, even with an
 * empty source; without it, keys with no stored picture are dropped.
 */
const pictures = (get: StoreReader, keys: readonly string[], keepUnset: boolean): Picture[] =>
  keys.map((key) => ({ key, src: text(get, key) })).filter((p) => keepUnset || p.src !== '')

/**
 * Works with a reader that knows almost nothing: useRegistpreview first calls it with the business
 * type alone, which already settles the labels and row type while the values stay empty, then
 * again with the full store.
 */
export function previewOf(get: StoreReader) {
  // Just the exact text "small" selects the small merchant's label and proof list; any other
  // value, unset included, gives the other set.
  const small = get('business') === 'small'
  return {
    small,
    companyName: text(get, 'company_name'),
    shopname: text(get, 'shopname'),
    shoptype: text(get, 'shoptype_id'),
    region: text(get, 'region_id'),
    address: text(get, 'address'),
    addressDetail: text(get, 'address_p'),
    shopPictures: pictures(get, ['shop_head_url', 'shop_in_url'], true),
    licencePictures: pictures(get, ['company_lisence_url'], true),
    ownerLabel: small ? '店主姓名' : '法人姓名',
    ownername: text(get, 'ownername'),
    idnumber: text(get, 'idnumber'),
    storephone: isSet(get('storephone')) ? get('storephone')! : '未填写',
    idPictures: pictures(get, ['id_card_face_url', 'id_card_back_url', 'id_card_inhand_url'], true),
    idStart: text(get, 'idcard_startime'),
    idEnd: text(get, 'idcard_endtime'),
    bankuser: text(get, 'bankuser'),
    bankaccount: text(get, 'bankaccount'),
    bankmobile: text(get, 'bankmobile'),
    accountType: get('banktype') === '2' ? '对公账户' : '对私账户',
    bankPlace: bankPlace(get),
    bankname: text(get, 'bankname'),
    proofPictures: pictures(get, small
      ? ['bank_card_face_url', 'do_business_url', 'register_group_url', 'other_photo_url']
      : ['bank_card_face_url', 'open_license_url', 'register_group_url', 'other_photo_url'], false),
  }
}

export type Preview = ReturnType<typeof previewOf>
