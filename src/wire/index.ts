/**
 * What pages, servers and tests must agree on: the result codes and the
 * envelope every endpoint answers with, the rate fields, the merchant types'
 * user type numbers and the mobile-number rules. Nothing here reads build-time
 * configuration or touches the DOM, so the servers import it as it stands.
 */

/** Result codes (`respcd`, four-digit text). */
export const code = {
  OK: '0000',
  DBERR: '2000',
  THIRDERR: '2001',
  SESSIONERR: '2002',
  DATAERR: '2003',
  IOERR: '2004',
  LOGINERR: '2100',
  PARAMERR: '2101',
  USERERR: '2102',
  ROLEERR: '2103',
  REQERR: '2200',
  IPERR: '2201',
  NODATA: '2300',
  DATAEXIST: '2301',
  UNKOWNERR: '2400',
  VERIFYCODE: '1001',
  REGISTERERR: '1000',
} as const

export type RespCode = (typeof code)[keyof typeof code]

/** The one JSON envelope of every answer. Servers always fill every field; pages cannot rely on it. */
export interface Envelope<T = unknown> {
  respcd: string
  respmsg?: string
  resperr?: string
  data: T
}

/** True when a parsed body has the envelope's one field that every reader needs. */
export function isEnvelope(body: unknown): body is Envelope {
  return typeof body === 'object' && body !== null && typeof (body as { respcd?: unknown }).respcd === 'string'
}

/** One rate per payment channel, as percent text without "%" ("0" is the special rate). */
export const RATE_FIELDS = ['tenpay_ratio', 'alipay_ratio', 'jdpay_ratio', 'qqpay_ratio'] as const
export type RateField = (typeof RATE_FIELDS)[number]

/** The four merchant types a registration starts from (store key `business`). */
export const MERCHANT_TYPES = ['small', 'personal', 'enterprise', 'bigmerchant'] as const
export type MerchantType = (typeof MERCHANT_TYPES)[number]

/** User type number of a merchant type in requests; a chain head account has none. */
export const USERTYPE: Readonly<Record<Exclude<MerchantType, 'bigmerchant'>, 1 | 2 | 3>> = {
  small: 1,
  personal: 2,
  enterprise: 3,
}

export function usertypeOfMerchant(type: string | undefined): 1 | 2 | 3 | undefined {
  return type !== undefined && Object.prototype.hasOwnProperty.call(USERTYPE, type)
    ? USERTYPE[type as keyof typeof USERTYPE]
    : undefined
}

/**
 * Mobile-number rules, and where each applies:
 * - `ACCOUNT_MOBILE`: a merchant's account phone and the SMS pages' number
 *   field ("1" and ten more digits); the page check is deliberately loose, the
 *   server decides whether the number exists.
 * - `CONTACT_MOBILE`: numbers a person is called on: the shop telephone, the
 *   bank-reserved mobile, a channel's number ("1", a digit 3-8, nine digits).
 * - `SERVER_MOBILE`: what the servers accept as an account number on sign-up
 *   and SMS sends ("1", a digit 3-9, nine digits).
 */
export const ACCOUNT_MOBILE = /^1[0-9]{10}$/
export const CONTACT_MOBILE = /^1[3-8]\d{9}$/
export const SERVER_MOBILE = /^1[3-9]\d{9}$/
