/**
 * A stand-in for the portfolio request styles in unit tests: records every
 * request by style, path and parameters, and answers each path from what the
 * test queued for it (an envelope, a failure, or held until the test answers)
 * or from a route that makes the answer of the request's parameters.
 */
import type { PortfolioPage } from './page'
import type { Envelope, Query } from './requests'

export type Style = 'getJson' | 'jsonp' | 'postForm' | 'postJson'

export interface SeenCall {
  style: Style
  /** The address without the server base, e.g. "sm/mchnt/info". */
  path: string
  params: Record<string, unknown>
}

/** Makes the answer of one request: an envelope, a promise of one, a thrown failure, or undefined to hold it. */
export type Route = (params: Query, call: SeenCall) => Envelope | Promise<Envelope> | undefined

type Queued = { envelope: Envelope } | { fail: string } | { hold: true } | { route: Route }

interface Held {
  path: string
  resolve: (e: Envelope) => void
  reject: (e: Error) => void
}

export const ok = <T>(data: T): Envelope<T> => ({ respcd: '0000', respmsg: '', resperr: '', data })
export const refused = (respcd: string, resperr: string): Envelope => ({ respcd, respmsg: resperr, resperr, data: {} })

export class FakeRequests {
  readonly calls: SeenCall[] = []
  private readonly queues = new Map<string, Queued[]>()
  /** What a path answers when nothing is queued for it. */
  private readonly standing = new Map<string, Queued>()
  private readonly held: Held[] = []

  /** Queues answers for the next requests of `path`, in order. */
  answer(path: string, ...answers: Array<Envelope | Queued>): this {
    const list = this.queues.get(path) ?? []
    list.push(...answers.map((a) => ('respcd' in a ? { envelope: a } : a)))
    this.queues.set(path, list)
    return this
  }

  /** What `path` answers whenever nothing is queued. */
  always(path: string, answer: Envelope | Queued): this {
    this.standing.set(path, 'respcd' in answer ? { envelope: answer } : answer)
    return this
  }

  /** Answers every request of each path of the table by its route, whenever nothing is queued. */
  routes(table: Record<string, Route>): this {
    for (const [path, route] of Object.entries(table)) this.standing.set(path, { route })
    return this
  }

  /** Answers the oldest (or the newest) held request of `path`. */
  release(path: string, answer: Envelope | Error, which: 'oldest' | 'newest' = 'oldest'): void {
    const mine = this.held.map((h) => h.path === path)
    const i = which === 'oldest' ? mine.indexOf(true) : mine.lastIndexOf(true)
    if (i < 0) throw new Error(`no held request of ${path}`)
    const [h] = this.held.splice(i, 1)
    if (answer instanceof Error) h!.reject(answer)
    else h!.resolve(answer)
  }

  of(path: string): SeenCall[] {
    return this.calls.filter((c) => c.path === path)
  }

  private send(style: Style, url: string, params: Record<string, unknown>): Promise<Envelope> {
    const path = url.replace(/^[a-z]+:\/\/[^/]+\//i, '').replace(/\?.*$/, '')
    const call: SeenCall = { style, path, params: { ...params } }
    this.calls.push(call)
    const answer = this.queues.get(path)?.shift() ?? this.standing.get(path)
    if (!answer) return Promise.reject(new Error(`nothing queued for ${path}`))
    if ('fail' in answer) return Promise.reject(new Error(answer.fail))
    if ('envelope' in answer) return Promise.resolve(structuredClone(answer.envelope))
    if ('route' in answer) {
      let reply: ReturnType<Route>
      try {
        reply = answer.route(params as Query, call)
      } catch (e) {
        return Promise.reject(e)
      }
      if (reply !== undefined) return Promise.resolve(reply)
    }
    return new Promise((resolve, reject) => this.held.push({ path, resolve, reject }))
  }

  readonly requests: PortfolioPage['requests'] = {
    getJson: ((url: string, params: Query = {}) => this.send('getJson', url, params)) as PortfolioPage['requests']['getJson'],
    jsonp: ((url: string, params: Query = {}) => this.send('jsonp', url, params)) as PortfolioPage['requests']['jsonp'],
    postForm: ((url: string, params: Query = {}) => this.send('postForm', url, params)) as PortfolioPage['requests']['postForm'],
    postJson: ((url: string, body: unknown) => this.send('postJson', url, body as Record<string, unknown>)) as PortfolioPage['requests']['postJson'],
  }
}
