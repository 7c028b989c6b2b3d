/** Reading request parameters: query and form body alike, as text. */
import type { FastifyRequest } from 'fastify'
import { paramError } from './envelope'

export type Params = Record<string, string>

export function paramsOf(request: FastifyRequest): Params {
  const out: Params = {}
  const take = (source: unknown): void => {
    if (!source || typeof source !== 'object') return
    for (const [k, v] of Object.entries(source as Record<string, unknown>)) {
      if (k === 'format' || k === 'callback' || k === '_') continue
      if (typeof v === 'string') out[k] = v
      else if (typeof v === 'number' || typeof v === 'boolean') out[k] = String(v)
      else if (Array.isArray(v) && typeof v[0] === 'string') out[k] = v[0]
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

export const MOBILE = /^1[3-9]\d{9}$/

export function mobileParam(params: Params, name = 'mobile'): string {
  const v = required(params, name, '手机号')
  if (!MOBILE.test(v)) throw paramError('手机号格式不正确')
  return v
}
