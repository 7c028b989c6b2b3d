/*
 * Checks the protocol between page and host on an installed bridge, with `TestHost` on the other
 * side. Outgoing messages are queued and announced through the `src` of a hidden frame, then
 * fetched as JSON text; incoming ones are passed in as text and dispatched by handler name or by
 * the id of the request they answer. Many tests call `host.fetch()` themselves, because the host
 * otherwise notices a signal only after the running code yields. Deliveries need `settle` before
 * their effects can be seen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { READY_EVENT, SIGNAL_URL, installBridge, type WebViewBridge } from './webview_bridge'
import { TestHost, removeBridge, settle } from './test_host'

let host: TestHost | undefined
afterEach(() => {
  host?.remove()
  host = undefined
  removeBridge()
  vi.restoreAllMocks()
})

/**
 * Stores the host in the shared variable so that `afterEach` removes it, and returns it as a plain
 * `TestHost` so tests need no undefined checks. Without `initialise` nobody calls `init`, and host
 * messages stay held until the test does.
 */
const start = (options: ConstructorParameters<typeof TestHost>[0] = {}): { host: TestHost; bridge: WebViewBridge } => {
  host = new TestHost(options)
  return { host, bridge: host.install() }
}

describe('installing', () => {
  it('publishes one object under both names and announces it once, however often it is injected', () => {
    const events: unknown[] = []
    const listen = (e: Event): void => void events.push((e as Event & { bridge?: unknown }).bridge)
    document.addEventListener(READY_EVENT, listen)
    // The listener sits on the document shared by all tests and `afterEach` does not know about
    // it, so it has to come off even when an assertion fails.
    try {
      const first = installBridge(window)
      const second = installBridge(window)
      expect(second).toBe(first)
      const w = window as Window & { NORVIK?: unknown; WebViewBridge?: unknown }
      expect(w.NORVIK).toBe(first)
      expect(w.WebViewBridge).toBe(first)
      // Two installs, one event: the second finds the existing object and returns it without
      // announcing it again.
      expect(events).toEqual([first])
      expect(document.querySelectorAll('iframe').length).toBe(1)
    } finally {
      document.removeEventListener(READY_EVENT, listen)
    }
  })
})

describe('sending', () => {
  it('numbers callback ids 1, 2, 3 in sending order with the sending time, only for messages that expect a reply', () => {
    const { host, bridge } = start({ answers: { getDeviceInfo: () => undefined } })
    // Fakes the clock only and leaves the timers real. The ids can then be predicted to the
    // millisecond: the first is number 1 at 1700000000001, giving cb_1_1700000000001.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(1700000000001)
    bridge.call('getDeviceInfo', {}, () => {})
    // Sent without a callback, so it gets no id and uses up no number; the next request with a
    // callback is number 2.
    bridge.send({ hello: 1 })
    vi.setSystemTime(1700000000002)
    bridge.callHandler('NVH5CallNative', { a: 1 }, () => {})
    bridge.call('toast', { msg: 'x' })
    vi.useRealTimers()
    // With the real clock back the exact time is unknown, so the third id's time is only checked
    // to lie between two readings.
    const before = Date.now()
    bridge.call('setNavTitle', { title: 't' }, () => {})
    const after = Date.now()
    // No await has happened since the sends, so the host has not reacted to any signal yet and
    // this fetch takes all five messages in one batch.
    host.fetch()
    const ids = host.messages.map((m) => m.callbackId)
    expect(ids.slice(0, 4)).toEqual(['cb_1_1700000000001', undefined, 'cb_2_1700000000002', undefined])
    const [, n, ms] = /^cb_(\d+)_(\d+)$/.exec(ids[4]!)!
    expect(n).toBe('3')
    expect(Number(ms)).toBeGreaterThanOrEqual(before)
    expect(Number(ms)).toBeLessThanOrEqual(after)
    expect(host.messages[0]).toEqual({
      handlerName: 'NVHybrid', data: { func: 'getDeviceInfo', params: {} }, callbackId: 'cb_1_1700000000001',
    })
    expect(host.messages[1]).toEqual({ data: { hello: 1 } })
    expect(host.messages[2]!.handlerName).toBe('NVH5CallNative')
  })

  it('signals once per queued message; one fetch hands over the whole queue in order and empties it', async () => {
    const { bridge } = start()
    // The observer calls `this.fetch()`, so replacing the method on this instance is enough. The
    // fetch inside `install` has already run by then.
    host!.fetch = () => [] // count the signals but leave the queue to this test
    bridge.call('a', {})
    bridge.call('b', {})
    bridge.send('c')
    // Mutation records arrive as a microtask, before the zero-delay timer of a single round fires.
    // Setting `src` to the value it already has still yields a record, so three messages count as
    // three signals.
    await settle(1)
    expect(host!.signals).toBe(3)
    expect(document.querySelector('iframe')!.getAttribute('src')).toBe(SIGNAL_URL)
    expect(JSON.parse(bridge._fetchQueue())).toEqual([
      { handlerName: 'NVHybrid', data: { func: 'a', params: {} } },
      { handlerName: 'NVHybrid', data: { func: 'b', params: {} } },
      { data: 'c' },
    ])
    // An emptied queue is the text of an empty array, so a host can parse the result without a
    // special case.
    expect(bridge._fetchQueue()).toBe('[]')
  })
})

