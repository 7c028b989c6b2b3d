import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { ReplyOf } from '../../bridge/operations'
import type { Handler } from '../../bridge/webview_bridge'
import { fakePortfolioPage, mountPage, type FakeAnswer } from '../../common/test_page'
import { chartService } from '../shared/chart'
import { portfolioPage } from '../shared/page'
import { fakeCharts } from '../shared/test_chart'
import { FakeRequests, ok, refused } from '../shared/test_requests'
import Page from './Page.vue'
import { ANDROID_MENU_DELAY_MS } from './useMerchantDetail'

const SHOP = {
  shopname: '好又多便利店', type: '购物/超市', mobile: '13912345678', address: '人民路10号', username: '13901000000',
  name: '陈静', settle_type: 1, uploadtime: '2026-10-01 09:00:00', audit_state: 5,
}
const visit = (id: number, state: number, editable: number, memo = `记录${id}`) =>
  ({ id, tag: `标签${state}`, state, editable, ctime: '2026-12-01 08:05:09', memo })

let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
})

interface Open {
  query?: Record<string, string>
  shop?: Record<string, unknown>
  actvs?: string[]
  visits?: unknown[]
  detail?: number[]
  android?: boolean
  answers?: Partial<Record<string, FakeAnswer>>
  /** The shop lines' answer, when not the shop above. */
  info?: ReturnType<typeof refused>
}

async function open(o: Open = {}) {
  const net = new FakeRequests()
    .answer('sm/mchnt/info', o.info ?? ok({ shop_info: o.shop ?? SHOP, actvs: o.actvs ?? ['coupon'] }))
    .answer('sm/mchnt/trade_list', ok({ detail: o.detail ?? [1, 2, 3] }))
    .answer('sm/mchnt/visit_list', ok({ vistis: o.visits ?? [visit(7, 1, 1), visit(6, 2, 1), visit(5, 3, 0)] }))
  const hostCalls: Handler[] = []
  // Back is held until a test taps it.
  const { services, host } = fakePortfolioPage({ userid: '100001', ...o.query }, { setNavBack: () => undefined, ...o.answers }, {
    onHostCall: (h) => hostCalls.push(h),
    android: o.android ?? false,
  })
  services.requests = net.requests
  // Notices are held until the test posts them, by name.
  const notices = new Map<string, Array<(reply: ReplyOf<'webNotify'>) => void>>()
  const webNotify = services.nativeOps.webNotify!
  services.nativeOps.webNotify = (params, callback) => {
    webNotify(params)
    if (params && params.type === 'register' && callback) notices.set(params.name, [...(notices.get(params.name) ?? []), callback])
    else callback?.({ ret: 'OK' })
  }
  const charts = fakeCharts()
  wrapper = mountPage(Page, portfolioPage, services, {
    attachTo: document.body,
    global: { provide: { [chartService.key as symbol]: charts.service } },
  })
  await flushPromises()
  const w = wrapper
  const post = async (name: string): Promise<void> => {
    const waiting = notices.get(name) ?? []
    notices.set(name, [])
    for (const cb of waiting) cb({ ret: 'OK', name })
    await flushPromises()
  }
  const text = (test: string): string => w.get(`[data-test="${test}"]`).text()
  const toast = (): string => (w.get('[data-test="toast"]').isVisible() ? text('toast') : '')
  return { w, net, host, charts, hostCalls, notices, post, text, toast }
}

