/**
 * Rate rows of the rate page: labels of the choices, the row text and the
 * store value of a pick. Rates are percentages; 0 is the special rate.
 */

import { RATE_FIELDS, type RateField } from '../../wire'

export type RateKey = RateField

export interface RateChannel {
  key: RateKey
  title: string
  icon: 'wechat' | 'alipay' | 'jd' | 'qq'
}

const looks: Readonly<Record<RateKey, Omit<RateChannel, 'key'>>> = {
  tenpay_ratio: { title: '微信支付', icon: 'wechat' },
  alipay_ratio: { title: '支付宝', icon: 'alipay' },
  jdpay_ratio: { title: '京东钱包', icon: 'jd' },
  qqpay_ratio: { title: 'QQ钱包', icon: 'qq' },
}

/** The rows, in screen order; the key names the choices field, the default field (`def_` + key) and the store key. */
export const rateChannels: readonly RateChannel[] = RATE_FIELDS.map((key) => ({ key, ...looks[key] }))

export const SPECIAL_RATE = '特殊费率'
export const DEFAULT_MARK = '(默认)'

export interface RateChoice {
  id: number
  label: string
}

const twoDecimals = (n: number): string => n.toFixed(2)

/** Row text in new mode: the default with its mark, e.g. "(默认)0.38%" (also for a default of 0). */
export function defaultRowLabel(def: number): string {
  return `${DEFAULT_MARK}${twoDecimals(def)}%`
}

/** Row text in change mode, from the stored rate: no default mark. */
export function storedRowLabel(value: number): string {
  return value === 0 ? SPECIAL_RATE : `${twoDecimals(value)}%`
}

/** The picker items, in the server's order: the id is the position in its list. */
export function buildChoices(list: readonly number[], def: number): RateChoice[] {
  const defText = twoDecimals(def)
  return list.map((value, k) => {
    if (value === 0) return { id: k, label: SPECIAL_RATE }
    const r = twoDecimals(value)
    return { id: k, label: r === defText ? `${DEFAULT_MARK}${r}%` : `${r}%` }
  })
}

/** Position of a rate in the server's list, exact numeric match; -1 when absent. */
export function positionOf(list: readonly number[], value: number): number {
  return list.findIndex((v) => v === value)
}

/** What a pick stores: "0" for the special rate, else the label's digits and point ("(默认)0.38%" gives "0.38"). */
export function storeValueOfLabel(label: string): string {
  return label === SPECIAL_RATE ? '0' : label.replace(/[^0-9.]/g, '')
}

/** The stored text of a rate number in its plain decimal form (0.6 gives "0.6"). */
export function plainDecimal(value: number): string {
  return String(value)
}

/** A stored rate text as a number, or undefined when it is absent or not a number. */
export function storedRate(text: string | undefined): number | undefined {
  if (text === undefined || text.trim() === '') return undefined
  const n = Number(text)
  return Number.isFinite(n) ? n : undefined
}

/** Numbers of a choices field, or an empty list when the field is missing or malformed. */
export function numberList(field: unknown): number[] {
  if (!Array.isArray(field)) return []
  return field.map(Number).filter((n) => Number.isFinite(n))
}

/** A default field as a number, or undefined. */
export function numberField(field: unknown): number | undefined {
  if (field === null || field === undefined || field === '') return undefined
  const n = Number(field)
  return Number.isFinite(n) ? n : undefined
}
