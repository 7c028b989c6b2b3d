/**
 * The dashboard's rules: tab titles and alert windows from the thresholds,
 * the charts' labels, values and units, and the three chart options with
 * their sizes scaled by the screen's density class.
 */
import type { ChartOption } from '../shared/chart'
import { hundredths, wholeNumber } from '../shared/amounts'

export interface Thresholds {
  decline: number
  short: number
  long: number
}

export const DEFAULT_THRESHOLDS: Thresholds = { decline: 20, short: 3, long: 7 }
export const ALERT_PAGE_SIZE = 20
/** Months of the amount and signing charts; the count chart shows this many days plus one. */
export const RECENT_SPAN = 6

export const tabTitles = (t: Thresholds): string[] => ['交易统计', `下滑超${t.decline}%`, `${t.short}天无交易`, `${t.long}天无交易`]

export type AlertTab = 1 | 2 | 3

export const ALERT_TIPS: Record<AlertTab, string> = {
  1: '以下店铺的昨日笔数比前1天有所下滑，要小心关注哦~',
  2: '以下店铺交易很不稳定，可能即将流失，抓紧维护吧!',
  3: '以下店铺很长时间没交易了，可能已经流失，得想办法召回了。',
}

/** Path and window parameters of an alert tab's page request. */
export function alertRequest(tab: AlertTab, t: Thresholds): { path: string; params: Record<string, number> } {
  if (tab === 1) return { path: 'sm/salesman/alert/decline_mchnt_list', params: { decline_percent: t.decline } }
  if (tab === 2) return { path: 'sm/salesman/alert/notrade_mchnt_list', params: { start_days: t.short, end_days: t.long - 1 } }
  return { path: 'sm/salesman/alert/notrade_mchnt_list', params: { start_days: t.long } }
}

/** The server's thresholds, each kept at its previous value when it is not a number. */
export function thresholdsOf(data: unknown, previous: Thresholds): Thresholds {
  const d = (data ?? {}) as Record<string, unknown>
  const num = (v: unknown, fallback: number): number => {
    const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN
    return Number.isFinite(n) ? n : fallback
  }
  return {
    decline: num(d.decline_percent, previous.decline),
    short: num(d.notrade_recent, previous.short),
    long: num(d.notrade_longtime, previous.long),
  }
}

export interface AlertItem {
  mchnt_uid?: number | string
  shopname?: string
  cate?: string
  biguserid?: number | string
  address?: string
  decline_quantity?: number | string
  last_trade_time?: string
}

/** What an alert item shows on the right: the fall on tab 1, the day of the last trade on tabs 2 and 3. */
export function alertValue(tab: AlertTab, item: AlertItem): string {
  if (tab === 1) return `下滑${item.decline_quantity ?? ''}笔`
  const time = String(item.last_trade_time ?? '')
  return time.split(' ')[0] ?? ''
}

export const isBranch = (item: { cate?: string }): boolean => item.cate === 'submerchant'

/** The whole number of the last "-"-separated part of a date: "2026-09" → 9. */
export const lastNumber = (date: unknown): number => wholeNumber(String(date ?? '').split('-').pop())

export interface Series {
  labels: string[]
  values: number[]
  /** The text written at each point or bar. */
  texts: string[]
}

/** A day's count label: "10000笔", and above 10000 "1.00万笔". */
export function countText(count: number): string {
  return count > 10000 ? `${hundredths(Math.round(count / 100))}万笔` : `${count}笔`
}

export function countSeries(list: readonly { date?: unknown; cnt?: unknown }[]): Series {
  const values = list.map((d) => wholeNumber(d.cnt))
  return { labels: list.map((d) => `${lastNumber(d.date)}日`), values, texts: values.map(countText) }
}

export type AmountUnit = '元' | '万元'

/**
 * Monthly amounts in yuan with two decimals; when any is 10000.00 or more the
 * unit becomes "万元" and every value is given in it. The unit never goes back.
 */
export function amountSeries(list: readonly { date?: unknown; amt?: unknown }[], unit: AmountUnit): Series & { unit: AmountUnit } {
  const fen = list.map((d) => wholeNumber(d.amt))
  const next: AmountUnit = unit === '万元' || fen.some((f) => f >= 1000000) ? '万元' : '元'
  // Hundredths of the unit, rounded half up from whole fen.
  const units = fen.map((f) => (next === '元' ? f : Math.sign(f) * Math.floor((Math.abs(f) + 5000) / 10000)))
  return {
    labels: list.map((d) => `${lastNumber(d.date)}月`),
    values: units.map((u) => u / 100),
    texts: units.map(hundredths),
    unit: next,
  }
}

