/**
 * Host operations of the portfolio pages: the operation table inside the app,
 * the browser fallback table outside it.
 */
import { createConnector } from '../../bridge/connector'
import { makeOperations, portfolioOperations } from '../../bridge/operations'
import { formEncode, withQuery } from '../../common/http'
import { isAPP } from '../../common/platform'
import { getRequestParams } from './utils'

export const portfolioConnector = createConnector()
export const appOperations = makeOperations(portfolioConnector, portfolioOperations)

export interface FallbackRequest {
  url: string
  method: string
  data?: Record<string, string | number>
  callback?: (body: unknown) => void
}

/** What a portfolio page can do when it is opened in a plain browser. */
export const browserFallback = {
  request({ url, method, data = {}, callback }: FallbackRequest): void {
    const get = method.toUpperCase() === 'GET'
    const body = formEncode(data)
    fetch(get ? withQuery(url, data) : url, {
      method,
      credentials: 'include',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8;' },
      body: get ? undefined : body,
    })
      .then((r) => r.json())
      .then((json: unknown) => callback?.(json))
      .catch(() => undefined)
  },
  redirect(address: string, params: Record<string, string | number>): void {
    const query = Object.entries(params)
      .filter(([k]) => k !== '')
      .map(([k, v]) => `${k}=${String(v)}`)
      .join('&')
    window.location.href = `${address}?${query}`
  },
  getPageParam(callback: (params: Record<string, string>) => void): void {
    callback(getRequestParams())
  },
  download(): void {},
  backView(): void {},
}

type Chosen = Partial<typeof appOperations> & Partial<typeof browserFallback>

/**
 * The chooser: what the portfolio pages import. Outside the app the host
 * operations are absent, so pages call them as `nativeOps.toast?.(...)`.
 */
export const nativeOps: Chosen = isAPP ? appOperations : browserFallback
