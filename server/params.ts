/** Reading request parameters: query and form body alike, as text. */
import type { FastifyRequest } from 'fastify'
import { SERVER_MOBILE } from '../src/wire'
import { paramError } from './envelope'

export type Params = Record<string, string>

/** Every request's parameters, each checked by the one text rule (`checkText`). */
export function paramsOf(request: FastifyRequest): Params {
  const out: Params = {}
  const take = (source: unknown): void => {
    if (!source || typeof source !== 'object') return
    for (const [k, v] of Object.entries(source as Record<string, unknown>)) {
      if (k === 'format' || k === 'callback' || k === '_') continue
      if (typeof v === 'string') out[k] = checkText(v)
      else if (typeof v === 'number' || typeof v === 'boolean') out[k] = String(v)
      else if (Array.isArray(v) && typeof v[0] === 'string') out[k] = checkText(v[0])
    }
  }
  take(request.query)
  take(request.body)
  return out
}

export function required(params: Params, name: string, label = name): string {
  const v = params[name]?.trim()
  if (!v) throw paramError(`缺少参数：${label}`)
  return v
}

/** An account phone, as the servers accept it (the wire module says which rule applies where). */
export const MOBILE = SERVER_MOBILE

export function mobileParam(params: Params, name = 'mobile'): string {
  const v = required(params, name, '手机号')
  if (!MOBILE.test(v)) throw paramError('手机号格式不正确')
  return v
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/
/** Characters that show nothing: white space, controls, format characters (zero-width spaces, joiners, marks), fillers. */
const INVISIBLE = /[\s\p{Cc}\p{Cf}\u034F\u115F\u1160\u17B4\u17B5\u180B-\u180F\u2800\u3164\uFFA0]/gu

/**
 * The one text rule of every parameter: no half of a character pair (nor
 * the replacement character an encoder puts in its place), and no text made
 * only of invisible characters; plain white space alone still counts as empty.
 */
export function checkText(value: string): string {
  if (LONE_SURROGATE.test(value) || value.includes('\uFFFD')) throw paramError('填写的内容含有无法识别的字符')
  if (value.trim() !== '' && value.replace(INVISIBLE, '') === '') throw paramError('填写的内容不能只有空白或不可见字符')
  return value
}

/** Decimal text: an optional sign, digits, an optional fraction; no hex, exponent, inner space, "Infinity" or "NaN". */
const DECIMAL = /^[+-]?\d{1,15}(\.\d{1,15})?$/
const INTEGER = /^[+-]?\d{1,15}$/

/**
 * The one number parser of the servers: decimal text within `[min, max]`,
 * else a refusal naming the field (or the route's own `message`).
 */
export function decimal(
  text: string,
  label: string,
  range: { min: number; max: number; integer?: boolean; message?: string },
): number {
  const t = text.trim()
  if (!(range.integer ? INTEGER : DECIMAL).test(t)) throw paramError(range.message ?? `${label}格式不正确`)
  const value = Number(t)
  if (value < range.min || value > range.max) throw paramError(range.message ?? `${label}超出范围`)
  return value
}
