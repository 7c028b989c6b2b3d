/** State and actions of the day list of one month: a merchant's, or the salesman's own. */
import { ref } from 'vue'
import { code } from '../../wire'
import { usePortfolioPage } from '../shared/page'
import { LOGOUT, type Envelope } from '../shared/requests'
import { tradeListRequest } from './request'
import { splitLines, type SplitLine, type TradeDay } from './splits'

export const NETWORK_FAILURE = '网络异常，请稍后重试'

export interface DayRow {
  date: string
  count: string
  amount: unknown
  splits: SplitLine[]
}

export function useTransactionData() {
  const { nativeOps, requests, query } = usePortfolioPage()
  const q = query()
  const days = ref<DayRow[]>([])
  /** Indexes of the days whose split is open; several can be. */
  const open = ref(new Set<number>())
  const loading = ref(true)
  const loaded = ref(false)
  const msg = ref('')

  async function load(): Promise<void> {
    const { url, params } = tradeListRequest(q)
    let envelope: Envelope<{ trades?: TradeDay[] }>
    try {
      envelope = await requests.jsonp(url, params)
    } catch {
      loading.value = false
      loaded.value = true
      msg.value = NETWORK_FAILURE
      return
    }
    loading.value = false
    loaded.value = true
    const trades = envelope.data?.trades
    if (Array.isArray(trades)) {
      days.value = trades.map((t) => ({ date: String(t.date ?? ''), count: String(t.tx_cnt ?? 0), amount: t.amt, splits: splitLines(t.detail) }))
      return
    }
    // A reply without the list: the empty page, and why.
    days.value = []
    if (envelope.respcd === code.SESSIONERR) nativeOps.openUri?.({ uri: LOGOUT })
    else msg.value = String(envelope.resperr ?? '')
  }

  function toggle(index: number): void {
    const next = new Set(open.value)
    if (next.has(index)) next.delete(index)
    else next.add(index)
    open.value = next
  }

  return { days, open, loading, loaded, msg, load, toggle }
}
