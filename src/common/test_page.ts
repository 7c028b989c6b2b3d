/**
 * One typed fake of a page's outside world for component and composable
 * tests: a host that records every operation and answers from a table,
 * navigation that records addresses, and the real store and request layers
 * (the network is faked with `FakeFetch`, the store is happy-dom's storage).
 * Replace a single member where a test needs to, e.g. `api_request`.
 */
import { mount, type ComponentMountingOptions } from '@vue/test-utils'
import type { Component } from 'vue'
import {
  operationTable, portfolioOperations, registeOperations,
  type HostOperation, type OperationName, type OperationTable, type ParamsOf, type ReplyOf,
} from '../bridge/operations'
import type { Handler } from '../bridge/webview_bridge'
import { api_request } from './api_request'
import { createPasswordVault, type KeyStore } from './password_vault'
import type { ServiceSet } from './page_services'
import type { RegistePage } from './registe_page'
import * as reg_store from './reg_store'
import type { PortfolioPage } from '../my_merchant/shared/page'
import { getJson, jsonp, postForm, postJson, type Envelope } from '../my_merchant/shared/requests'

export interface HostCall<N extends OperationName = OperationName> {
  name: N
  params: Partial<ParamsOf<N>>
  /** The page's reply callback, when it gave one (for a test that answers each call itself). */
  callback?: (reply: ReplyOf<N>) => void
}

/** What the fake host replies to an operation; `undefined` leaves it unanswered. */
export type FakeAnswer<N extends OperationName = OperationName> = (params: Partial<ParamsOf<N>>) => ReplyOf<N> | undefined
export type FakeAnswers = { [N in OperationName]?: FakeAnswer<N> }

type Callback<N extends OperationName> = (reply: ReplyOf<N>) => void

/** Answers that leave every operation unanswered, for a test that replies to each call itself. */
export const unanswered: FakeAnswers = Object.fromEntries(
  [...new Set([...registeOperations, ...portfolioOperations])].map((name) => [name, () => undefined]),
)

/**
 * What the host does unless a test says otherwise: operations whose reply is
 * an event (a back tap, a notification) wait for the test to `reply`; every
 * other operation succeeds at once.
 */
function defaultAnswer<N extends OperationName>(name: N): FakeAnswer<N> {
  if (name === 'setNavBack') return () => undefined
  if (name === 'webNotify') return (params) => ((params as Partial<ParamsOf<'webNotify'>>).type === 'register' ? undefined : { ret: 'OK' })
  return () => ({ ret: 'OK' })
}

export class FakeHost {
  readonly calls: HostCall[] = []
  /** Callbacks of operations left unanswered, by operation name, for a test to answer later. */
  readonly pending = new Map<OperationName, Callback<OperationName>[]>()

  constructor(readonly answers: FakeAnswers = {}) {}

  operation<N extends OperationName>(name: N): HostOperation<N> {
    return (params, callback) => {
      const p: Partial<ParamsOf<N>> = params && typeof params === 'object' ? params : {}
      this.calls.push((callback ? { name, params: p, callback } : { name, params: p }) as HostCall)
      const answer = (this.answers[name] ?? defaultAnswer(name)) as FakeAnswer<N>
      const reply = answer(p)
      if (!callback) return
      if (reply === undefined) this.pending.set(name, [...(this.pending.get(name) ?? []), callback as Callback<OperationName>])
      else callback(reply)
    }
  }

  table<const N extends readonly OperationName[]>(names: N): OperationTable<N[number]> {
    return operationTable(names, (name) => this.operation(name))
  }

  /** Answers the oldest pending callback of `name`. */
  reply<N extends OperationName>(name: N, reply: ReplyOf<N>): void {
    const waiting = this.pending.get(name) ?? []
    const callback = waiting.shift()
    if (!callback) throw new Error(`no pending ${name}`)
    callback(reply)
  }

  of<N extends OperationName>(name: N): Partial<ParamsOf<N>>[] {
    return this.calls.filter((c): c is HostCall<N> => c.name === name).map((c) => c.params)
  }

