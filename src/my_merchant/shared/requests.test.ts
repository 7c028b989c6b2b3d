import { describe, expect, it, vi } from 'vitest'
import { FakeHost } from '../../common/test_page'
import { handleResponse } from './requests'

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
