/** State and actions of the shop search: over all the salesman's merchants, or one chain's branches. */
import { ref, shallowRef } from 'vue'
import { apiUrl, code, config } from '../shared/config'
import { LOGOUT } from '../shared/requests'
import { mchntsOf, merchantPageAddress, type MerchantItem } from '../shared/merchants'
import { usePortfolioPage } from '../shared/page'

export function useSearchShop() {
  const { nativeOps, requests, query } = usePortfolioPage()
  const params = query()
  const lat = params.lat ?? ''
  const lng = params.lng ?? ''
  /** A chain head account whose branches are searched; absent for the salesman's own merchants. */
  const chain = params.userid
  const shopname = ref('')
  const results = shallowRef<MerchantItem[]>([])
  const noData = ref(false)
  const loading = ref(false)
  const msg = ref('')

  function search(): void {
    const path = chain === undefined ? 'sm/mchnt/list' : 'sm/mchnt/chain_list'
    const sent: Record<string, string> = { mode: 'search', shopname: shopname.value, lng, lat }
    if (chain !== undefined) sent.userid = chain
    loading.value = true
    noData.value = false
    requests.jsonp(apiUrl(config.host, path), sent)
      .then((envelope) => {
        loading.value = false
        const found = mchntsOf(envelope.data)
        if (found === undefined) {
          // A refusal carries no list: say why rather than leave the salesman with nothing.
          if (envelope.respcd === code.SESSIONERR) nativeOps.openUri?.({ uri: LOGOUT })
          else msg.value = String(envelope.resperr ?? '')
          return
        }
        results.value = found
        noData.value = found.length === 0
      })
      .catch(() => undefined)
  }

  function tapItem(item: MerchantItem): void {
    nativeOps.openUri?.({ uri: merchantPageAddress(item) })
  }

  return { shopname, results, noData, loading, msg, search, tapItem }
}
