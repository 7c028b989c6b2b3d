/** The shop page's field rules and the store keys it needs before the owner page. */
import { test_Address } from '../../common/yanzheng'
import { CONTACT_MOBILE } from '../../wire'

export const SHOP_NAME_MAX = 20
export const SHOP_NAME_MIN = 2
export const PHONE_MAX = 11

/** Shop name on leaving the field: address filter, then the first 20 characters. */
export const cleanShopName = (text: string): string => test_Address(text).slice(0, SHOP_NAME_MAX)

/** Shop telephone: a mobile number, "1" then 3-8 then nine digits. */
export const isShopPhone = (text: string): boolean => CONTACT_MOBILE.test(text)

/** Keys that must hold text before the owner and account page opens. */
export const KEYS_FOR_BUSINFO = ['shopname', 'shoptype_id', 'address', 'shopphoto', 'goodsphoto'] as const

export const UPLOADED = '已上传'

/** Host map picker reply: the place and its region. */
export interface MapReply {
  provice?: unknown
  city?: unknown
  proviceid?: unknown
  poiname?: unknown
  address?: unknown
  longitude?: unknown
  latitude?: unknown
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** The store writes of a map picker reply, and the place text shown (`shopinfo` and `shopAddress`). */
export function mapReplyEntries(reply: MapReply): { place: string; entries: [string, string][] } {
  const place = test_Address(text(reply.poiname) !== '' ? text(reply.poiname) : text(reply.address))
  const proviceid = text(reply.proviceid)
  return {
    place,
    entries: [
      ['address', place],
      ['longitude', text(reply.longitude)],
      ['latitude', text(reply.latitude)],
      ['shop_provice', text(reply.provice)],
      ['area_city', text(reply.city)],
      ['area_no', proviceid.slice(0, 2)],
      ['provinceid', proviceid],
    ],
  }
}

/** Whether a map picker reply names a place at all (a reply without one changes nothing). */
export const hasPlace = (reply: MapReply | null | undefined): reply is MapReply =>
  !!reply && (text(reply.poiname) !== '' || text(reply.address) !== '')

export const MAP_PICKER = 'vlt://view-signup-map'
