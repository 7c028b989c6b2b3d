/**
 * Starting a new branch: the branch's merchant type is chosen, the main server
 * pre-registers a branch account of the chain, and the registration store is
 * set up for the registration pages that follow.
 */
import { ref } from 'vue'
import { pageAddress } from '../../pages'
import { apiUrl, config } from '../shared/config'
import { usePortfolioPage } from '../shared/page'
import { handleResponse } from '../shared/requests'
import { NO_ANSWER } from '../shared/messages'
import type { MerchantType } from '../../wire'

export const branchTypes: readonly { type: Exclude<MerchantType, 'bigmerchant'>; title: string; note: string }[] = [
  { type: 'small', title: '小微商户', note: '需要经营场所照片、所售商品照片' },
  { type: 'personal', title: '个体商户', note: '需要营业执照' },
  { type: 'enterprise', title: '企业', note: '需要营业执照、对公账户' },
]

export function useBranchRegistered() {
  const { nativeOps, requests, store, query } = usePortfolioPage()
  const loading = ref(false)
  const msg = ref('')

  async function choose(type: Exclude<MerchantType, 'bigmerchant'>): Promise<void> {
    if (loading.value) return
    loading.value = true
    // "继续创建分店" comes without a query: the chain is then the one of the branch just registered.
    const chain = query().userid ?? store.getone_storage('bigmcht-userid') ?? ''
    const envelope = await requests.postForm<{ userid?: number | string; username?: string }>(
      apiUrl(config.merchantHost, '/mchnt/user/pre_signup'), { big_uid: chain, mode: 'bigmchnt', src: 'salesman' },
    ).catch(() => undefined)
    loading.value = false
    if (!envelope) {
      msg.value = NO_ANSWER
      return
    }
    handleResponse(envelope, {
      ops: nativeOps,
      setMsg: (text) => (msg.value = text),
      onData: (data) => {
        store.wipe_store(true)
        store.setone_storage('business', type)
        store.setone_storage('bigmcht-userid', chain)
        store.setone_storage('userid', String(data?.userid ?? ''))
        store.setone_storage('username', String(data?.username ?? ''))
        nativeOps.openUri?.({ uri: pageAddress('shopinfo') })
      },
    })
  }

  return { loading, msg, choose }
}
