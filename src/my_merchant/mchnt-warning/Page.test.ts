/*
 * Mounts the real page on fake requests, fake charts and a fake host, then checks what it sends,
 * shows, draws and opens. open() builds one page per test from the replies of standard(), which a
 * test may override route by route. A route that returns undefined leaves its request waiting
 * until net.release answers it, and that is how the tests control the order of replies. Time is
 * faked as well, so a test moves forward through settle(), which delivers waiting replies and runs
 * the timers that are due. The cases go from the start requests and charts to the alert lists and
 * the tap guard.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakePortfolioPage, mountPage } from '../../common/test_page'
import { chartService } from '../shared/chart'
import { formatCurrency } from '../shared/filters'
import { portfolioPage } from '../shared/page'
import { FakeChart, fakeCharts } from '../shared/test_chart'
import { FakeRequests, ok, refused, type Route } from '../shared/test_requests'
import Page from './Page.vue'

/**
 * Short names for the paths, used as the override keys of standard(). recent stands for two start
 * requests that share one path and differ in their mode parameter.
 */
const P = {
  params: 'sm/salesman/alert/params',
  today: 'sm/salesman/statistic/today_summary',
  recent: 'sm/salesman/statistic/recent_transaction',
  netin: 'sm/salesman/statistic/mchnt_netin',
  ranks: 'sm/salesman/statistic/yesterday_ranking_list',
  decline: 'sm/salesman/alert/decline_mchnt_list',
  notrade: 'sm/salesman/alert/notrade_mchnt_list',
}

/**
 * The from offset keeps ids and names of successive pages apart: mchnts(20) has ids 500 to 519 and
 * mchnts(19, 20) continues with 520 to 538.
 */
const mchnts = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({
  mchnt_uid: 500 + from + i, shopname: `店${from + i}`, cate: 'merchant', address: `路${i}号`,
  decline_quantity: 3, last_trade_time: '2026-12-20 09:00:00',
}))

/**
 * Overrides are given by short name and turned into paths in the last spread. That spread must
 * stay last, because a later key replaces an earlier one.
 */
function standard(over: Partial<Record<keyof typeof P, Route>> = {}): Record<string, Route> {
  return {
    [P.params]: () => ok({ decline_percent: 30, notrade_recent: 5, notrade_longtime: 15 }),
    [P.today]: () => ok({ today_cnt: 69, today_amt: 1365054, today_netin: 2 }),
    // One route answers both charts, so it has to look at the mode. The counts include 10001, just
    // past the limit for 万笔, and the amounts include 1000000 fen, exactly the limit for 万元.
    [P.recent]: (q) => (q.mode === 'num'
      ? ok({ trade_nums: [{ date: '2026-12-22', cnt: 199 }, { date: '2026-12-23', cnt: 10001 }, { date: '2026-12-24', cnt: 69 }] })
      : ok({ trade_amts: [{ date: '2026-11', amt: 999999 }, { date: '2026-12', amt: 1000000 }] })),
    // The months come newest first, as ringSlices expects; it reverses them for drawing.
    [P.netin]: () => ok({ mchnt_sum: 89, netin_sum: 15, netin_detail: [{ date: '2026-12', cnt: 6 }, { date: '2026-11', cnt: 9 }] }),
    [P.ranks]: () => ok({ ranks: [
      { mchnt_uid: 11, shopname: '阳光花店', cate: 'merchant', trade_cnt: 3 },
      { mchnt_uid: 12, shopname: '张氏百货1号店', cate: 'submerchant', biguserid: 10, trade_cnt: 2 },
    ] }),
    // The first page is exactly full (20), which makes the page ask for another; the 19 items of
    // the second end the list.
    [P.decline]: (q) => ok({ mchnts: q.page === 0 ? mchnts(20) : mchnts(19, 20) }),
    [P.notrade]: () => ok({ mchnts: mchnts(2) }),
    ...Object.fromEntries(Object.entries(over).map(([k, v]) => [P[k as keyof typeof P], v])),
  }
}

/**
 * The ratio given here reaches only the fake charts. A test of another density must also set
 * window.devicePixelRatio before calling open().
 */
function open(routes: Record<string, Route> = standard(), ratio = 1) {
  const net = new FakeRequests().routes(routes)
  const { services, host } = fakePortfolioPage({}, {}, { requests: net.requests })
  const charts = fakeCharts({ ratio })
  const wrapper = mountPage(Page, portfolioPage, services, {
    attachTo: document.body,
    global: { provide: { [chartService.key as symbol]: charts.service }, mocks: { $filters: { formatCurrency, formatTime: () => '' } } },
  })
  return { wrapper, host, net, charts }
}

