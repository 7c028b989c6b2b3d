/*
 * Tests the day list in two layers: splitLines alone on plain values, then the mounted page with a
 * faked route for the trade list. The page tests follow one path, from the address's query to the
 * request parameters and from the reply to the rows, the message or the logout address. Each call
 * of open builds its own network and host, so two pages in one test don't mix their records.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakePortfolioPage, mountPage } from '../../common/test_page'
import { formatCurrency } from '../shared/filters'
import { portfolioPage } from '../shared/page'
import { FakeRequests, ok, refused, type Route } from '../shared/test_requests'
import Page from './Page.vue'
import { splitLines } from './splits'

const PATH = 'sm/mchnt/trade_list'

function open(query: Record<string, string>, route: Route) {
  const net = new FakeRequests().routes({ [PATH]: route })
  const { services, host } = fakePortfolioPage(query, {}, { requests: net.requests })
  // The amount formatter is the real one, so the sums below check the conversion from fen as well.
  // The time formatter is a stub that gives empty text.
  const wrapper = mountPage(Page, portfolioPage, services, {
    global: { mocks: { $filters: { formatCurrency, formatTime: () => '' } } },
  })
  return { wrapper, host, net }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('channel split', () => {
  // Lines follow the key order of the detail, and a count of 0 is dropped whether it comes as a
  // number or as text. The toString row guards the own-property check: a plain lookup in channels
  // would find the inherited function and use its name as the channel's. Null and arrays give no
  // lines.
  it.each([
    [{ wx_cnt: 3, zfb_cnt: 0 }, [['微信支付', '3']]],
    [{ qq_cnt: '2', jd_cnt: 1, wx_cnt: '0' }, [['QQ钱包', '2'], ['京东钱包', '1']]],
    [{ union_cnt: 4, zfb_cnt: 5 }, [['', '4'], ['支付宝', '5']]],
    [{ toString: 2 }, [['', '2']]],
    [null, []],
    [[1, 2], []],
  ])('%j gives %j', (detail, lines) => {
    expect(splitLines(detail).map((l) => [l.name, l.count])).toEqual(lines)
  })
})

describe('transaction-data', () => {
  const trades = [
    { date: '2026-12-02', tx_cnt: 3, amt: 123456, detail: { wx_cnt: 3, zfb_cnt: 0 } },
    { date: '2026-12-01', tx_cnt: 5, amt: 5, detail: { zfb_cnt: 2, jd_cnt: 1, qq_cnt: 1, other_cnt: 1 } },
  ]

  it('asks for the merchant\'s month in detail form and lists its days; several splits open at once', async () => {
    const { wrapper, net } = open({ userid: '100012', date: '2026-12' }, () => ok({ trades }))
    await flushPromises()
    expect(net.calls.map((c) => [c.style, c.path, c.params])).toEqual([['jsonp', PATH, { userid: '100012', date: '2026-12', mode: 'detail' }]])
    expect(wrapper.findAll('[data-test="date"]').map((e) => e.text())).toEqual(['2026-12-02', '2026-12-01'])
    expect(wrapper.findAll('[data-test="sum"]').map((e) => e.text())).toEqual(['共计3笔 金额1,234.56元', '共计5笔 金额0.05元'])
    const rows = wrapper.findAll('[data-test="day"]')
    await rows[0]!.trigger('click')
    await rows[1]!.trigger('click')
    const splits = wrapper.findAll('[data-test="split"]')
    const line = (l: (typeof splits)[number]): string => `${l.find('.tx-split-name').text()}|${l.find('.tx-split-count').text()}|${l.find('svg').exists()}`
    // The unknown key keeps its count but has neither a name nor an icon, so the day's
    // transactions are still all accounted for.
    expect(splits.map((s) => s.findAll('li').map(line))).toEqual([
      ['微信支付|3笔|true'],
      ['支付宝|2笔|true', '京东钱包|1笔|true', 'QQ钱包|1笔|true', '|1笔|false'],
    ])
    expect(rows[0]!.attributes('aria-expanded')).toBe('true')
    // A second tap removes only this day's index from the open set; the other split stays open.
    await rows[0]!.trigger('click')
    expect(wrapper.findAll('[data-test="split"]')).toHaveLength(1)
  })

  it('opened from the profile sends usertype "salesman" and no userid; an empty month shows the picture without text', async () => {
    // Without a userid in the address, tradeListRequest names the subject by usertype instead. The
    // parameters are compared whole, so a stray userid would fail the test.
    const { wrapper, net } = open({ usertype: 'salesman', date: '2026-11' }, () => ok({ trades: [] }))
    await flushPromises()
    expect(net.calls[0]!.params).toEqual({ usertype: 'salesman', date: '2026-11', mode: 'detail' })
    expect(wrapper.find('[data-test="empty"]').text()).toBe('')
    expect(wrapper.find('[data-test="days"]').exists()).toBe(false)
  })

  it('a reply without the list shows the server\'s text and the empty page; "2002" logs out', async () => {
    // What counts is that the reply has no trades array: the list is then emptied and resperr
    // becomes the message.
    const failed = open({ userid: '1', date: '2026-12' }, () => refused('2101', '无权查看该商户'))
    await flushPromises()
    expect(failed.wrapper.find('[data-test="toast"]').text()).toBe('无权查看该商户')
    expect(failed.wrapper.find('[data-test="empty"]').exists()).toBe(true)
    expect((failed.wrapper.find('[data-test="loading"]').element as HTMLElement).style.display).toBe('none')
    // The session code takes the other branch, which opens the logout address instead of setting a
    // message.
    const expired = open({ userid: '1', date: '2026-12' }, () => refused('2002', '登录已过期'))
    await flushPromises()
    expect(expired.host.opened).toEqual(['kxmt://logout'])
  })
})
