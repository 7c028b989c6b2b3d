/*
 * Mounts the salesman profile with fake requests, a fake host and fake charts, and checks the
 * lines, the chart, the pages it opens and its reaction to a status notice. open() prepares the
 * answers first, because the page sends its two requests while mounting, and returns the handles a
 * test needs. Host notices do not arrive by themselves: the callbacks are collected, and a test
 * delivers them with post(). Answers for a later reload are set between opening the page and
 * triggering that reload.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { ReplyOf } from '../../bridge/operations'
import { fakePortfolioPage, mountPage } from '../../common/test_page'
import { chartService } from '../shared/chart'
import { portfolioPage } from '../shared/page'
import { fakeCharts } from '../shared/test_chart'
import { FakeRequests, ok, refused } from '../shared/test_requests'
import type { Envelope } from '../../wire'
import Page from './Page.vue'

/**
 * The base case: the prefix is cut from the name, settle type 2 reads D+1, and audit state 8 is
 * the one here that lets the salesman correct his data.
 */
const INFO = { name: '业务员:王强', settle_type: 2, uploadtime: '2026-12-04 10:00:00', audit_state: 8, actvs: ['coupon', 'card'] }
const pad = (n: number): string => String(n).padStart(2, '0')
const monthOf = (d: Date): string => `${d.getFullYear()}-${pad(d.getMonth() + 1)}`
const now = new Date()

let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

/**
 * Besides a server envelope, a request can fail without a reply or stay pending until the test
 * releases it.
 */
type Answer = Envelope | { fail: string } | { hold: true }

async function open(o: { info?: Answer; chart?: Answer } = {}) {
  const net = new FakeRequests()
    .answer('sm/salesman/detail', o.info ?? ok(INFO))
    .answer('sm/mchnt/trade_list', o.chart ?? ok({ detail: [4, 0, 2] }))
  const { services, host } = fakePortfolioPage({})
  // Replaced before mounting, since the page takes its requests from the services during setup.
  services.requests = net.requests
  const notices: Array<(reply: ReplyOf<'webNotify'>) => void> = []
  // The fake's own operation is kept so that the host still records the call. It gets no callback,
  // which leaves the reply to post() alone.
  const webNotify = services.nativeOps.webNotify!
  services.nativeOps.webNotify = (params, callback) => {
    webNotify(params)
    if (params && params.type === 'register' && callback) notices.push(callback)
  }
  const charts = fakeCharts()
  wrapper = mountPage(Page, portfolioPage, services, { attachTo: document.body, global: { provide: { [chartService.key as symbol]: charts.service } } })
  await flushPromises()
  const w = wrapper
  const text = (test: string): string => w.get(`[data-test="${test}"]`).text()
  // A hidden toast reads as an empty string, so '' in the expectations means that nothing is
  // shown.
  const toast = (): string => (w.get('[data-test="toast"]').isVisible() ? text('toast') : '')
  const post = async (): Promise<void> => {
    // splice empties the list before the callbacks run, so each is answered once and a
    // registration made meanwhile waits for the next post.
    for (const cb of notices.splice(0)) cb({ ret: 'OK', name: 'changestatus' })
    await flushPromises()
  }
  return { w, net, host, charts, text, toast, post }
}

