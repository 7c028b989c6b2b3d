/**
 * Request styles for page tests that answer by path: each request is recorded
 * with its style, path and parameters, and answered by the test's table (an
 * envelope, a promise of one, or a thrown failure). Requests that the table
 * leaves unanswered stay pending until `release(path)`.
 */
import type { PortfolioPage } from './page'
import type { Envelope, Query } from './requests'

export interface SeenCall {
  style: 'getJson' | 'jsonp' | 'postForm' | 'postJson'
  path: string
  params: Query
}

type Reply = Envelope | Promise<Envelope> | undefined
export type Route = (params: Query, call: SeenCall) => Reply

export function routedRequests(routes: Record<string, Route>, base: string) {
  const calls: SeenCall[] = []
  const pending = new Map<string, ((e: Envelope) => void)[]>()
  const handle = (style: SeenCall['style'], url: string, params: Query): Promise<Envelope> => {
    const path = url.startsWith(base) ? url.slice(base.length) : url
    const call = { style, path, params: { ...params } }
    calls.push(call)
    const route = routes[path]
    if (!route) return Promise.reject(new TypeError(`no route for ${path}`))
    let reply: Reply
    try {
      reply = route(params, call)
    } catch (e) {
      return Promise.reject(e)
    }
    if (reply === undefined) {
      return new Promise((resolve) => pending.set(path, [...(pending.get(path) ?? []), resolve]))
    }
    return Promise.resolve(reply)
  }
  const requests = {
    getJson: (url: string, params: Query = {}) => handle('getJson', url, params),
    jsonp: (url: string, params: Query = {}) => handle('jsonp', url, params),
    postForm: (url: string, params: Query = {}) => handle('postForm', url, params),
    postJson: (url: string, body: unknown) => handle('postJson', url, body as Query),
  } as unknown as PortfolioPage['requests']
  return {
    requests,
    calls,
    /** Calls to `path`, in order. */
    to: (path: string) => calls.filter((c) => c.path === path),
    /** Answers the oldest (or the newest) pending request of `path`. */
    release(path: string, envelope: Envelope, which: 'oldest' | 'newest' = 'oldest'): void {
      const list = pending.get(path)
      const waiting = which === 'oldest' ? list?.shift() : list?.pop()
      if (!waiting) throw new Error(`no pending request for ${path}`)
      waiting(envelope)
    },
  }
}

export const ok = <T>(data: T): Envelope<T> => ({ respcd: '0000', respmsg: '', resperr: '', data })
export const failure = (respcd: string, resperr: string): Envelope => ({ respcd, respmsg: resperr, resperr, data: {} })