describe('merchant detail: start and lines', () => {
  it('asks for the shop, this month\'s chart and visit page 0, listens to both notices and takes over back', async () => {
    const now = new Date()
    const { net, host, text, w, charts } = await open()
    expect(net.calls.map((c) => [c.style, c.path, c.params])).toEqual([
      ['jsonp', 'sm/mchnt/info', { userid: '100001' }],
      ['jsonp', 'sm/mchnt/trade_list', { userid: '100001', date: `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}` }],
      ['jsonp', 'sm/mchnt/visit_list', { userid: '100001', page: 0 }],
    ])
    expect(host.of('webNotify')).toEqual([{ type: 'register', name: 'changestatus' }, { type: 'register', name: 'changerecord' }])
    expect(host.of('setNavBack')).toEqual([{}])
    expect(host.of('setNavMenu')).toEqual([])
    expect(w.get('[data-test="address"]').attributes('aria-label')).toBeUndefined()
    expect([text('shopname'), text('type'), w.get('[data-test="address"] span').text(), text('username'), text('name'), text('settle'), text('uploadtime')])
      .toEqual(['好又多便利店', '购物/超市', '人民路10号', '13901000000', '陈静', 'T+1', '2026-10-01 09:00:00'])
    expect(w.get('[data-test="tel"]').attributes('href')).toBe('tel:13912345678')
    expect([text('audit-text'), w.find('[data-test="audit-arrow"]').exists()]).toEqual(['审核通过', false])
    expect(w.get('[data-test="loading"]').isVisible()).toBe(false)
    expect(charts.made).toHaveLength(1)
    expect(charts.made[0]!.last).toMatchObject({ series: [{ type: 'line', data: [1, 2, 3] }] })
  })

  it('leaves out the telephone, the type line and an unknown settlement type; icons for the services or "无"', async () => {
    const { w, text } = await open({ shop: { ...SHOP, mobile: undefined, type: undefined, settle_type: 3 }, actvs: ['coupon', 'sale', 'vip'] })
    expect([w.find('[data-test="tel"]').exists(), w.find('[data-test="type"]').exists(), text('settle')]).toEqual([false, false, ''])
    expect(w.findAll('[data-service]').map((s) => s.attributes('aria-label'))).toEqual(['优惠券', '特卖'])
    wrapper!.unmount()
    const none = await open({ actvs: [] })
    expect(none.text('services')).toBe('无')
  })

  it('"审核驳回，等待补件" opens the correction page with noticeName "changestatus"; a refused state opens nothing', async () => {
    const { w, host, text, post, net } = await open({ shop: { ...SHOP, audit_state: 8 } })
    expect([text('audit-text'), w.find('[data-test="audit-arrow"]').exists()]).toEqual(['审核驳回，等待补件', true])
    expect(w.get('[data-test="audit-text"]').classes()).toContain('tone-rejected')
    // The correction is sent: the shop lines load again, and the next opening listens again.
    net.answer('sm/mchnt/info', ok({ shop_info: { ...SHOP, audit_state: 3 }, actvs: [] }))
    await w.get('[data-test="audit"]').trigger('click')
    expect(host.opened).toEqual(['kxlocal://vlt_web/html/reviewDetails.html?userid=100001&noticeName=changestatus'])
    await post('changestatus')
    expect(text('audit-text')).toBe('审核中')
    expect(net.of('sm/mchnt/info')).toHaveLength(2)
    net.answer('sm/mchnt/info', ok({ shop_info: { ...SHOP, audit_state: 8 }, actvs: [] }))
    await post('changestatus')
    wrapper!.unmount()

    const refusedShop = await open({ shop: { ...SHOP, audit_state: 6 } })
    await refusedShop.w.get('[data-test="audit"]').trigger('click')
    expect(refusedShop.host.opened).toEqual([])
    expect(refusedShop.w.get('[data-test="audit-text"]').classes()).toContain('tone-refused')
  })

  it('shows the server\'s text and takes the indicator away when the shop lines are refused; "2002" logs out', async () => {
    const { w, toast, text, host } = await open({ info: refused('2103', '商户不存在或不是您的商户'), visits: [] })
    expect([toast(), text('shopname'), w.get('[data-test="loading"]').isVisible(), host.opened]).toEqual(['商户不存在或不是您的商户', '', false, []])
    wrapper!.unmount()
    const expired = await open({ info: refused('2002', '登录已过期') })
    expect([expired.toast(), expired.host.opened]).toEqual(['', ['kxmt://logout']])
  })

  it('copies the address and says so once the host has done it; the rate and day-list lines open their pages', async () => {
    const { w, host, toast } = await open({ answers: { copy: () => undefined } })
    await w.get('[data-test="address"]').trigger('click')
    expect(host.of('copy')).toEqual([{ content: '人民路10号' }])
    expect(toast()).toBe('')
    host.reply('copy', { ret: 'OK' })
    await flushPromises()
    expect(toast()).toBe('已复制店铺地址')
    await w.get('[data-test="rates"]').trigger('click')
    await w.get('[data-test="days"]').trigger('click')
    const now = new Date()
    expect(host.opened).toEqual([
      'kxlocal://vlt_web/my_merchant/templates/rate-detail.html?userid=100001',
      `kxlocal://vlt_web/my_merchant/templates/transaction-data.html?userid=100001&date=${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`,
    ])
  })
})