describe('salesman profile', () => {
  it("asks for his registration and this month's chart of his own account; shows the lines in order and the chart", async () => {
    const { w, net, host, charts, text } = await open()
    // Neither request carries a user id; the chart is asked for with the user type and the current
    // month.
    expect(net.calls.map((c) => [c.path, c.params])).toEqual([
      ['sm/salesman/detail', {}],
      ['sm/mchnt/trade_list', { usertype: 'salesman', date: monthOf(now) }],
    ])
    expect(w.findAll('.al-key').map((k) => k.text())).toEqual(['业务员姓名', '到账类型', '申请时间', '费率明细', '审核状态', '其他会员服务'])
    expect([text('name'), text('settle'), text('uploadtime'), text('audit-text')]).toEqual(['王强', 'D+1', '2026-12-04 10:00:00', '审核驳回，等待补件'])
    expect(w.get('[data-test="audit-text"]').classes()).toContain('tone-rejected')
    expect(w.findAll('[data-service]').map((s) => s.attributes('aria-label'))).toEqual(['优惠券', '会员卡'])
    // Nothing listens before the correction page is opened.
    expect(host.of('webNotify')).toEqual([])
    expect(charts.made[0]!.last).toMatchObject({ series: [{ type: 'line', data: [4, 0, 2] }] })
    expect(w.get('[data-test="loading"]').isVisible()).toBe(false)
  })

  it('opens the rates and the day list for himself, without userid, with the displayed month', async () => {
    const { w, host, net } = await open()
    // Set after opening, so it answers only the request for the previous month.
    net.answer('sm/mchnt/trade_list', ok({ detail: [1] }))
    await w.get('[data-test="prev-month"]').trigger('click')
    await flushPromises()
    // Day 1 avoids an overflow: one month back from 31 March would be 31 February, which Date
    // turns into March again. In January the month index -1 gives December of the year before.
    const before = monthOf(new Date(now.getFullYear(), now.getMonth() - 1, 1))
    expect(net.of('sm/mchnt/trade_list').at(-1)!.params).toEqual({ usertype: 'salesman', date: before })
    await w.get('[data-test="rates"]').trigger('click')
    await w.get('[data-test="days"]').trigger('click')
    // The day list gets the month on display, not the current one; the rates address has no date.
    expect(host.opened).toEqual([
      'kxlocal://vlt_web/my_merchant/templates/rate-detail.html?usertype=salesman',
      `kxlocal://vlt_web/my_merchant/templates/transaction-data.html?usertype=salesman&date=${before}`,
    ])
  })

  it('"审核驳回，等待补件" listens to "changestatus" and opens his correction page; the notice reloads the lines', async () => {
    const { w, host, net, text, post } = await open()
    // Prepared for the reload; the lines on screen still come from the first answer.
    net.answer('sm/salesman/detail', ok({ ...INFO, name: '业务员:王小强', audit_state: 3 }))
    await w.get('[data-test="audit"]').trigger('click')
    await w.get('[data-test="audit"]').trigger('click')
    // Two taps, one registration: while the first is pending, the second tap only opens the page
    // again.
    expect(host.of('webNotify')).toEqual([{ type: 'register', name: 'changestatus' }])
    expect(host.opened).toEqual([
      'kxlocal://vlt_web/html/saleman_review.html?usertype=salesman&noticeName=changestatus',
      'kxlocal://vlt_web/html/saleman_review.html?usertype=salesman&noticeName=changestatus',
    ])
    await post()
    // The first load and one reload; a doubled registration would show up here as a third request.
    expect(net.of('sm/salesman/detail')).toHaveLength(2)
    expect([text('name'), text('audit-text')]).toEqual(['王小强', '审核中'])
    expect(w.find('[data-test="audit-arrow"]').exists()).toBe(false)
    // Under audit the line opens nothing.
    await w.get('[data-test="audit"]').trigger('click')
    // Still the two earlier openings: state 3 cannot be corrected.
    expect(host.opened).toHaveLength(2)
  })

  it.each([
    ['a passed registration', { ...INFO, audit_state: 5, actvs: [] }, '审核通过', '无'],
    ['a refused one', { ...INFO, audit_state: 7, settle_type: 3 }, '审核拒绝', null],
  ])('%s opens nothing', async (_case, info, auditText, services) => {
    const { w, host, text } = await open({ info: ok(info) })
    expect(text('audit-text')).toBe(auditText)
    // The refused row passes null to skip this check, because it keeps the two services of the
    // base data.
    if (services) expect(text('services')).toBe(services)
    await w.get('[data-test="audit"]').trigger('click')
    expect([host.opened, host.of('webNotify')]).toEqual([[], []])
  })

  // The columns after the answer are the toast text and the addresses opened. Code "2002" opens
  // the logout address and shows no toast, unlike the other refusal.
  it.each([
    ['a refused request shows the server\'s text', refused('2103', '业务员不存在'), '业务员不存在', []],
    ['"2002" logs out', refused('2002', '登录已过期'), '', ['kxmt://logout']],
    ['no reply shows "请求失败"', { fail: 'offline' }, '请求失败', []],
  ] as const)('information: %s; the indicator goes', async (_case, answer, toastText, opened) => {
    const { w, toast, host, text } = await open({ info: answer as Answer })
    // The name stays empty in all three cases, as only a successful answer fills it.
    expect([toast(), host.opened, text('name'), w.get('[data-test="loading"]').isVisible()]).toEqual([toastText, opened, '', false])
  })

  it('keeps the previous lines when a reload fails', async () => {
    const { w, net, text, toast, post } = await open()
    // Only the reload fails; the first load has already filled the lines.
    net.answer('sm/salesman/detail', { fail: 'offline' })
    await w.get('[data-test="audit"]').trigger('click')
    await post()
    // A failed request sets the message and leaves the earlier data untouched.
    expect([text('name'), text('audit-text'), toast()]).toEqual(['王强', '审核驳回，等待补件', '请求失败'])
  })

  it.each([
    ['a refused chart shows the server\'s text', refused('2101', '日期格式不正确'), '日期格式不正确'],
    ['no chart reply shows "请求失败"', { fail: 'offline' }, '请求失败'],
  ] as const)('chart: %s and draws nothing', async (_case, answer, toastText) => {
    const { toast, charts } = await open({ chart: answer as Answer })
    expect(toast()).toBe(toastText)
    // Keeps only charts that received something to draw, so the check holds whether or not a chart
    // object was made.
    expect(charts.made.flatMap((c) => (c.last ? [c.last] : []))).toEqual([])
  })

  it('shows the loading indicator while the information is on its way', async () => {
    // The held answer keeps the page in its loading state until the release below.
    const { w, net } = await open({ info: { hold: true } })
    expect(w.get('[data-test="loading"]').isVisible()).toBe(true)
    net.release('sm/salesman/detail', ok(INFO))
    await flushPromises()
    expect(w.get('[data-test="loading"]').isVisible()).toBe(false)
  })
})
