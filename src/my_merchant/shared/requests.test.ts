/*
 * Covers what a reply's code leads to and when a jsonp request's script is handed to the document.
 * Nothing reaches a network: a spy on the head's appendChild collects the script elements, and a
 * test plays the server by calling the global a script names or its onerror. Loading state and
 * fake timers drive the waiting rules. A request sent ahead travels to the later jsonp call
 * through a window property, so the groups undo their global changes after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FakeHost } from '../../common/test_page'
import { FIRST_REQUEST, handleResponse, jsonp, LOAD_WAIT_MS, sendFirstJsonp } from './requests'

describe('the response pattern', () => {
  // After the envelope come the expected return value, the data handed over, the texts shown and
  // the addresses opened. An empty list means that handler was not called, while [''] means the
  // toast was set once, to empty text.
  it.each([
    ['"0000" hands over the data', { respcd: '0000', respmsg: '', resperr: '', data: { n: 1 } }, true, [{ n: 1 }], [], []],
    ['"2002" logs out through the page\'s host, showing nothing', { respcd: '2002', respmsg: '登录已过期', resperr: '请重新登录', data: {} }, false, [], [], ['kxmt://logout']],
    ['another code shows resperr', { respcd: '2101', respmsg: '参数错误', resperr: '缺少参数', data: {} }, false, [], ['缺少参数'], []],
    ['another code without resperr shows empty text', { respcd: '2300', data: {} }, false, [], [''], []],
  ])('%s', (_case, envelope, ok, data, shown, opened) => {
    const host = new FakeHost()
    const onData = vi.fn()
    const setMsg = vi.fn()
    expect(handleResponse(envelope, { onData, setMsg, ops: host.table(['openUri'] as const) })).toBe(ok)
    expect(onData.mock.calls.map((c) => c[0])).toEqual(data)
    expect(setMsg.mock.calls.map((c) => c[0])).toEqual(shown)
    expect(host.opened).toEqual(opened)
  })
})

/** The request scripts handed to the document (kept out of it); `answer` calls a script's callback. */
function requestScripts() {
  const sent: HTMLScriptElement[] = []
  // The element is recorded but not attached, so the environment has no script to load. The node
  // is returned because appendChild promises that.
  vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(node: T): T => {
    sent.push(node as unknown as HTMLScriptElement)
    return node
  })
  const answer = (script: HTMLScriptElement, body: unknown): void => {
    // The callback name contains the time and a running number, so it can only be read back from
    // the address. The global deletes itself when called, so a script can be answered once.
    const name = new URL(script.src).searchParams.get('callback')!
    ;(window as unknown as Record<string, (b: unknown) => void>)[name]!(body)
  }
  return { sent, answer }
}

describe('a callback-wrapped request while the document is loading', () => {
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
    // The fake readyState is an own property of document that hides the inherited getter; deleting
    // it brings the real one back. That works only because it was defined as configurable.
    delete (document as { readyState?: string }).readyState
  })

  /** The request scripts handed to the document, with the document in `state`. */
  function sentScripts(state: DocumentReadyState): HTMLScriptElement[] {
    Object.defineProperty(document, 'readyState', { configurable: true, get: () => state })
    return requestScripts().sent
  }

  it('goes out at once once the document has loaded', () => {
    const sent = sentScripts('complete')
    void jsonp('https://channel.test/sm/mchnt/list', { page: 0 }).catch(() => undefined)
    expect(sent).toHaveLength(1)
    expect(sent[0]!.src).toMatch(/^https:\/\/channel\.test\/sm\/mchnt\/list\?format=jsonp&page=0&callback=__jsonp_/)
  })

  it('waits for the load event (its script would hold it, and the host injects the bridge only then)', () => {
    vi.useFakeTimers()
    const sent = sentScripts('interactive')
    void jsonp('https://channel.test/sm/mchnt/list').catch(() => undefined)
    void jsonp('https://channel.test/sm/mchnt/chain_summary').catch(() => undefined)
    expect(sent).toEqual([])
    window.dispatchEvent(new Event('load'))
    expect(sent.map((script) => new URL(script.src).pathname)).toEqual(['/sm/mchnt/list', '/sm/mchnt/chain_summary'])
    // The load event also cancels the fallback timer, so running well past the wait must not hand
    // the same scripts over again.
    vi.advanceTimersByTime(LOAD_WAIT_MS * 2)
    expect(sent).toHaveLength(2)
  })

  it(`goes out after ${LOAD_WAIT_MS} ms when the load event is still held by something else`, () => {
    vi.useFakeTimers()
    const sent = sentScripts('interactive')
    void jsonp('https://channel.test/sm/mchnt/list').catch(() => undefined)
    vi.advanceTimersByTime(LOAD_WAIT_MS - 1)
    expect(sent).toEqual([])
    vi.advanceTimersByTime(1)
    expect(sent).toHaveLength(1)
    // The timer removed the load listener when it fired, so a late load event adds no second
    // script.
    window.dispatchEvent(new Event('load'))
    expect(sent).toHaveLength(1)
  })

  it('is not sent once it has timed out while it waited', async () => {
    vi.useFakeTimers()
    const sent = sentScripts('interactive')
    // A 50 ms timeout ends before the 200 ms wait does. The load listener is still registered at
    // that point and does run, but it finds the request finished and appends nothing.
    const answer = jsonp('https://channel.test/sm/mchnt/list', {}, 50)
    vi.advanceTimersByTime(50)
    await expect(answer).rejects.toThrow('timeout')
    window.dispatchEvent(new Event('load'))
    vi.advanceTimersByTime(LOAD_WAIT_MS)
    expect(sent).toEqual([])
  })
})

