/**
 * The "月交易数据" box's state: the displayed month (no limits either way) and
 * the daily-count chart of its days, asked again at every step. The subject
 * (a merchant, or the salesman himself) is the caller's parameters.
 */
import { ref, shallowRef } from 'vue'
import type { ChartOption } from './chart'
import { dailyCountOption } from './chart_options'
import { apiUrl, config } from './config'
import { monthQuery, stepMonth } from './month'
import type { PortfolioPage } from './page'

export interface MonthChartOptions {
  requests: PortfolioPage['requests']
  /** Whose days: `{ userid }` or `{ usertype: 'salesman' }`. */
  subject: Record<string, string>
  setMsg: (text: string) => void
  /** Shown when no reply could be obtained; without it the chart just stays as it was. */
  noAnswer?: string
}

export function useMonthChart(o: MonthChartOptions) {
  const month = ref(stepMonth(new Date(), 0))
  const chartOption = shallowRef<ChartOption | null>(null)

  async function loadChart(): Promise<void> {
    let envelope
    try {
      envelope = await o.requests.jsonp<{ detail?: number[] }>(apiUrl(config.host, 'sm/mchnt/trade_list'), { ...o.subject, date: monthQuery(month.value) })
    } catch {
      if (o.noAnswer) o.setMsg(o.noAnswer)
      return
    }
    if (envelope.respcd !== '0000') {
      o.setMsg(String(envelope.resperr ?? ''))
      return
    }
    const counts = Array.isArray(envelope.data?.detail) ? envelope.data.detail.map(Number) : []
    // An empty month leaves the chart as it was.
    const option = dailyCountOption(counts)
    if (option) chartOption.value = option
  }

  function step(delta: number): void {
    month.value = stepMonth(month.value, delta)
    void loadChart()
  }

  /** The month in the form the day list's address carries. */
  const monthParam = (): string => monthQuery(month.value)

  return { month, chartOption, loadChart, step, monthParam }
}