const text = (w: ReturnType<typeof open>['wrapper'], sel: string): string => w.find(sel).text()
const all = (w: ReturnType<typeof open>['wrapper'], sel: string): string[] => w.findAll(sel).map((e) => e.text())
/**
 * The first flush lets replies arrive and start their timers before the clock moves; the last one
 * lets the work begun by those timers reach the page. Without the first, a draw timer would start
 * too late to be counted in ms.
 */
const settle = async (ms = 0): Promise<void> => {
  await flushPromises()
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

// The clock has to be fake before the page mounts, since the draw delay and the tab change both
// use setTimeout. scrollTo is replaced because selectTab calls it.
beforeEach(() => {
  vi.useFakeTimers()
  window.scrollTo = () => undefined
})
// The density attribute and devicePixelRatio belong to the shared document and window, so a test
// that sets them to 3 would change the sizes in the tests after it.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
  document.documentElement.removeAttribute('data-dpr')
  Object.defineProperty(window, 'devicePixelRatio', { value: 1, configurable: true })
})

describe('mchnt-warning: start', () => {
  it('sends the six start requests in order; the mask goes with the thresholds, the indicator with the ranking', async () => {
    // The thresholds and the ranking are held back, so that the mask and the loading indicator can
    // be seen to wait for different replies.
    const { wrapper, net } = open(standard({ params: () => undefined, ranks: () => undefined }))
    // Checked before any settling: start() sends its requests one after another without waiting
    // for a reply. The count chart asks for 7 days, the amounts and signings for 6 months.
    expect(net.calls.map((c) => [c.style, c.path, c.params])).toEqual([
      ['getJson', P.params, {}],
      ['getJson', P.today, {}],
      ['getJson', P.recent, { mode: 'num', last_few_time: 7 }],
      ['getJson', P.recent, { mode: 'amount', last_few_time: 6 }],
      ['getJson', P.netin, { last_few_time: 6 }],
      ['getJson', P.ranks, { top_num: 3 }],
    ])
    await settle()
    expect(all(wrapper, '[data-test="tab"]')).toEqual(['交易统计', '下滑超20%', '3天无交易', '7天无交易'])
    expect(wrapper.find('[data-test="mask"]').exists()).toBe(true)
    // A refusal lifts the mask too, because it is dropped before the reply is examined. The titles
    // stay at the defaults 20, 3 and 7.
    net.release(P.params, refused('2400', '服务器繁忙'))
    await settle()
    expect(wrapper.find('[data-test="mask"]').exists()).toBe(false)
    expect(all(wrapper, '[data-test="tab"]')).toEqual(['交易统计', '下滑超20%', '3天无交易', '7天无交易'])
    expect(text(wrapper, '[data-test="toast"]')).toBe('服务器繁忙')
    // The ranking is still unanswered, so the indicator remains visible although the mask has
    // gone.
    expect((wrapper.find('[data-test="loading"]').element as HTMLElement).style.display).toBe('')
    net.release(P.ranks, refused('2101', '参数错误'))
    await settle()
    expect((wrapper.find('[data-test="loading"]').element as HTMLElement).style.display).toBe('none')
  })

  it('shows today\'s figures, the ranking and draws the three charts 100 ms after their data', async () => {
    // Spying on the prototype catches the call on whichever chart instance the page creates later.
    const highlight = vi.spyOn(FakeChart.prototype, 'dispatchAction')
    const { wrapper, charts } = open()
    await settle()
    expect(all(wrapper, '[data-test="tab"]')).toEqual(['交易统计', '下滑超30%', '5天无交易', '15天无交易'])
    // The amount arrives in fen: 1365054 is shown as 13,650.54 yuan.
    expect([text(wrapper, '[data-test="today-cnt"]'), text(wrapper, '[data-test="today-amt"]'), text(wrapper, '[data-test="today-netin"]')])
      .toEqual(['69', '13,650.54', '2'])
    expect(wrapper.text()).toContain('交易笔数约每小时刷新一次，非实时更新')
    expect(all(wrapper, '[data-test="rank"]')).toEqual(['NO 1阳光花店3笔', 'NO 2张氏百货1号店2笔'])
    // The 1000000 fen of December are 10000.00 yuan, which switches the whole chart to 万元.
    expect(text(wrapper, '[data-test="unit"]')).toBe('单位：万元')
    expect(text(wrapper, '[data-test="mchnt-sum"]')).toBe('89')
    expect(text(wrapper, '.mw-ring-centre')).toBe('近6个月入网15户')
    // The replies came in at 0 ms, so 99 ms is one short of the draw delay and the next
    // millisecond draws the charts.
    await settle(99)
    expect(charts.made).toHaveLength(0)
    await settle(1)
    expect(charts.made).toHaveLength(3)
    const [count, amount, ring] = charts.made.map((c) => c.last as Record<string, unknown>)
    const data = (o: Record<string, unknown>) => ((o.series as Record<string, unknown>[])[0]!.data as { value: number; label?: { formatter: string }; name?: string }[])
    // 10001 is above 10000 and becomes 100 hundredths of 万, written 1.00; the other two stay plain
    // counts.
    expect(data(count!).map((d) => d.label!.formatter)).toEqual(['199笔', '1.00万笔', '69笔'])
    // 999999 fen rounds to 100 hundredths of 万元, so both months read 1.00.
    expect(data(amount!).map((d) => d.label!.formatter)).toEqual(['1.00', '1.00'])
    expect(data(ring!).map((d) => d.name)).toEqual(['11月:9户', '12月:6户'])
    // Three days were received, so the most recent one has index 2.
    expect(highlight).toHaveBeenCalledWith({ type: 'highlight', seriesIndex: 0, dataIndex: 2 })
    expect(wrapper.find('[data-test="count-chart"] [role="img"]').attributes('aria-label')).toBe('本月交易笔数：22日 199笔，23日 1.00万笔，24日 69笔')
  })

  it('a failed statistic keeps its chart\'s empty state; "2002" logs out without a toast', async () => {
    const { wrapper, host, charts } = open(standard({
      // Both requests use the same path, yet each gets its own code: 2000 leads to a toast, 2002
      // to the logout address.
      recent: (q) => (q.mode === 'num' ? refused('2000', '数据库错误') : refused('2002', '登录已过期')),
    }))
    await settle(200)
    expect(all(wrapper, '[data-test="count-block"] [data-test="empty"], [data-test="amount-block"] [data-test="empty"]'))
      .toEqual(['网络异常，请刷新', '网络异常，请刷新'])
    expect(text(wrapper, '[data-test="toast"]')).toBe('数据库错误')
    expect(host.opened).toEqual(['kxmt://logout'])
    // Only the ring got its data. The other two series stay null, so no draw is scheduled for
    // them.
    expect(charts.made).toHaveLength(1)
  })

  it('at density class 3 the chart sizes are tripled and the canvas drawn at the pixels left over', async () => {
    Object.defineProperty(window, 'devicePixelRatio', { value: 3, configurable: true })
    // The window's ratio, set above, decides the size factor, while the 3 passed here is the ratio
    // the fake charts work with.
    const { charts } = open(standard(), 3)
    expect(document.documentElement.getAttribute('data-dpr')).toBe('3')
    await settle(100)
    const line = (charts.made[0]!.last!.series as Record<string, unknown>[])[0]!
    // Base sizes 10 and 11 times factor 3.
    expect([line.symbolSize, (line.label as { fontSize: number }).fontSize]).toEqual([30, 33])
    expect(charts.made.map((c) => c.pixelRatio)).toEqual([1, 1, 1])
  })
})