describe('receiving', () => {
  it('holds host messages until init, then handles them in arrival order; later ones go through zero-delay timers', async () => {
    const { host, bridge } = start()
    const seen: string[] = []
    bridge.registerHandler('NVNativeCallH5', (data) => seen.push(`h:${(data as { n: number }).n}`))
    host.callPage({ n: 1 }, { answer: false })
    host.callPage({ n: 2 }, { answer: false })
    // Goes out without a handler name and so waits for the default handler, which does not exist
    // until `init` supplies it.
    host.callPage({ n: 3 }, { handlerName: '', answer: false })
    // Time passes before the check, which shows that the messages wait for `init` and not merely
    // for a timer.
    await settle()
    expect(seen).toEqual([])

    bridge.init((data) => seen.push(`d:${(data as { n: number }).n}`))
    // Read without awaiting: `init` works through the held messages before it returns. The named
    // and the default handler share one arrival order.
    expect(seen).toEqual(['h:1', 'h:2', 'd:3'])

    host.callPage({ n: 4 }, { answer: false })
    host.callPage({ n: 5 }, { answer: false })
    expect(seen).toHaveLength(3) // never inside the host's own call
    await settle()
    expect(seen).toEqual(['h:1', 'h:2', 'd:3', 'h:4', 'h:5'])
  })

  it('refuses a second init with its error text and keeps the first default handler', async () => {
    const { host, bridge } = start()
    const first = vi.fn()
    bridge.init(first)
    const second = vi.fn()
    expect(() => bridge.init(second)).toThrow('WebViewBridge.init called twice')
    host.callPage({ x: 1 }, { handlerName: '', answer: false })
    await settle()
    // The second argument is undefined because the host call asked for no answer and therefore
    // carried no `callbackId`.
    expect(first).toHaveBeenCalledWith({ x: 1 }, undefined)
    expect(second).not.toHaveBeenCalled()
  })

  it('gives a responder only to host calls that carry a callbackId', async () => {
    const { host, bridge } = start({ initialise: true })
    const respondersSeen: boolean[] = []
    bridge.registerHandler('NVNativeCallH5', (_data, respond) => {
      respondersSeen.push(respond !== undefined)
      respond?.({ say: 'Hi' })
    })
    host.callPage({ func: 'navClickTitle' }, { answer: false })
    const id = host.callPage({ func: 'navClickRBtn' })
    await settle()
    expect(respondersSeen).toEqual([false, true])
    // Only the call with an id is answered, and the `responseId` repeats that id so the host can
    // match it. The page's answer travels as an object, unlike replies from the host, which carry
    // JSON text.
    expect(host.responses()).toEqual([{ responseId: id, responseData: { say: 'Hi' } }])
  })

  it('a later registration under the same name replaces the earlier handler', async () => {
    const { host, bridge } = start({ initialise: true })
    const old = vi.fn()
    const now = vi.fn()
    bridge.registerHandler('NVNativeCallH5', old)
    bridge.registerHandler('NVNativeCallH5', now)
    host.callPage({ func: 'x' }, { answer: false })
    await settle()
    // One handler is kept per name, so registering twice replaces the first and does not add a
    // second listener.
    expect(old).not.toHaveBeenCalled()
    expect(now).toHaveBeenCalledTimes(1)
  })

  // These messages go through `deliver` because `callPage` turns its data into valid JSON text and
  // could not produce the first two cases. Every row carries a `callbackId`, so the missing answer
  // is due to the failure and not to a call that wanted none.
  it.each([
    ['data that is not JSON text', { handlerName: 'NVNativeCallH5', data: '{oops', callbackId: 'h1' }],
    ['no data at all', { handlerName: 'NVNativeCallH5', callbackId: 'h2' }],
    ['a handler name nobody registered', { handlerName: 'Nobody', data: '{}', callbackId: 'h3' }],
    ['a handler that fails', { handlerName: 'Throws', data: '{}', callbackId: 'h4' }],
  ])('logs a host call with %s as a warning and answers nothing', async (_case, message) => {
    const { host, bridge } = start({ initialise: true })
    const ran = vi.fn()
    bridge.registerHandler('NVNativeCallH5', (_d, respond) => {
      ran()
      respond?.({ ret: 'OK' })
    })
    bridge.registerHandler('Throws', () => {
      throw new Error('broken handler')
    })
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    host.deliver(JSON.stringify(message))
    await settle()
    // Only the first two rows name the handler that calls `ran`; for them this shows that
    // undecodable or absent data stops the call before the handler.
    expect(ran).not.toHaveBeenCalled()
    expect(warn).toHaveBeenCalledTimes(1)
    // Looks for the message among the logged arguments by its id, whatever its position there.
    expect(warn.mock.calls[0]).toContainEqual(expect.objectContaining({ callbackId: message.callbackId }))
    // Empties the queue by hand, so an answer that was still waiting in it would be counted.
    host.fetch()
    expect(host.responses()).toEqual([])
  })

  // The first text fails to parse. The other four are valid JSON but not message objects, so a
  // successful parse alone is not enough.
  it.each(['not json', 'null', '5', '"text"', '[]'])('logs the message text %s, which is no message object, and carries on with the next', async (text) => {
    const { host, bridge } = start({ initialise: true })
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const handler = vi.fn()
    bridge.registerHandler('NVNativeCallH5', handler)
    host.deliver(text)
    host.callPage({ ok: 1 }, { answer: false })
    await settle()
    expect(warn).toHaveBeenCalledTimes(1)
    // The valid call behind the bad text still arrives, decoded and exactly once, so one broken
    // delivery does not stall the next.
    expect(handler.mock.calls).toEqual([[{ ok: 1 }, undefined]])
  })
})