export interface Slice {
  name: string
  value: number
}

/** One slice per month, the last received first: "9月:12户". */
export function ringSlices(list: readonly { date?: unknown; cnt?: unknown }[]): Slice[] {
  return list.slice().reverse().map((d) => {
    const cnt = wholeNumber(d.cnt)
    return { name: `${lastNumber(d.date)}月:${cnt}户`, value: cnt }
  })
}

/** Warm orange and yellow tones; labels are written in the dark text colour, not in these. */
export const RING_COLORS = ['#e8590c', '#f59f00', '#fd7e14', '#fab005', '#d9480f', '#ffc078']
export const LINE_COLOR = '#e8590c'
export const BAR_COLOR = '#f59f00'
export const LABEL_COLOR = '#5c2e00'
export const AXIS_COLOR = '#595959'

/** Base sizes, multiplied by the density factor. */
export const SIZES = { axisLabel: 11, pointLabel: 11, ringLabel: 11, barLabel: 12, symbol: 10, barWidth: 38 }
/** Distance of the category axis labels from the axis. */
export const AXIS_LABEL_MARGIN = 30
export const BAR_RADIUS = 8

const categoryAxis = (labels: string[], factor: number) => ({
  type: 'category' as const,
  data: labels,
  axisTick: { show: false },
  axisLine: { lineStyle: { color: '#e0e0e0' } },
  axisLabel: { interval: 0, color: AXIS_COLOR, fontSize: SIZES.axisLabel * factor, margin: AXIS_LABEL_MARGIN },
})

/** The line of daily counts: every point circled and labelled. */
export function countOption(s: Series, factor: number): ChartOption {
  return {
    animation: false,
    grid: { left: 24 * factor, right: 24 * factor, top: 30 * factor, bottom: 10 * factor, containLabel: true },
    xAxis: categoryAxis(s.labels, factor),
    yAxis: { type: 'value', show: false },
    series: [{
      type: 'line',
      data: s.values.map((value, i) => ({ value, label: { formatter: s.texts[i] } })),
      symbol: 'circle',
      symbolSize: SIZES.symbol * factor,
      showSymbol: true,
      showAllSymbol: true,
      lineStyle: { color: LINE_COLOR, width: factor },
      itemStyle: { color: '#ffffff', borderColor: LINE_COLOR, borderWidth: factor },
      label: { show: true, position: 'top', color: LABEL_COLOR, fontSize: SIZES.pointLabel * factor },
      emphasis: { scale: 1.4, itemStyle: { color: LINE_COLOR, borderColor: LINE_COLOR }, label: { fontWeight: 'bold' } },
    }],
  }
}

/** The bars of monthly amounts, corners curved, the value text above each. */
export function amountOption(s: Series, factor: number): ChartOption {
  return {
    animation: false,
    grid: { left: 12 * factor, right: 12 * factor, top: 30 * factor, bottom: 10 * factor, containLabel: true },
    xAxis: categoryAxis(s.labels, factor),
    yAxis: { type: 'value', show: false },
    series: [{
      type: 'bar',
      data: s.values.map((value, i) => ({ value, label: { formatter: s.texts[i] } })),
      barWidth: SIZES.barWidth * factor,
      itemStyle: { color: BAR_COLOR, borderRadius: BAR_RADIUS },
      label: { show: true, position: 'top', color: LABEL_COLOR, fontSize: SIZES.barLabel * factor },
    }],
  }
}

/** The ring of signings: clockwise from three o'clock, names outside on leader lines. */
export function ringOption(slices: Slice[], factor: number): ChartOption {
  return {
    animation: false,
    color: RING_COLORS,
    series: [{
      type: 'pie',
      radius: ['40%', '75%'],
      center: ['50%', '50%'],
      startAngle: 0,
      clockwise: true,
      avoidLabelOverlap: true,
      data: slices.map((s) => ({ name: s.name, value: s.value })),
      label: { show: true, position: 'outside', formatter: '{b}', color: LABEL_COLOR, fontSize: SIZES.ringLabel * factor },
      labelLine: { show: true, length: 8 * factor, length2: 8 * factor },
    }],
  }
}

/** The text alternative of a chart: each label with its value. */
export const describeSeries = (title: string, s: Series, unit = ''): string =>
  `${title}${unit ? `（${unit}）` : ''}：${s.labels.map((l, i) => `${l} ${s.texts[i]}`).join('，')}`