describe('mchnt-warning: alert tabs', () => {
  it('pages the decline list past 20 with the server\'s threshold, and stops after 19', async () => {
    const { wrapper, net } = open()
    await settle()
    await wrapper.findAll('[data-test="tab"]')[1]!.trigger('click')
    // The new list starts loading 1 ms after the tap, so 10 ms cover the reset and both pages.
    await settle(10)
    expect(net.of(P.decline).map((c) => c.params)).toEqual([
      { page: 0, pagesize: 20, decline_percent: 30 },
      { page: 1, pagesize: 20, decline_percent: 30 },
    ])
    // 20 rows of the first page plus 19 of the second, appended and not replaced.
    expect(wrapper.findAll('[data-test="alert"]')).toHaveLength(39)
    expect(text(wrapper, '[data-test="tip"]')).toBe('以下店铺的昨日笔数比前1天有所下滑，要小心关注哦~')
    expect(all(wrapper, '[data-test="value"]')[0]).toBe('下滑3笔')
    expect(wrapper.find('.mw-item-caption').exists()).toBe(false)
    // More time brings no third request, since a page of fewer than 20 items completes the list.
    await settle(100)
    expect(net.of(P.decline)).toHaveLength(2)
    // The active tab again: nothing reloads.
    await wrapper.findAll('[data-test="tab"]')[1]!.trigger('click')
    await settle(10)
    expect(net.of(P.decline)).toHaveLength(2)
    expect(wrapper.findAll('[data-test="alert"]')).toHaveLength(39)
  })

  it('silence tabs ask for their windows and show the last trade\'s day; a late reply of another tab is dropped', async () => {
    // Holding both silence requests back lets the test leave tab 2 while its request is still
    // open.
    const { wrapper, net } = open(standard({ notrade: () => undefined }))
    await settle()
    const tabs = wrapper.findAll('[data-test="tab"]')
    await tabs[2]!.trigger('click')
    await settle(10)
    await tabs[3]!.trigger('click')
    await settle(10)
    // With thresholds 5 and 15 the first window ends at day 14, one before the second begins; the
    // second has no end.
    expect(net.of(P.notrade).map((c) => c.params)).toEqual([
      { page: 0, pagesize: 20, start_days: 5, end_days: 14 },
      { page: 0, pagesize: 20, start_days: 15 },
    ])
    // This answers the request of tab 2, although tab 3 is now active, so its row must not appear.
    net.release(P.notrade, ok({ mchnts: [{ mchnt_uid: 1, shopname: '迟到的', cate: 'merchant' }] }))
    await settle(10)
    expect(text(wrapper, '[data-test="alerts"]')).toContain('这里空空哒')
    // The second release answers the request of tab 3, whose row is shown. The time is cut at the
    // space, leaving the day.
    net.release(P.notrade, ok({ mchnts: [{ mchnt_uid: 2, shopname: '老街便利店', cate: 'submerchant', biguserid: 9, last_trade_time: '2026-12-01 08:00:00' }] }))
    await settle(10)
    expect(all(wrapper, '[data-test="shopname"]')).toEqual(['老街便利店'])
    expect(all(wrapper, '[data-test="branch"]')).toEqual(['分店'])
    expect(all(wrapper, '.mw-item-side')).toEqual(['最后交易时间2026-12-01'])
    expect(text(wrapper, '[data-test="tip"]')).toBe('以下店铺很长时间没交易了，可能已经流失，得想办法召回了。')
  })

  it('a failure code shows resperr and stops loading; back on the statistics the charts are drawn again without requests', async () => {
    const { wrapper, net, charts } = open(standard({ decline: () => refused('2101', '参数错误') }))
    await settle(100)
    const before = net.calls.length
    await wrapper.findAll('[data-test="tab"]')[1]!.trigger('click')
    await settle(10)
    expect(text(wrapper, '[data-test="toast"]')).toBe('参数错误')
    expect(wrapper.find('[data-test="list-end"]').attributes('data-state')).toBe('complete')
    await wrapper.findAll('[data-test="tab"]')[0]!.trigger('click')
    await settle(100)
    // The one extra call is the refused decline list; returning to the statistics sends nothing.
    expect(net.calls.length).toBe(before + 1)
    expect(charts.made).toHaveLength(3)
    // The same three chart instances each got two options, one from the first draw and one from
    // the return to the tab.
    expect(charts.made.map((c) => c.options.length)).toEqual([2, 2, 2])
  })
})