describe("a page's first request sent by its document", () => {
  afterEach(() => {
    vi.restoreAllMocks()
    // A request nobody took would stay on window and be handed to a later test that asks for the
    // same address and parameters.
    delete (window as unknown as Record<string, unknown>)[FIRST_REQUEST]
  })

  const url = 'https://channel.test/sm/mchnt/trade_list'
  const params = { usertype: '', date: '2026-12', mode: 'detail' }

  it("is the answer of the page's own identical request, once; another request asks the server", async () => {
    const { sent, answer } = requestScripts()
    sendFirstJsonp(url, params)
    expect(sent).toHaveLength(1)
    expect(sent[0]!.src).toMatch(/\?format=jsonp&usertype=&date=2026-12&mode=detail&callback=__jsonp_first_/)
    answer(sent[0]!, { respcd: '0000', data: { trades: [] } })

    // The copied parameters show that requests are matched by the address they form, not by object
    // identity. The answer came in before the page asked, and the stored promise keeps it.
    await expect(jsonp(url, { ...params })).resolves.toEqual({ respcd: '0000', data: { trades: [] } })
    expect(sent).toHaveLength(1)

    // Asked again (the page reloads its list): the server answers anew.
    const again = jsonp(url, params)
    expect(sent).toHaveLength(2)
    answer(sent[1]!, { respcd: '0000', data: { trades: [{ date: '2026-12-01' }] } })
    await expect(again).resolves.toEqual({ respcd: '0000', data: { trades: [{ date: '2026-12-01' }] } })
  })

  it('is left for its own request when the page first asks for something else', async () => {
    const { sent, answer } = requestScripts()
    sendFirstJsonp(url, params)
    // A different date makes a different key, so the stored request stays in place and this one
    // gets its own script, sent[1].
    const other = jsonp(url, { ...params, date: '2026-11' })
    expect(sent).toHaveLength(2)
    answer(sent[1]!, { respcd: '0000', data: {} })
    await other
    const first = jsonp(url, params)
    expect(sent).toHaveLength(2)
    // Taking the stored request before its answer is in works too, since the page receives the
    // pending promise. A "2002" reply still resolves: jsonp passes on the envelope without judging
    // its code.
    answer(sent[0]!, { respcd: '2002', data: {} })
    await expect(first).resolves.toMatchObject({ respcd: '2002' })
  })

  it('hands its failure to the page, which finds it failed', async () => {
    const { sent } = requestScripts()
    sendFirstJsonp(url, params)
    // The failure happens before the page asks. The sender's own catch only keeps it from being
    // reported as unhandled; the stored promise stays rejected, and taking it sends no second
    // script.
    sent[0]!.onerror!(new Event('error'))
    await expect(jsonp(url, params)).rejects.toThrow('network')
    expect(sent).toHaveLength(1)
  })
})