describe('replies', () => {
  it('decodes "NVHybrid" replies, passes "NVH5CallNative" replies unchanged and answers each request once', async () => {
    // Replaces nothing in the default table, but keeps the request open so the test decides when
    // and how often it is answered.
    const { host, bridge } = start({ initialise: true, answers: { getLocation: () => undefined } })
    const hybrid = vi.fn()
    const raw = vi.fn()
    const plain = vi.fn()
    bridge.call('getLocation', { type: 'WGS84' }, hybrid)
    bridge.callHandler('NVH5CallNative', { a: 1 }, raw)
    bridge.send({ b: 2 }, plain)
    host.fetch()
    const [loc, native, sent] = host.messages.map((m) => m.callbackId!)
    host.reply(loc!, { ret: 'OK', longitude: '116.1', latitude: '39.9' })
    // The first reply used up the entry for this id, so the repeated one finds no callback and the
    // value 'again' is never seen.
    host.reply(loc!, { ret: 'OK', longitude: 'again' })
    // The content is JSON text, yet a request made with `callHandler` under this name gets it as
    // the string it is.
    host.deliver(JSON.stringify({ responseId: native, responseData: '{"kept":"as text"}' }))
    // The unnamed message did receive an id, but a reply to it is not passed to its callback, as
    // the last check shows.
    host.deliver(JSON.stringify({ responseId: sent, responseData: '{}' }))
    await settle()
    expect(hybrid.mock.calls).toEqual([[{ ret: 'OK', longitude: '116.1', latitude: '39.9' }]])
    expect(raw.mock.calls).toEqual([['{"kept":"as text"}']])
    expect(plain).not.toHaveBeenCalled()
  })

  it('drops a "NVHybrid" reply whose responseData is not JSON text, and replies to unknown ids', async () => {
    // Overrides the default `toast` answer; otherwise `host.fetch()` would reply at once and use
    // up the entry before the bad replies arrive.
    const { host, bridge } = start({ initialise: true, answers: { toast: () => undefined } })
    const cb = vi.fn()
    bridge.call('toast', { msg: 'm' }, cb)
    host.fetch()
    const id = host.messages[0]!.callbackId!
    // The page has made a single request, so no entry with number 99 exists and the reply is
    // dropped.
    host.deliver(JSON.stringify({ responseId: 'cb_99_1', responseData: '{"ret":"OK"}' }))
    host.deliver(JSON.stringify({ responseId: id, responseData: 'OK, not json' }))
    // The entry is gone with the dropped reply: a late good one finds nothing.
    host.reply(id, { ret: 'OK' })
    await settle()
    expect(cb).not.toHaveBeenCalled()
  })

  it('matches replies by id whatever order they arrive in', async () => {
    const { host, bridge } = start({ initialise: true, answers: { toast: () => undefined } })
    const got: string[] = []
    bridge.call('toast', { msg: '1' }, (r) => got.push(`1:${(r as { n: string }).n}`))
    bridge.call('toast', { msg: '2' }, (r) => got.push(`2:${(r as { n: string }).n}`))
    host.fetch()
    const [a, b] = host.messages.map((m) => m.callbackId!)
    // Answers the second request first. The expected list follows arrival, 2:b and then 1:a, and
    // each callback still gets the reply meant for it.
    host.reply(b!, { ret: 'OK', n: 'b' })
    host.reply(a!, { ret: 'OK', n: 'a' })
    await settle()
    expect(got).toEqual(['2:b', '1:a'])
  })
})
