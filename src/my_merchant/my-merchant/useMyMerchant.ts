/** The salesman's own merchants: all, nearby, under audit; his month's totals. */
import { merchantPageAddress } from '../shared/merchants'
import { useMerchantList } from '../shared/useMerchantList'

/**
 * `as const` keeps each mode as a literal type; ListMode is derived from them, so a new tab
 * extends it.
 */
export const TABS = [
  { title: '全部', mode: 'normal' },
  { title: '附近', mode: 'near' },
  { title: '审核', mode: 'audit' },
] as const
export type ListMode = (typeof TABS)[number]['mode']

export const TOTAL_LABELS = ['全部商户', '交易总金额', '交易笔数'] as const

export function useMyMerchant() {
  return useMerchantList<ListMode>({
    tabs: TABS,
    listPath: 'sm/mchnt/list',
    totalsPath: 'sm/salesman/summary',
    positionModes: ['near'],
    // Same order as TOTAL_LABELS: merchants, amount, number of payments. A missing or null field
    // counts as 0.
    totalsOf: (d) => [Number(d.mchnt_sum ?? 0), Number(d.month_amt ?? 0), Number(d.month_quantity ?? 0)],
    searchQuery: ({ lat, lng }) => ({ lat, lng }),
    itemAddress: merchantPageAddress,
  })
}
