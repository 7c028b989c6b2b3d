/**
 * One chain's branches: the month's totals of its branches, all branches and
 * those under audit, search within the chain, and the two ways to add a
 * branch (register a new one, link an existing shop).
 */
import { pageAddress } from '../../pages'
import type { MerchantItem } from '../shared/merchants'
import { usePortfolioPage } from '../shared/page'
import { useMerchantList } from '../shared/useMerchantList'
import { setTitle } from '../shared/utils'

export const TABS = [
  { title: '分店', mode: 'normal' },
  { title: '审核', mode: 'audit' },
] as const
export type BranchMode = (typeof TABS)[number]['mode']

export const TOTAL_LABELS = ['分店数', '交易总金额', '交易笔数'] as const

export function useSubMerchant() {
  const { nativeOps, query } = usePortfolioPage()
  const { userid: chain = '', shopname = '' } = query()
  const list = useMerchantList<BranchMode>({
    tabs: TABS,
    listPath: 'sm/mchnt/chain_list',
    totalsPath: 'sm/mchnt/chain_summary',
    params: { userid: chain },
    totalsOf: (d) => [Number(d.mchnt_num ?? 0), Number(d.month_amt ?? 0), Number(d.month_count ?? 0)],
    searchQuery: ({ lat, lng }) => ({ lat, lng, userid: chain }),
    itemAddress: (item: MerchantItem) => pageAddress('merchant-detail', { userid: item.userid, bigmchnt_uid: chain }),
  })

  function start(): void {
    // Without a shop name in the address the page keeps its own title rather than a blank one.
    if (shopname !== '') setTitle(shopname, nativeOps)
    list.start()
  }

  const open = (uri: string): void => {
    nativeOps.openUri?.({ uri })
  }

  return {
    list,
    start,
    createBranch: () => open(pageAddress('branch-registered', { userid: chain })),
    linkShop: () => open(pageAddress('relevance-mchnt', { userid: chain })),
  }
}