  /** Page addresses opened through `openUri`, in order. */
  get opened(): string[] {
    return this.of('openUri').map((p) => String(p.uri))
  }

  get toasts(): string[] {
    return this.of('toast').map((p) => String(p.msg ?? ''))
  }
}

/** A request the page sent through a fake request layer; the test answers it. */
export interface SentRequest {
  path: string
  method: string
  params: Record<string, unknown>
  /** Calls the page's success callback with `data`. */
  ok(data?: unknown): void
  /** Calls the page's failure callback (the request layer has shown its dialog). */
  fail(failure?: Error): void
}

/**
 * A request layer that records requests instead of sending them. A path listed
 * in `answers` succeeds at once with its data; any other waits for the test.
 */
export function fakeApiRequest(answers: Record<string, unknown> = {}) {
  const sent: SentRequest[] = []
  const request = ((path, method, _type, params, _mask, onSuccess, onFailure) => {
    const entry: SentRequest = {
      path, method, params: params === '' ? {} : { ...params },
      ok: (data) => onSuccess?.(data as never),
      fail: (failure) => onFailure?.(failure ?? new Error('failed')),
    }
    sent.push(entry)
    if (Object.prototype.hasOwnProperty.call(answers, path)) entry.ok(answers[path])
  }) as RegistePage['api_request']
  return { api_request: request, sent, answers }
}

/** A password vault over the registration store whose keys live in memory: real sealing, as long as the test. */
export function fakeVault() {
  const keys = new Map<string, CryptoKey>()
  const store: KeyStore = { get: async (n) => keys.get(n), put: async (n, k) => void keys.set(n, k), delete: async (n) => void keys.delete(n) }
  return createPasswordVault(store, { get: reg_store.getone_storage, set: reg_store.setone_storage, remove: reg_store.removeone_storage })
}

export function fakeRegistePage(answers: FakeAnswers = {}, override: Partial<RegistePage> = {}) {
  const host = new FakeHost(answers)
  const gone: string[] = []
  /** The page's handlers of host calls, by name: a test calls them as the host would. */
  const handlers = new Map<string, Handler>()
  const services: RegistePage = {
    native: host.table(registeOperations),
    api_request,
    goto_url: (address) => gone.push(address),
    store: reg_store.pageStore,
    registerHandler: (name, handler) => handlers.set(name, handler),
    ...override,
  }
  return { services, host, gone, handlers }
}

export function fakePortfolioPage(
  query: Record<string, string> = {},
  answers: FakeAnswers = {},
  override: Partial<PortfolioPage> = {},
) {
  const host = new FakeHost(answers)
  const services: PortfolioPage = {
    nativeOps: host.table(portfolioOperations),
    requests: { getJson, jsonp, postForm, postJson },
    store: reg_store.pageStore,
    query: () => ({ ...query }),
    ...override,
  }
  return { services, host }
}

/** Mounts a page component with `services` provided for `set`. */
export function mountPage<T>(
  component: Component,
  set: ServiceSet<T>,
  services: T,
  options: ComponentMountingOptions<Component> = {},
) {
  return mount(component, {
    ...options,
    global: { ...options.global, provide: { ...options.global?.provide, [set.key as symbol]: services } },
  })
}

/** Callback-wrapped requests held until the test answers them. */
export class FakeJsonp {
  readonly calls: { path: string; params: Record<string, unknown>; answer: (e: Envelope) => void }[] = []
  readonly fn = <T>(url: string, params: Record<string, unknown> = {}): Promise<Envelope<T>> =>
    new Promise((resolve) => {
      this.calls.push({ path: url.replace(/^.*?\/(sm\/)/, '$1'), params, answer: (e) => resolve(e as Envelope<T>) })
    })

  of(path: string) {
    return this.calls.filter((c) => c.path === path)
  }

  last(path: string) {
    const all = this.of(path)
    return all[all.length - 1]!
  }
}
