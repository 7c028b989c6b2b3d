/*
 * Runs the rate page's composable without mounting a component, against a fake fetch and the real
 * localStorage of the test environment. New mode must fill the store from the server's defaults,
 * change mode must only read it until a pick, and a failed load must leave rows and store empty.
 * Each test queues its answer before calling `load`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { FakeFetch } from '../../common/test_fetch'
import { fakePortfolioPage, type FakeHost } from '../../common/test_page'
import { portfolioPage } from '../shared/page'
import { TRANSPORT_FAILURE, useRatePage as useRealPage } from './useRatePage'

let net: FakeFetch
let host: FakeHost
beforeEach(() => {
  // The store outlives a test, and leftover rates would show up as labels in change mode.
  localStorage.clear()
  net = new FakeFetch().install()
})
afterEach(() => net.uninstall())

/** The page's composable, opened with `query` in its address. */
function useRatePage(query: Record<string, string>) {
  // `host` is replaced on every call, so assertions on opened addresses concern the latest page.
  const fake = fakePortfolioPage(query)
  host = fake.host
  return portfolioPage.runWith(fake.services, useRealPage)
}

/**
 * Covers the different positions of a default: inside the list for tenpay and alipay, last for
 * jdpay, and absent for qqpay, whose default 0 isn't in [0.45, 0.6].
 */
const seeded = {
  tenpay_ratio: [0, 0.25, 0.38, 0.6], def_tenpay_ratio: 0.38,
  alipay_ratio: [0, 0.38, 0.6], def_alipay_ratio: 0.38,
  jdpay_ratio: [0.38, 0.6], def_jdpay_ratio: 0.6,
  qqpay_ratio: [0.45, 0.6], def_qqpay_ratio: 0,
}
const ok = (data: unknown) => ({ envelope: { respcd: '0000', respmsg: '', resperr: '', data } })

/**
 * A key that was never written reads as null, which tells "not stored" from a stored "0".
 */
const storeOf = (): Record<string, string | null> =>
  Object.fromEntries(['tenpay_ratio', 'alipay_ratio', 'jdpay_ratio', 'qqpay_ratio'].map((k) => [k, localStorage.getItem(k)]))

describe('rate page, new mode', () => {
  it('asks the channel server with pid 0, shows the defaults and stores them as plain decimals', async () => {
    net.answer(ok(seeded))
    const page = useRatePage({})
    // Not awaited yet: `load` raises the indicator synchronously, before its first await.
    const done = page.load()
    expect(page.loading.value).toBe(true)
    await done
    expect(page.loading.value).toBe(false)
    expect(new URL(net.requests[0]!.url).pathname).toBe('/sm/salesman/ratio')
    expect(new URL(net.requests[0]!.url).searchParams.get('pid')).toBe('0')
    expect(new URL(net.requests[0]!.url).searchParams.get('format')).toBe('cors')
    expect(page.rows.map((r) => r.label)).toEqual(['(默认)0.38%', '(默认)0.38%', '(默认)0.60%', '(默认)0.00%'])
    // Positions of the defaults: 0.38 is third in the tenpay list and second in alipay's, 0.6 is
    // second in jdpay's, and qqpay's 0 is missing, hence -1.
    expect(page.rows.map((r) => r.currentId)).toEqual([2, 1, 1, -1])
    expect(storeOf()).toEqual({ tenpay_ratio: '0.38', alipay_ratio: '0.38', jdpay_ratio: '0.6', qqpay_ratio: '0' })
    expect(page.changeMode).toBe(false)
  })

  it('a pick shows the label unchanged and stores its digits', async () => {
    net.answer(ok(seeded))
    const page = useRatePage({})
    await page.load()
    const alipay = page.rows[1]!
    page.pick(alipay, 2)
    // A pick stores the label's digits, "0.60", while the automatic default is stored as a plain
    // decimal, "0.6". Both read back as the same number.
    expect([alipay.label, alipay.currentId, localStorage.getItem('alipay_ratio')]).toEqual(['0.60%', 2, '0.60'])
    page.pick(alipay, 0)
    expect([alipay.label, localStorage.getItem('alipay_ratio')]).toEqual(['特殊费率', '0'])
    page.pick(alipay, 1)
    expect([alipay.label, localStorage.getItem('alipay_ratio')]).toEqual(['(默认)0.38%', '0.38'])
  })

  it('"下一步" opens regin', () => {
    useRatePage({}).next()
    expect(host.opened).toEqual(['kxlocal://vlt_web/html/regin.html'])
  })
})

describe('rate page, change mode', () => {
  // An empty value and "0" select change mode as well, because only the presence of the key
  // counts.
  it.each([{ changeRate: '0' }, { changeRate: '' }, { changeRate: '1' }])('%o reads the stored rates and writes nothing until a pick', async (params) => {
    localStorage.setItem('tenpay_ratio', '0')
    localStorage.setItem('alipay_ratio', '0.6')
    localStorage.setItem('jdpay_ratio', '0.5')
    net.answer(ok(seeded))
    const page = useRatePage(params)
    await page.load()
    expect(page.changeMode).toBe(true)
    expect(page.rows.map((r) => r.label)).toEqual(['特殊费率', '0.60%', '0.50%', ''])
    // The stored 0 and 0.6 are found at 0 and 2. The stored 0.5 isn't offered, so its row has a
    // label but no position; qqpay has nothing stored and gets neither.
    expect(page.rows.map((r) => r.currentId)).toEqual([0, 2, -1, -1])
    expect(storeOf()).toEqual({ tenpay_ratio: '0', alipay_ratio: '0.6', jdpay_ratio: '0.5', qqpay_ratio: null })
    page.pick(page.rows[3]!, 1)
    expect(localStorage.getItem('qqpay_ratio')).toBe('0.60')
  })
})

describe('rate page failures', () => {
  // Only the first case shows server text, and it is respmsg, not the 'x' in resperr. An expired
  // login opens the logout address silently, and a failed transport uses the fixed message.
  it.each([
    ['another code', { envelope: { respcd: '2101', respmsg: '参数错误', resperr: 'x', data: {} } }, '参数错误', []],
    ['login expired', { envelope: { respcd: '2002', respmsg: '登录已过期', resperr: '', data: {} } }, '', ['kxmt://logout']],
    ['no answer', { fail: 'offline' }, TRANSPORT_FAILURE, []],
  ] as const)('%s: rows stay empty, nothing is stored', async (_name, answer, toast, uris) => {
    net.answer(answer)
    const page = useRatePage({})
    await page.load()
    await flushPromises()
    expect(page.loading.value).toBe(false)
    expect(page.msg.value).toBe(toast)
    expect(host.opened).toEqual(uris)
    expect(page.rows.map((r) => r.label)).toEqual(['', '', '', ''])
    expect(storeOf()).toEqual({ tenpay_ratio: null, alipay_ratio: null, jdpay_ratio: null, qqpay_ratio: null })
    // A row tapped now has no choices: a pick stores nothing.
    page.pick(page.rows[0]!, 0)
    expect(localStorage.getItem('tenpay_ratio')).toBeNull()
  })
})
