import { afterEach, describe, expect, it, vi } from 'vitest'
import { FakeHost } from '../../common/test_page'
import { handleResponse, jsonp, LOAD_WAIT_MS } from './requests'

describe('the response pattern', () => {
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

describe('a callback-wrapped request while the document is loading', () => {
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
    delete (document as { readyState?: string }).readyState
  })

  /** The request scripts handed to the document, with the document in `state`. */
  function sentScripts(state: DocumentReadyState): string[] {
    Object.defineProperty(document, 'readyState', { configurable: true, get: () => state })
    const sent: string[] = []
    vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(node: T): T => {
      sent.push((node as unknown as HTMLScriptElement).src)
      return node
    })
    return sent
  }

  it('goes out at once once the document has loaded', () => {
    const sent = sentScripts('complete')
    void jsonp('https://channel.test/sm/mchnt/list', { page: 0 }).catch(() => undefined)
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatch(/^https:\/\/channel\.test\/sm\/mchnt\/list\?format=jsonp&page=0&callback=__jsonp_/)
  })

  it('waits for the load event (its script would hold it, and the host injects the bridge only then)', () => {
    vi.useFakeTimers()
    const sent = sentScripts('interactive')
    void jsonp('https://channel.test/sm/mchnt/list').catch(() => undefined)
    void jsonp('https://channel.test/sm/mchnt/chain_summary').catch(() => undefined)
    expect(sent).toEqual([])
    window.dispatchEvent(new Event('load'))
    expect(sent.map((src) => new URL(src).pathname)).toEqual(['/sm/mchnt/list', '/sm/mchnt/chain_summary'])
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
    window.dispatchEvent(new Event('load'))
    expect(sent).toHaveLength(1)
  })

  it('is not sent once it has timed out while it waited', async () => {
    vi.useFakeTimers()
    const sent = sentScripts('interactive')
    const answer = jsonp('https://channel.test/sm/mchnt/list', {}, 50)
    vi.advanceTimersByTime(50)
    await expect(answer).rejects.toThrow('timeout')
    window.dispatchEvent(new Event('load'))
    vi.advanceTimersByTime(LOAD_WAIT_MS)
    expect(sent).toEqual([])
  })
})
