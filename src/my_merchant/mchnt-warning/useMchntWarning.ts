/**
 * State and actions of the alert dashboard: the six start requests, the
 * statistics and their charts, the tabs, the alert lists loaded page by page,
 * and the taps that open other pages (one tap guard over all of them).
 */
import { computed, reactive, ref, shallowRef } from 'vue'
import { code } from '../../wire'
import { pageAddress } from '../../pages'
import type { ChartInstance, ChartOption } from '../shared/chart'
import { apiUrl, config } from '../shared/config'
import { createListEnd } from '../shared/listEnd'
import { usePortfolioPage } from '../shared/page'
import { handleResponse, type Envelope } from '../shared/requests'
import { documentDensity } from '../shared/screen'
import { createTapGuard } from '../shared/tapGuard'
import {
  ALERT_PAGE_SIZE, DEFAULT_THRESHOLDS, RECENT_SPAN, alertRequest, alertValue, amountOption, amountSeries, countOption,
  countSeries, isBranch, ringOption, ringSlices, tabTitles, thresholdsOf,
  type AlertItem, type AlertTab, type AmountUnit, type Series, type Slice,
} from './dashboard'

/**
 * Shown when an alert list request brings no reply at all; a reply with a failure code shows the
 * server's own text instead.
 */
export const NETWORK_FAILURE = '网络异常，请稍后重试'
/** Charts are drawn this long after their data (or the return to their tab), so that their boxes are laid out. */
export const DRAW_DELAY_MS = 100

/**
 * Extends the alert item so that a ranking row can be passed to openMerchant, which needs the same
 * id and branch fields.
 */
export interface RankItem extends AlertItem {
  trade_cnt?: number | string
}

/**
 * The text is computed once, when the row arrives, for the tab that asked for it.
 */
export interface AlertRow {
  item: AlertItem
  value: string
}

/**
 * The density is passed as a function and read at each draw, so a redraw uses the class valid at
 * that moment.
 */
