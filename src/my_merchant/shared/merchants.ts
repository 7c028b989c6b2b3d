/** Merchant list items of the portfolio lists, and the page a tap on one opens. */
import { pageAddress } from '../../pages'

/** One element of `data.mchnts` (merchant list and chain branch list). */
export interface MerchantItem {
  userid: number | string
  shopname?: string
  /** "bigmerchant" marks a chain-store head account. */
  cate?: string
  audit_state?: number | string | null
  address?: string
  /** Creation time of the account, formed by the server for display. */
  ctime?: string
  /** Distance from the salesman, formed by the server for display. */
  dist?: string
}

export const isChainHead = (item: MerchantItem): boolean => item.cate === 'bigmerchant'

/** A chain head opens its branch list (`userid`, `shopname`), any other merchant its detail (`userid`). */
export function merchantPageAddress(item: MerchantItem): string {
  return isChainHead(item)
    ? pageAddress('sub-merchant', { userid: item.userid, shopname: item.shopname ?? '' })
    : pageAddress('merchant-detail', { userid: item.userid })
}

/** The `data.mchnts` list of a reply, or nothing when the reply carries none. */
export function mchntsOf(data: unknown): MerchantItem[] | undefined {
  const list = (data as { mchnts?: unknown } | null | undefined)?.mchnts
  return Array.isArray(list) ? (list as MerchantItem[]) : undefined
}
