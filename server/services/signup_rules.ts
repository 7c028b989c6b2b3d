/**
 * Checks an acquirer makes on a submitted registration: identity numbers,
 * account numbers, dates, photo ownership and rates. Each check throws the
 * failure envelope's error; nothing here writes.
 */
import type { Context } from '../context'
import type { Db } from '../db'
import { paramError } from '../envelope'
import { MOBILE, type Params } from '../params'
import { RATE_FIELDS, type RateField } from '../../src/wire'
import { allowedRatios } from './rates'

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARS = '10X98765432'

function validDate(year: number, month: number, day: number): boolean {
  const d = new Date(Date.UTC(year, month - 1, day))
  return d.getUTCFullYear() === year && d.getUTCMonth() === month - 1 && d.getUTCDate() === day
}

/** Resident identity number: 18 characters with the ISO 7064 MOD 11-2 check character, or the older 15-digit form. */
export function isIdNumber(text: string): boolean {
  if (/^\d{15}$/.test(text)) {
    return validDate(1900 + Number(text.slice(6, 8)), Number(text.slice(8, 10)), Number(text.slice(10, 12)))
  }
  if (!/^\d{17}[\dXx]$/.test(text)) return false
  const sum = WEIGHTS.reduce((acc, w, i) => acc + w * Number(text[i]), 0)
  if (CHECK_CHARS[sum % 11] !== text[17]!.toUpperCase()) return false
  const year = Number(text.slice(6, 10))
  return year >= 1900 && validDate(year, Number(text.slice(10, 12)), Number(text.slice(12, 14)))
}

/** Settlement account numbers are digits only; card and corporate account lengths lie in this range. */
export const isAccountNumber = (text: string): boolean => /^\d{8,30}$/.test(text)

/** "YYYY-MM-DD" that names a real day. */
export function isDay(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  return m !== null && validDate(Number(m[1]), Number(m[2]), Number(m[3]))
}

/** Longest text a registration field may hold. */
export const FIELD_MAX = 200

/** Every field sent must fit its column; an over-long one refuses the whole signup. */
export function checkLengths(params: Params): void {
  for (const v of Object.values(params)) if (v.length > FIELD_MAX) throw paramError('填写的内容过长')
}

export function need(params: Params, name: string, label: string): string {
  const v = params[name]?.trim()
  if (!v) throw paramError(`请填写${label}`)
  return v
}

export const optional = (params: Params, name: string): string | undefined => {
  const v = params[name]?.trim()
  return v ? v : undefined
}

/** The SMS code a signup form sends with it: 4 to 8 digits. */
export function checkCode(params: Params): void {
  if (!/^\d{4,8}$/.test(need(params, 'code', '验证码'))) throw paramError('验证码不正确')
}

/** Checks the identity number and its validity dates; gives the number. */
export function checkIdentity(params: Params): string {
  const idnumber = need(params, 'idnumber', '身份证号')
  if (!isIdNumber(idnumber)) throw paramError('身份证号不正确')
  const start = need(params, 'idstatdate', '证件有效期')
  const end = need(params, 'idenddate', '证件有效期')
  if (!isDay(start) || !isDay(end) || end <= start) throw paramError('证件有效期不正确')
  return idnumber
}

export function checkBank(params: Params): void {
  need(params, 'bankuser', '开户名')
  if (!isAccountNumber(need(params, 'bankaccount', '银行卡号'))) throw paramError('银行卡号不正确')
  if (!MOBILE.test(need(params, 'bankmobile', '银行预留手机号'))) throw paramError('银行预留手机号不正确')
  need(params, 'bankprovince', '开户地')
  need(params, 'bankcity', '开户地')
  need(params, 'headbankname', '开户行')
  need(params, 'bankname', '开户行')
  need(params, 'bankcode', '开户行')
}

/**
 * Every photo name must be a file of the upload store that was uploaded for
 * this merchant (or, without a pre-registered merchant, by this salesman).
 */
export function checkPhotos(
  ctx: Context,
  params: Params,
  names: readonly string[],
  owner: { userid?: number; salesmanId: number },
): void {
  for (const name of names) {
    const value = optional(params, name)
    if (!value) continue
    const file = ctx.uploads.find(value)
    const owned = file !== undefined && file.salesman_id === owner.salesmanId &&
      (owner.userid === undefined || file.userid === owner.userid)
    if (!owned) throw paramError('照片不存在或不属于该商户，请重新上传')
  }
}

export { RATE_FIELDS, type RateField }

/** The rate choices a salesman may offer, per rate field (defaults included). */
export type RateChoices = Partial<Record<RateField, number[]>>

/** The rate choices of the salesman's channel, as numbers per rate field. */
export function allowedChoices(db: Db, salesmanId: number): RateChoices {
  const allowed = allowedRatios(db, salesmanId)
  const out: RateChoices = {}
  for (const field of RATE_FIELDS) out[field] = (allowed[field] ?? []).map(Number).filter((n) => Number.isFinite(n))
  return out
}

/** Every rate that was sent must be one of the salesman's choices ("0" is the special rate). */
export function checkRates(params: Params, choices: RateChoices | undefined, fields: readonly RateField[] = RATE_FIELDS): void {
  for (const field of fields) {
    const value = optional(params, field)
    if (value === undefined) continue
    if (!/^\d+(\.\d+)?$/.test(value)) throw paramError('费率不正确')
    const list = choices?.[field]
    if (list && !list.some((r) => Math.abs(r - Number(value)) < 1e-9)) {
      throw paramError('费率不在可选范围内')
    }
  }
}