describe('merchant detail: chart', () => {
  it('steps from January back to December of the year before, asking for each month; an empty month leaves the chart', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2027, 0, 15))
    const { w, net, text, charts, toast } = await open()
    expect(text('month')).toBe('2027年01月')
    net.answer('sm/mchnt/trade_list', ok({ detail: [] }), ok({ detail: [4, 5] }), refused('2300', '暂无数据'))
    await w.get('[data-test="prev-month"]').trigger('click')
    await flushPromises()
    expect(text('month')).toBe('2026年12月')
    expect(charts.made[0]!.options).toHaveLength(1)
    await w.get('[data-test="next-month"]').trigger('click')
    await w.get('[data-test="next-month"]').trigger('click')
    await flushPromises()
    expect(text('month')).toBe('2027年02月')
    expect(net.of('sm/mchnt/trade_list').map((c) => c.params.date)).toEqual(['2027-01', '2026-12', '2027-01', '2027-02'])
    expect(charts.made).toHaveLength(1)
    expect(charts.made[0]!.last).toMatchObject({ series: [{ data: [4, 5] }] })
    expect(toast()).toBe('暂无数据')
  })

  it('opened on the visit tab (index 1) still asks for the chart, and again when "基本信息" is tapped', async () => {
    const { w, net } = await open({ query: { index: '1' } })
    expect(w.get('[data-test="tab-visits"]').attributes('aria-selected')).toBe('true')
    expect(w.get('[data-test="info"]').isVisible()).toBe(false)
    expect(net.of('sm/mchnt/trade_list')).toHaveLength(1)
    net.answer('sm/mchnt/trade_list', ok({ detail: [9] }))
    await w.get('[data-test="tab-info"]').trigger('click')
    await flushPromises()
    expect(net.of('sm/mchnt/trade_list')).toHaveLength(2)
    expect(w.get('[data-test="info"]').isVisible()).toBe(true)
  })
})

describe('merchant detail: visit records', () => {
  it('colours the labels, marks the editable ones and opens only those for editing', async () => {
    const { w, host } = await open({ query: { index: '1' }, visits: [visit(7, 1, 1, '带 & 和 = 的记录'), visit(6, 2, 1), visit(5, 3, 1), visit(4, 1, 0)] })
    expect(w.findAll('[data-test="tag"]').map((t) => t.classes().find((c) => c.startsWith('tag-')))).toEqual(['tag-orange', 'tag-red', 'tag-grey', 'tag-grey'])
    expect(w.findAll('[data-test="ctime"]')[0]!.text()).toBe('2026-12-01 08:05:09')
    expect(w.findAll('[data-editable="1"]')).toHaveLength(2)
    expect(w.findAll('[data-test="edit-icon"]')).toHaveLength(2)
    for (const row of w.findAll('.md-visit-body')) await row.trigger('click')
    expect(host.opened).toEqual([
      'kxlocal://vlt_web/my_merchant/templates/edit-record.html?userid=100001&memo=%E5%B8%A6%20%26%20%E5%92%8C%20%3D%20%E7%9A%84%E8%AE%B0%E5%BD%95&state=1&id=7',
      'kxlocal://vlt_web/my_merchant/templates/edit-record.html?userid=100001&memo=%E8%AE%B0%E5%BD%956&state=2&id=6',
    ])
  })

  it('a saved record reloads the list from page 0, replacing it, with one registration at a time', async () => {
    const { w, net, host, post } = await open({ query: { index: '1' } })
    net.answer('sm/mchnt/visit_list', ok({ vistis: [visit(9, 1, 1)] }), ok({ vistis: [visit(8, 2, 1)] }))
    window.dispatchEvent(new Event('scroll'))
    await flushPromises()
    expect(w.findAll('[data-test="memo"]').map((m) => m.text())).toEqual(['记录7', '记录6', '记录5', '记录9'])
    expect(net.of('sm/mchnt/visit_list').map((c) => c.params.page)).toEqual([0, 1])
    // Opened twice before the first save is told: still one registration of "changerecord".
    await w.get('[data-test="add-record"]').trigger('click')
    await w.get('[data-test="add-record"]').trigger('click')
    expect(host.of('webNotify').filter((p) => p.name === 'changerecord')).toHaveLength(1)
    expect(host.opened).toEqual(['kxlocal://vlt_web/my_merchant/templates/add-record.html?userid=100001', 'kxlocal://vlt_web/my_merchant/templates/add-record.html?userid=100001'])
    await post('changerecord')
    expect(net.of('sm/mchnt/visit_list').map((c) => c.params.page)).toEqual([0, 1, 0])
    expect(w.findAll('[data-test="memo"]').map((m) => m.text())).toEqual(['记录8'])
    await w.get('[data-test="add-record"]').trigger('click')
    expect(host.of('webNotify').filter((p) => p.name === 'changerecord')).toHaveLength(2)
  })

  it('no records: the no-data lines; scrolling past the end shows "没有更多了..." only on the visit tab', async () => {
    const empty = await open({ visits: [] })
    expect(empty.w.findAll('[data-test="no-data"] p').map((p) => p.text())).toEqual(['尚未编写过拜访记录', '敬请关注'])
    wrapper!.unmount()

    const { w, net, toast } = await open()
    net.always('sm/mchnt/visit_list', ok({ vistis: [] }))
    window.dispatchEvent(new Event('scroll'))
    await flushPromises()
    expect(toast()).toBe('')
    await w.get('[data-test="tab-visits"]').trigger('click')
    window.dispatchEvent(new Event('scroll'))
    await flushPromises()
    expect(toast()).toBe('没有更多了...')
    // The last page is asked for again on every scroll.
    expect(net.of('sm/mchnt/visit_list').map((c) => c.params.page)).toEqual([0, 1, 1])
    expect(w.find('[data-test="no-data"]').exists()).toBe(false)
  })

  it('a refused page shows the server\'s text and keeps paging blocked', async () => {
    const { w, net, toast } = await open({ query: { index: '1' } })
    net.answer('sm/mchnt/visit_list', refused('2000', '数据库繁忙'))
    window.dispatchEvent(new Event('scroll'))
    await flushPromises()
    expect([toast(), w.get('[data-test="loading"]').isVisible()]).toEqual(['数据库繁忙', true])
    window.dispatchEvent(new Event('scroll'))
    await flushPromises()
    expect(net.of('sm/mchnt/visit_list')).toHaveLength(2)
  })
})

