/** State of the rate detail page: the rate lines of a merchant, or of the salesman himself, as the server sends them. */
import { ref } from 'vue'
import { apiUrl, config } from '../shared/config'
import { usePortfolioPage } from '../shared/page'
import { handleResponse } from '../shared/requests'

export interface RateLine {
  url?: string
  name?: string
  ratio?: string
}

export const NO_ANSWER_MSG = '网络异常，费率加载失败'

export function useRateDetail() {
  const { nativeOps, requests, query } = usePortfolioPage()
  const q = query()
  const lines = ref<RateLine[]>([])
  const loading = ref(true)
  const msg = ref('')

  async function load(): Promise<void> {
    // The merchant's when the page has one, else the subject the query names.
    const params = q.userid !== undefined ? { userid: q.userid } : { usertype: q.usertype ?? '' }
    try {
      const envelope = await requests.jsonp<{ ratios?: RateLine[] }>(apiUrl(config.host, 'sm/mchnt/ratio'), params)
      if (Array.isArray(envelope.data?.ratios)) lines.value = envelope.data.ratios
      else handleResponse(envelope, { setMsg: (m) => (msg.value = m), ops: nativeOps })
    } catch {
      msg.value = NO_ANSWER_MSG
    }
    loading.value = false
  }

  return { lines, loading, msg, load }
}
