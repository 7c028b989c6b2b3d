/** State and actions of the month detail: the displayed month, its days and total, the month picker. */
import { computed, ref } from 'vue'
import { code } from '../../wire'
import { apiUrl, config } from '../shared/config'
import { usePortfolioPage } from '../shared/page'
import type { Envelope } from '../shared/requests'
import { setTitle } from '../shared/utils'
import {
  captionOf, dayLines, headerCaptionOf, modeOf, monthOf, pickerColumns, summaryOf, titleOf, type DayEntry, type DayLine,
} from './days'

export const NETWORK_FAILURE = '网络异常，请稍后重试'

interface DetailData {
  details?: DayEntry[]
  month_sum?: unknown
}

export function useTransactionDetail(now: () => Date = () => new Date()) {
  const { nativeOps, requests, query } = usePortfolioPage()
  const mode = modeOf(query().mode)
  // The address says which figure this is; the document holds the header of each (first_screens.ts).
  // The view's current month, once the page is on screen (its first screen may have been drawn in another month).
  const month = ref('')
  const summary = ref('0')
  const lines = ref<DayLine[]>([])
  const loading = ref(true)
  const mask = ref(true)
  const msg = ref('')
  const pickerShown = ref(false)
  const pickerValue = ref<string[]>([])
  const columns = pickerColumns(now())
  let latest = 0

  const year = computed(() => month.value.slice(0, 4))
  const monthNumber = computed(() => month.value.slice(5, 7))

  async function load(): Promise<void> {
    const asked = ++latest
    loading.value = true
    let envelope: Envelope<DetailData>
    try {
      envelope = await requests.getJson<DetailData>(apiUrl(config.host, 'sm/salesman/statistic/transaction_detail'), { mode, date: month.value })
    } catch {
      if (asked !== latest) return
      mask.value = false
      loading.value = false
      msg.value = NETWORK_FAILURE
      return
    }
    // A reply for a month chosen before the last one would show under the wrong header.
    if (asked !== latest) return
    mask.value = false
    loading.value = false
    if (envelope.respcd === code.OK) {
      const details = envelope.data?.details
      if (!Array.isArray(details)) return
      lines.value = dayLines(details, mode)
      summary.value = summaryOf(envelope.data.month_sum, mode)
    } else {
      msg.value = String(envelope.resperr ?? '')
      lines.value = []
    }
  }

  function start(): void {
    month.value = monthOf(now())
    setTitle(titleOf(mode), nativeOps)
    void load()
  }

  function openPicker(): void {
    pickerValue.value = [year.value, monthNumber.value]
    pickerShown.value = true
  }

  function choose(values: (string | number)[]): void {
    const [y, m] = values.map(String)
    if (!y || !m) return
    month.value = `${y}-${m}`
    void load()
  }

  return {
    mode, caption: captionOf(mode), headerCaption: headerCaptionOf(mode), year, monthNumber, summary, lines,
    loading, mask, msg, pickerShown, pickerValue, columns, start, openPicker, choose,
  }
}