describe('merchant detail: back and unlinking', () => {
  it('back disposes of the chart, empties the page and closes it with type "1"', async () => {
    const { w, host, charts } = await open({ answers: { setNavBack: () => undefined } })
    host.reply('setNavBack', { ret: 'OK' })
    await flushPromises()
    expect([charts.made[0]!.disposed, w.find('[data-test="head"]').exists()]).toEqual([true, false])
    expect(host.of('close')).toEqual([{ type: '1' }])
  })

  it('without bigmchnt_uid no button; with it the button at once, or 3000 ms later on Android', async () => {
    const plain = await open()
    expect(plain.host.of('setNavMenu')).toEqual([])
    expect(plain.hostCalls).toHaveLength(0)
    wrapper!.unmount()

    const ios = await open({ query: { bigmchnt_uid: '100011' } })
    expect(ios.host.of('setNavMenu')).toEqual([{ buttons: [{ type: 'nativeCallJS', uri: 'navClickRBtn', title: '取消关联' }] }])
    expect(ios.hostCalls).toHaveLength(1)
    wrapper!.unmount()

    vi.useFakeTimers()
    const android = await open({ query: { bigmchnt_uid: '100011' }, android: true })
    await vi.advanceTimersByTimeAsync(ANDROID_MENU_DELAY_MS - 1)
    expect(android.host.of('setNavMenu')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(android.host.of('setNavMenu')).toHaveLength(1)
    expect(android.hostCalls).toHaveLength(1)
  })

  it('asks first; declining sends nothing, confirming unlinks, posts "changestatus" and closes with type "2"', async () => {
    const { net, host, hostCalls } = await open({ query: { bigmchnt_uid: '100011', userid: '100012' }, answers: { alert: () => undefined } })
    hostCalls[0]!({ func: 'navClickTitle' })
    expect(host.of('alert')).toEqual([])
    hostCalls[0]!({ func: 'navClickRBtn' })
    expect(host.of('alert')).toEqual([{ title: '确认取消关联该店铺吗？', msg: '确认后，该店铺将从连锁店列表中移除，恢复为单店状态。', btnName: '确定' }])
    host.reply('alert', { ret: 'OK', status: 'cancel' })
    await flushPromises()
    expect(net.of('sm/mchnt/chain/unbind')).toEqual([])

    net.answer('sm/mchnt/chain/unbind', refused('2003', '该店铺不是此连锁店的分店'), ok({}))
    hostCalls[0]!({ func: 'navClickRBtn' })
    host.reply('alert', { ret: 'OK', status: 'confirm' })
    await flushPromises()
    expect(host.of('close')).toEqual([])
    hostCalls[0]!({ func: 'navClickRBtn' })
    host.reply('alert', { ret: 'OK', status: 'confirm' })
    await flushPromises()
    expect(net.of('sm/mchnt/chain/unbind').map((c) => [c.style, c.params])).toEqual([
      ['postJson', { big_userid: '100011', sub_userid: '100012', format: 'cors' }],
      ['postJson', { big_userid: '100011', sub_userid: '100012', format: 'cors' }],
    ])
    expect(host.calls.filter((c) => (c.name === 'webNotify' && (c.params as { type?: string }).type === 'post') || c.name === 'close').map((c) => [c.name, c.params]))
      .toEqual([['webNotify', { type: 'post', name: 'changestatus' }], ['close', { type: '2' }]])
  })
})
