/** State and actions of the salesman profile: his own registration, his rates, and his month chart. */
import { computed, ref, shallowRef } from 'vue'
import { pageAddress } from '../../pages'
import { auditLine } from '../shared/accountLines'
import { apiUrl, config } from '../shared/config'
import { useMonthChart } from '../shared/monthChart'
import { usePortfolioPage } from '../shared/page'
import { handleResponse } from '../shared/requests'
import { displayName, type SalesmanInfo } from './info'

/** Shown when a request of this page got no reply at all. */
export const REQUEST_FAILED = '请求失败'
const SALESMAN = { usertype: 'salesman' } as const

export function useMyInfo() {
  const { nativeOps, requests } = usePortfolioPage()
  const info = shallowRef<SalesmanInfo>({})
  const name = ref('')
  const loading = ref(false)
  const msg = ref('')
  const setMsg = (text: string): void => {
    msg.value = text
  }
  const chart = useMonthChart({ requests, subject: { ...SALESMAN }, setMsg, noAnswer: REQUEST_FAILED })
  const actvs = computed(() => (Array.isArray(info.value.actvs) ? info.value.actvs : []))

  async function loadInfo(): Promise<void> {
    loading.value = true
    try {
      const envelope = await requests.jsonp<SalesmanInfo>(apiUrl(config.host, 'sm/salesman/detail'), {})
      handleResponse(envelope, {
        onData: (data) => {
          info.value = data && typeof data === 'object' ? data : {}
          name.value = displayName(info.value.name)
        },
        setMsg,
        ops: nativeOps,
      })
    } catch {
      setMsg(REQUEST_FAILED)
    }
    loading.value = false
  }

  // Registered when the correction page opens, and once while it is pending:
  // a second registration would be answered by the same notice and reload twice.
  let listening = false
  function listenStatus(): void {
    if (listening) return
    listening = true
    nativeOps.webNotify?.({ type: 'register', name: 'changestatus' }, () => {
      listening = false
      void loadInfo()
    })
  }

  const open = (uri: string): void => nativeOps.openUri?.({ uri })
  const openRates = (): void => open(pageAddress('rate-detail', { ...SALESMAN }))
  const openDays = (): void => open(pageAddress('transaction-data', { ...SALESMAN, date: chart.monthParam() }))

  function openAudit(): void {
    if (!auditLine(info.value.audit_state).correctable) return
    listenStatus()
    open(pageAddress('saleman_review', { ...SALESMAN, noticeName: 'changestatus' }))
  }

  function start(): void {
    void loadInfo()
    void chart.loadChart()
  }

  return {
    info, name, actvs, loading, msg,
    month: chart.month, chartOption: chart.chartOption, stepMonth: chart.step,
    start, openRates, openDays, openAudit,
  }
}
