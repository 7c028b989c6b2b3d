/*
 * Drives the month detail page from its mode and the picked month to the request, the day lines
 * and the total. The network double either answers at once or holds a request until the test
 * releases it, which makes it possible to deliver replies out of order. Picking a month is
 * simulated by emitting the picker's confirm event, so the wheel itself is not exercised. The
 * clock stands in January, so that last year's months lie across a year boundary.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import WheelPicker from '../../common/WheelPicker.vue'
import { fakePortfolioPage, mountPage } from '../../common/test_page'
import { portfolioPage } from '../shared/page'
import { FakeRequests, ok, refused, type Route } from '../shared/test_requests'
import Page from './Page.vue'

const PATH = 'sm/salesman/statistic/transaction_detail'

function open(mode: string, route: Route) {
  const net = new FakeRequests().routes({ [PATH]: route })
  const { services, host } = fakePortfolioPage({ mode }, {}, { requests: net.requests })
  const wrapper = mountPage(Page, portfolioPage, services, { attachTo: document.body })
  return { wrapper, host, net }
}

const texts = (w: ReturnType<typeof open>['wrapper'], test: string): string[] => w.findAll(`[data-test="${test}"]`).map((e) => e.text())

beforeEach(() => {
  // Only Date is faked. flushPromises depends on real scheduling and has to keep running.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2027, 0, 20, 10, 0, 0))
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('transaction-detail', () => {
  it('amount mode: title, the current month, the days newest first in yuan and the month total', async () => {
    // The days arrive oldest first and must be shown newest first. The month sum matches them: 5 +
    // 0 + 123456 = 123461 fen, shown as 1234.61. The day with amount 0 keeps its line.
    const { wrapper, host, net } = open('amount', () => ok({
      details: [{ date: '2027-01-01', amt: 5 }, { date: '2027-01-02', amt: 0 }, { date: '2027-01-03', amt: 123456 }], month_sum: 123461,
    }))
    await flushPromises()
    expect(document.title).toBe('交易金额明细')
    expect(host.of('setNavTitle')).toEqual([{ title: '交易金额明细' }])
    // The page asks with getJson, unlike the day list of transaction-data, which uses JSONP.
    expect(net.of(PATH).map((c) => [c.style, c.params])).toEqual([['getJson', { mode: 'amount', date: '2027-01' }]])
    expect(wrapper.find('[data-test="month"]').text()).toMatch(/^2027年01 月/)
    expect(wrapper.find('.td-head').text()).toContain('交易金额1234.61元')
    expect(texts(wrapper, 'day')).toEqual(['3日', '2日', '1日'])
    expect(texts(wrapper, 'value')).toEqual(['1234.56', '0.00', '0.05'])
    expect(wrapper.findAll('.td-caption').map((e) => e.text())).toEqual(['交易金额(元)', '交易金额(元)', '交易金额(元)'])
    expect(wrapper.find('[data-test="mask"]').exists()).toBe(false)
    expect((wrapper.find('[data-test="loading"]').element as HTMLElement).style.display).toBe('none')
  })

  it('in January the picker offers last year and this year; last December is asked for as "2026-12"', async () => {
    // January has no days, so the empty state comes first, and only picking December brings a
    // line. Counts are shown unscaled: 10001 stays 10001.
    const { wrapper, net } = open('num', (params) => ok({
      details: params.date === '2026-12' ? [{ date: '2026-12-31', cnt: 10001 }] : [], month_sum: params.date === '2026-12' ? 10001 : 0,
    }))
    await flushPromises()
    expect(document.title).toBe('交易笔数明细')
    expect(wrapper.find('[data-test="empty"]').text()).toBe('这里空空哒')
    await wrapper.find('[data-test="month"]').trigger('click')
    const picker = wrapper.findComponent(WheelPicker)
    expect(picker.props('columns')).toEqual([
      [{ text: '2026年', value: '2026' }, { text: '2027年', value: '2027' }],
      Array.from({ length: 12 }, (_, i) => ({ text: `${String(i + 1).padStart(2, '0')}月`, value: String(i + 1).padStart(2, '0') })),
    ])
    // The selected values are two-digit strings like those of the columns; a month given as "1"
    // would match no entry.
    expect(picker.props('modelValue')).toEqual(['2027', '01'])
    expect(picker.props('visibleRows')).toBe(5)
    picker.vm.$emit('confirm', ['2026', '12'], [])
    await flushPromises()
    expect(net.of(PATH).map((c) => c.params.date)).toEqual(['2027-01', '2026-12'])
    expect(wrapper.find('[data-test="month"]').text()).toMatch(/^2026年12 月/)
    expect(texts(wrapper, 'day')).toEqual(['31日'])
    expect(texts(wrapper, 'value')).toEqual(['10001'])
    expect(wrapper.find('[data-test="summary"]').text()).toBe('10001笔')
  })

  it('a failure reply shows the server\'s text and empties the list; the total keeps its text; "0000" without days changes nothing', async () => {
    // The replies are handed out in the order of the requests: January, then November, then
    // October.
    const replies = [
      ok({ details: [{ date: '2027-01-01', cnt: 2 }], month_sum: 2 }),
      refused('2002', '登录已过期'),
      ok({}),
    ]
    const { wrapper, host } = open('num', () => replies.shift())
    await flushPromises()
    expect(texts(wrapper, 'day')).toEqual(['1日'])
    const picker = wrapper.findComponent(WheelPicker)
    picker.vm.$emit('confirm', ['2026', '11'], [])
    await flushPromises()
    expect(wrapper.find('[data-test="toast"]').text()).toBe('登录已过期')
    expect(wrapper.find('[data-test="empty"]').text()).toBe('这里空空哒')
    // The 2 is still January's total: the refused reply emptied the days but left the sum alone.
    expect(wrapper.find('[data-test="summary"]').text()).toBe('2笔')
    // The same code 2002 opens the logout address on the transaction-data page; here it only shows
    // the server's text.
    expect(host.opened).toEqual([]) // no logout here
    // This reply succeeds but has no details, so the list stays empty from the failure before and
    // the total still reads 2.
    picker.vm.$emit('confirm', ['2026', '10'], [])
    await flushPromises()
    expect(wrapper.find('[data-test="empty"]').exists()).toBe(true)
    expect(wrapper.find('[data-test="summary"]').text()).toBe('2笔')
  })

  it('a late reply for an earlier month is dropped; a lost request lifts the mask with a message', async () => {
    // A route that returns undefined leaves the request pending, so January's is still open when
    // December is picked.
    const { wrapper, net } = open('num', () => undefined)
    await flushPromises()
    wrapper.findComponent(WheelPicker).vm.$emit('confirm', ['2026', '12'], [])
    await flushPromises()
    // December, the newest request, is answered first, and the next release goes to January's. If
    // the page took whichever reply came last, it would show 1 under the December heading.
    net.release(PATH, ok({ details: [{ date: '2026-12-01', cnt: 9 }], month_sum: 9 }), 'newest')
    net.release(PATH, ok({ details: [{ date: '2027-01-01', cnt: 1 }], month_sum: 1 }))
    await flushPromises()
    // The January reply came last but was asked first.
    expect(texts(wrapper, 'value')).toEqual(['9'])
    expect(wrapper.find('[data-test="month"]').text()).toMatch(/^2026年12 月/)

    const lost = open('num', () => {
      // The route throws, so the request fails without any reply. The mask must go even then, or
      // the page would stay blocked.
      throw new TypeError('Failed to fetch')
    })
    await flushPromises()
    expect(lost.wrapper.find('[data-test="mask"]').exists()).toBe(false)
    expect(lost.wrapper.find('[data-test="toast"]').text()).toBe('网络异常，请稍后重试')
  })
})