export function useMchntWarning(density: () => number = () => documentDensity()) {
  const { nativeOps, requests } = usePortfolioPage()
  const tab = ref(0)
  // A copy, so that the server's numbers never change the shared defaults.
  const thresholds = reactive({ ...DEFAULT_THRESHOLDS })
  const titles = computed(() => tabTitles(thresholds))
  const today = reactive({ cnt: 0, amt: 0, netin: 0 })
  // Null means that no usable data has come yet, which the draw functions take as nothing to draw.
  // The series are replaced whole, so a shallow ref is enough.
  const counts = shallowRef<Series | null>(null)
  const amounts = shallowRef<Series | null>(null)
  const slices = shallowRef<Slice[] | null>(null)
  const unit = ref<AmountUnit>('元')
  const mchntSum = ref(0)
  const netinSum = ref(0)
  const ranking = ref<RankItem[]>([])
  const alerts = ref<AlertRow[]>([])
  // Number of the next page to ask for, counted from 0; it moves on only after a full page.
  let page = 0
  // While true, the next rows replace the list instead of being appended to it.
  let firstRefresh = true
  const loading = ref(true)
  const mask = ref(true)
  const msg = ref('')
  const guard = createTapGuard()
  const listEnd = createListEnd(() => void loadAlertPage())

  const countChart = shallowRef<ChartOption | null>(null)
  const amountChart = shallowRef<ChartOption | null>(null)
  const ringChart = shallowRef<ChartOption | null>(null)

  const url = (path: string): string => apiUrl(config.host, path)

  const setMsg = (text: string): void => {
    msg.value = text
  }
  const respond = <T>(envelope: Envelope<T>, onData: (data: T) => void): void => {
    handleResponse(envelope, { onData, setMsg, ops: nativeOps })
  }

  // Turns a thrown request error into undefined, so callers test for a missing reply and need no
  // try of their own.
  async function ask<T>(path: string, params: Record<string, string | number>): Promise<Envelope<T> | undefined> {
    try {
      return await requests.getJson<T>(url(path), params)
    } catch {
      return undefined
    }
  }

  // Assigning a newly built option is what triggers the drawing, even when the data is unchanged;
  // selectTab relies on this.
  const drawCount = (): void => {
    if (counts.value) countChart.value = countOption(counts.value, density())
  }
  const drawAmount = (): void => {
    if (amounts.value) amountChart.value = amountOption(amounts.value, density())
  }
  const drawRing = (): void => {
    if (slices.value) ringChart.value = ringOption(slices.value, density())
  }
  const later = (draw: () => void): void => void setTimeout(draw, DRAW_DELAY_MS)

  /** After the count chart is drawn, the most recent day stands out. */
  function onCountDrawn(chart: ChartInstance): void {
    const n = counts.value?.values.length ?? 0
    if (n > 0) chart.dispatchAction({ type: 'highlight', seriesIndex: 0, dataIndex: n - 1 })
  }

  function start(): void {
    // The mask goes before the reply is looked at, so a failed request cannot leave the page
    // covered.
    void ask('sm/salesman/alert/params', {}).then((e) => {
      mask.value = false
      // Assigned into the same reactive object, so that the titles recompute and later alert
      // requests use the new numbers.
      if (e) respond(e, (data) => Object.assign(thresholds, thresholdsOf(data, thresholds)))
    })
    void ask<{ today_cnt?: unknown; today_amt?: unknown; today_netin?: unknown }>('sm/salesman/statistic/today_summary', {}).then((e) => {
      if (e) respond(e, (d) => {
        // Text that is no number gives NaN, which the final || 0 turns into 0.
        today.cnt = Number(d?.today_cnt ?? 0) || 0
        today.amt = Number(d?.today_amt ?? 0) || 0
        today.netin = Number(d?.today_netin ?? 0) || 0
      })
    })
    void ask<{ trade_nums?: unknown }>('sm/salesman/statistic/recent_transaction', { mode: 'num', last_few_time: RECENT_SPAN + 1 }).then((e) => {
      if (e) respond(e, (d) => {
        // Without a list the series stays null, and the chart keeps its empty state.
        if (!Array.isArray(d?.trade_nums)) return
        counts.value = countSeries(d.trade_nums)
        later(drawCount)
      })
    })
    void ask<{ trade_amts?: unknown }>('sm/salesman/statistic/recent_transaction', { mode: 'amount', last_few_time: RECENT_SPAN }).then((e) => {
      if (e) respond(e, (d) => {
        if (!Array.isArray(d?.trade_amts)) return
        // The current unit goes in and the resulting one is stored, which keeps 万元 once it has
        // been reached.
        const s = amountSeries(d.trade_amts, unit.value)
        unit.value = s.unit
        amounts.value = s
        later(drawAmount)
      })
    })
    void ask<{ mchnt_sum?: unknown; netin_sum?: unknown; netin_detail?: unknown }>('sm/salesman/statistic/mchnt_netin', { last_few_time: RECENT_SPAN }).then((e) => {
      if (e) respond(e, (d) => {
        // The two sums are taken before the list is checked, so they show even when the monthly
        // detail is missing.
        mchntSum.value = Number(d?.mchnt_sum ?? 0) || 0
        netinSum.value = Number(d?.netin_sum ?? 0) || 0
        if (!Array.isArray(d?.netin_detail)) return
        slices.value = ringSlices(d.netin_detail)
        later(drawRing)
      })
    })
    void ask<{ ranks?: unknown }>('sm/salesman/statistic/yesterday_ranking_list', { top_num: 3 }).then((e) => {
      loading.value = false
      if (e) respond(e, (d) => {
        ranking.value = Array.isArray(d?.ranks) ? (d.ranks as RankItem[]) : []
      })
    })
  }

  async function loadAlertPage(): Promise<void> {
    // Remembered before the wait, because the user may change tabs while the request is under way.
    const asked = tab.value as AlertTab
    // The statistics tab has no list to load, so the list end is told to stop.
    if (asked === (0 as number)) return listEnd.complete()
    const { path, params } = alertRequest(asked, thresholds)
    const e = await ask<{ mchnts?: unknown }>(path, { page, pagesize: ALERT_PAGE_SIZE, ...params })
    if (!e) {
      // Completing after a tab change would stop the loading of the tab now shown, hence the
      // comparison.
      if (tab.value === asked) listEnd.complete()
      msg.value = NETWORK_FAILURE
      return
    }
    if (e.respcd !== code.OK) {
      // Loading stops until the next tab change.
      if (tab.value === asked) listEnd.complete()
      msg.value = String(e.resperr ?? '')
      return
    }
    // A reply for a tab already left is dropped before it can touch the page number or the rows.
    if (tab.value !== asked) return
    const mchnts = Array.isArray(e.data?.mchnts) ? (e.data.mchnts as AlertItem[]) : []
    // A full page may have a successor. With exactly 40 shops, pages 0 and 1 are full and page 2
    // comes back empty, which ends the list.
    if (mchnts.length === ALERT_PAGE_SIZE) {
      // Raised before loaded(), so that a load following from it asks for the next page and not
      // the same one again.
      page += 1
      listEnd.loaded()
    } else listEnd.complete()
    if (mchnts.length === 0) return
    const rows = mchnts.map((item) => ({ item, value: alertValue(asked, item) }))
    if (firstRefresh) {
      alerts.value = rows
      firstRefresh = false
    } else alerts.value = [...alerts.value, ...rows]
  }

  // Tapping the active tab keeps its rows and sends nothing. Otherwise loading is stopped first,
  // then rows, page number and first-page flag are reset together; a page number left over would
  // skip the start of the new list.
  function selectTab(next: number): void {
    if (next === tab.value) return
    listEnd.complete()
    alerts.value = []
    tab.value = next
    page = 0
    firstRefresh = true
    window.scrollTo(0, 0)
    // Loading resumes in a later task, when Vue has already rendered the new tab with its emptied
    // list.
    setTimeout(() => listEnd.reset(), 1)
    if (next === 0) {
      // The charts are redrawn from the series kept in memory, after the usual delay for layout;
      // those without data are passed over.
      later(() => {
        drawCount()
        drawAmount()
        drawRing()
      })
    }
  }

  function openMerchant(item: AlertItem): void {
    guard.run(() => {
      // A branch needs the id of its parent account as well, sent as bigmchnt_uid; other shops are
      // addressed by userid alone.
      const uri = isBranch(item)
        ? pageAddress('merchant-detail', { userid: item.mchnt_uid, bigmchnt_uid: item.biguserid })
        : pageAddress('merchant-detail', { userid: item.mchnt_uid })
      nativeOps.openUri?.({ uri })
    })
  }

  // Shares the guard with openMerchant, so a quick tap on a detail link after one on a shop opens
  // nothing more.
  function openDetail(mode: 'num' | 'amount'): void {
    guard.run(() => nativeOps.openUri?.({ uri: pageAddress('transaction-detail', { mode }) }))
  }

  return {
    tab, titles, thresholds, today, counts, amounts, slices, unit, mchntSum, netinSum, ranking, alerts, loading, mask, msg,
    listEnd, countChart, amountChart, ringChart, start, selectTab, openMerchant, openDetail, onCountDrawn,
  }
}