describe('mchnt-warning: taps', () => {
  it('one tap guard over the four actions; a branch opens its detail with bigmchnt_uid', async () => {
    const { wrapper, host } = open()
    await settle()
    const ranks = wrapper.findAll('[data-test="rank"]')
    // Three taps without time passing between them: the first one opens its page and the guard
    // swallows the others, even though they hit different elements.
    await ranks[1]!.trigger('click')
    await ranks[0]!.trigger('click')
    await wrapper.find('[data-test="count-detail"]').trigger('click')
    expect(host.opened).toEqual(['kxlocal://vlt_web/my_merchant/templates/merchant-detail.html?userid=12&bigmchnt_uid=10'])
    // After 400 ms the guard lets the next tap through, so each of the following taps opens its
    // page.
    await settle(400)
    await ranks[0]!.trigger('click')
    await settle(400)
    await wrapper.find('[data-test="count-detail"]').trigger('click')
    await settle(400)
    await wrapper.find('[data-test="amount-detail"]').trigger('click')
    expect(host.opened.slice(1)).toEqual([
      'kxlocal://vlt_web/my_merchant/templates/merchant-detail.html?userid=11',
      'kxlocal://vlt_web/my_merchant/templates/transaction-detail.html?mode=num',
      'kxlocal://vlt_web/my_merchant/templates/transaction-detail.html?mode=amount',
    ])
  })
})
