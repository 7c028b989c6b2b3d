/*
 * Mounts the my-merchant page on fake host and JSONP transports and checks what it requests, shows
 * and opens. `open` mounts the page and returns the fakes; a test then answers recorded requests
 * by hand and calls `settle`, so that timers, promises and rendering catch up before it asserts.
 * The shared `top` is the position that elements report, which decides whether the list's end
 * counts as in view, so it has to be set before the answer or scroll that reads it. The clock
 * starts in January 2027, which fixes the first month asked for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import type { ReplyOf } from '../../bridge/operations'
import { FakeJsonp, fakePortfolioPage, mountPage } from '../../common/test_page'
import { portfolioPage } from '../shared/page'
import type { Envelope } from '../shared/requests'
import type { MerchantItem } from '../shared/merchants'
import Page from './Page.vue'

const ok = (data: unknown): Envelope => ({ respcd: '0000', respmsg: '', resperr: '', data })
/**
 * Puts one text into both respmsg and resperr, so these tests don't tell which of the two a toast
 * shows.
 */
const failed = (respcd: string, resperr: string): Envelope => ({ respcd, respmsg: resperr, resperr, data: {} })
/**
 * Consecutive ids keep rows distinguishable: shops(21, 20) gives 店21 to 店40. `extra` is spread
 * last, so it overrides the defaults, as `audit_state: 10` does for the audit tab.
 */
const shops = (from: number, n: number, extra: Partial<MerchantItem> = {}): MerchantItem[] =>
  Array.from({ length: n }, (_, i) => ({ userid: from + i, shopname: `店${from + i}`, audit_state: 5, ctime: '2026-12-01', ...extra }))

let top = 0
let wrapper: VueWrapper | undefined
beforeEach(() => {
  // Only these are faked. Promises and nextTick stay real, which is why `settle` both advances the
  // clock and awaits a tick.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  // Month index 0 is January. The parts are local time, so the month is the same in any time zone.
  vi.setSystemTime(new Date(2027, 0, 15, 10, 0, 0))
  top = 0
  // Reads `top` at each call, so assigning it later moves the list's end without a new mount.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(() => ({ top } as DOMRect))
})
afterEach(() => {
  // The page is attached to document.body, so its elements would otherwise stay for the next test.
  // `?.` covers a test that failed before mounting.
  wrapper?.unmount()
  wrapper = undefined
  vi.restoreAllMocks()
  vi.useRealTimers()
})

/**
 * Several rounds, because one step sets off the next: an answer resolves promises, rows render,
 * and a further request may follow. The default moves the clock 4 × 2 = 8 ms, past the 1 ms wait
 * of a tab tap and far below the 400 ms tap window.
 */
async function settle(ms = 2): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await vi.advanceTimersByTimeAsync(ms)
    await nextTick()
  }
}

function open() {
  const jsonp = new FakeJsonp()
  const { services, host } = fakePortfolioPage({}, { getLocation: () => undefined })
  const registered: { name: string; callback: (reply: ReplyOf<'webNotify'>) => void }[] = []
  // Set before mounting, because the page registers as it starts. The call is added to
  // `host.calls` by hand to keep its order relative to getLocation; only callbacks of `register`
  // calls are kept for `post`.
  services.nativeOps.webNotify = (params, callback) => {
    if (!params) return
    host.calls.push({ name: 'webNotify', params })
    if (params.type === 'register' && callback) registered.push({ name: params.name, callback })
  }
  // The spread keeps the other transports and replaces JSONP alone; this too has to precede the
  // mount.
  services.requests = { ...services.requests, jsonp: jsonp.fn }
  wrapper = mountPage(Page, portfolioPage, services, { attachTo: document.body })
  // A constant keeps the non-undefined type inside the closures below, which the reassignable
  // `wrapper` would lose.
  const w = wrapper
  /** Delivers a posted notice to every pending registration of `name`, once. */
  const post = (name: string): void => {
    // `splice(0)` empties the array, then the filter keeps the matches and pushes the others back.
    // All this ends before the first callback runs, so a registration made inside a callback waits
    // for the next post. From [registeDidSuccess, changestatus], posting the first leaves
    // changestatus, and the renewed one lands behind it.
    for (const r of registered.splice(0).filter((x) => x.name === name || (registered.push(x), false))) r.callback({ ret: 'OK', name })
  }
  // Answers the pending getLocation; until a test calls this, the page has no position. The
  // coordinates are strings and turn up unchanged in the near request and the search address.
  const locate = async (): Promise<void> => {
    host.reply('getLocation', { ret: 'OK', longitude: '116.4', latitude: '39.9', type: 'WGS84' })
    await settle()
  }
  const rows = (): string[] => w.findAll('[data-test="shopname"]').map((r) => r.text())
  return { w, jsonp, host, registered, post, locate, rows }
}

describe('my-merchant start', () => {
  it('asks for the totals, the position and both notices in order; the first page goes before the position', async () => {
    const p = open()
    // One tick with the clock standing still: the totals request is out, while the first list page
    // shows up only after the `settle` below.
    await nextTick()
    // Absent fields become empty text and the trim drops the gap, so calls of different shapes
    // compare as short strings.
    const said = (params: object): string => ['type', 'name'].map((k) => String((params as Record<string, unknown>)[k] ?? '')).join(' ')
    expect(p.host.calls.map((c) => `${c.name} ${said(c.params)}`.trim())).toEqual([
      'getLocation WGS84', 'webNotify register registeDidSuccess', 'webNotify register changestatus',
    ])
    expect(p.jsonp.calls.map((c) => c.path)).toEqual(['sm/salesman/summary'])
    expect(p.jsonp.calls[0]!.params).toEqual({ date: '2027-01' })
    expect(p.w.find('[data-test="mask"]').exists()).toBe(true)
    expect(p.w.get('[data-test="loading"]').isVisible()).toBe(true)
    await settle()
    expect(p.jsonp.of('sm/mchnt/list').map((c) => c.params)).toEqual([{ mode: 'normal', page: 0 }])

    await p.locate()
    expect(p.host.of('setNavMenu')).toEqual([{
      buttons: [{
        type: 'uri', title: '', icon: expect.stringMatching(/search-icon/),
        uri: 'kxlocal://vlt_web/my_merchant/templates/search-shop.html?lat=39.9&lng=116.4',
      }],
    }])
    expect(p.w.find('[data-test="mask"]').exists()).toBe(false)
    expect(p.w.get('[data-test="loading"]').isVisible()).toBe(false)
  })

  it('shows the totals of the month, steps back across January and forward without limits, leaving the list alone', async () => {
    const p = open()
    p.jsonp.calls[0]!.answer(ok({ mchnt_sum: 480, month_amt: 123456789, month_quantity: 14339 }))
    await settle()
    expect(p.w.get('[data-test="month"]').text()).toBe('2027年01月')
    // The amount arrives in hundredths and is shown grouped: 123456789 reads 1,234,567.89. The two
    // counts stay ungrouped, as 14339 shows.
    expect([0, 1, 2].map((i) => p.w.get(`[data-test="total-${i}"]`).text())).toEqual(['480', '1,234,567.89', '14339'])
    expect(p.w.text()).toContain('全部商户')
    // Counted after the list has settled, so the comparison at the end proves that month steps
    // send no list request.
    const lists = p.jsonp.of('sm/mchnt/list').length

    await p.w.get('[data-test="prev-month"]').trigger('click')
    expect(p.w.get('[data-test="month"]').text()).toBe('2026年12月')
    expect(p.jsonp.last('sm/salesman/summary').params).toEqual({ date: '2026-12' })
    // A refusal keeps the figures and says why; a late answer of an earlier month still lands, as asked.
    p.jsonp.last('sm/salesman/summary').answer(failed('2300', '暂无数据'))
    await settle()
    expect(p.w.get('[data-test="toast"]').text()).toBe('暂无数据')
    expect(p.w.get('[data-test="total-0"]').text()).toBe('480')
    // From 2026-12, twelve steps reach 2027-12 and two more 2028-02, well past the faked current
    // month.
    for (let k = 0; k < 14; k++) await p.w.get('[data-test="next-month"]').trigger('click')
    expect(p.w.get('[data-test="month"]').text()).toBe('2028年02月')
    expect(p.jsonp.last('sm/salesman/summary').params).toEqual({ date: '2028-02' })
    expect(p.jsonp.of('sm/mchnt/list')).toHaveLength(lists)
  })

  it('a "2002" answer to the totals or to a page logs out and shows no toast', async () => {
    const p = open()
    await settle()
    p.jsonp.calls[0]!.answer(failed('2002', '登录已过期'))
    p.jsonp.last('sm/mchnt/list').answer(failed('2002', '登录已过期'))
    await settle()
    // Each refused answer opens the logout address by itself; the two are not merged.
    expect(p.host.opened).toEqual(['kxmt://logout', 'kxmt://logout'])
    expect(p.w.get('[data-test="toast"]').isVisible()).toBe(false)
  })
})

describe('my-merchant list', () => {
  it('pages on while the view is not filled, on scroll later, and stops at the empty page', async () => {
    const p = open()
    await p.locate()
    p.jsonp.last('sm/mchnt/list').answer(ok({ mchnts: shops(1, 20) }))
    await settle()
    // Still in view: the next page is asked for at once.
    expect(p.jsonp.last('sm/mchnt/list').params).toEqual({ mode: 'normal', page: 1 })
    // Moved out of view before the answer, because the check for a further page follows the rows.
    // With `top` still 0, page 2 would be requested here at once.
    top = 2000
    p.jsonp.last('sm/mchnt/list').answer(ok({ mchnts: shops(21, 20) }))
    await settle()
    expect(p.jsonp.of('sm/mchnt/list')).toHaveLength(2)
    expect(p.rows()).toHaveLength(40)
    top = 700
    window.dispatchEvent(new Event('scroll'))
    // Asserted without settling: the scroll handler sends the request synchronously.
    expect(p.jsonp.last('sm/mchnt/list').params).toEqual({ mode: 'normal', page: 2 })
    await nextTick()
    expect(p.w.find('[data-test="list-end"] [role="status"]').exists()).toBe(true)
    p.jsonp.last('sm/mchnt/list').answer(ok({ mchnts: [] }))
    await settle()
    // `top` is still 700, the position that loaded page 2 before, so only the empty page explains
    // why the count stays at 3.
    window.dispatchEvent(new Event('scroll'))
    await settle()
    expect(p.jsonp.of('sm/mchnt/list')).toHaveLength(3)
    expect(p.w.get('[data-test="list-end"]').text()).toBe('')
  })

  it('a tab tap empties the list and loads page 0 of its mode after 1 ms; a late reply of the old tab is dropped', async () => {
    const p = open()
    await p.locate()
    p.jsonp.last('sm/mchnt/list').answer(ok({ mchnts: shops(1, 3) }))
    await settle()
    // With `top` at 0, page 1 was requested right after the three rows; its empty answer ends the
    // list, so the tab tap starts from a finished one.
    p.jsonp.last('sm/mchnt/list').answer(ok({ mchnts: [] }))
    await settle()
    expect(p.rows()).toHaveLength(3)

    await p.w.get('[data-tab="near"]').trigger('click')
    // The rows go with the tap itself, before the new request is sent.
    expect(p.rows()).toEqual([])
    expect(p.w.get('[data-tab="near"]').attributes('aria-selected')).toBe('true')
    await settle()
    const near = p.jsonp.last('sm/mchnt/list')
    // Only the near mode carries the position; the normal and audit requests have just mode and
    // page.
    expect(near.params).toEqual({ mode: 'near', page: 0, lng: '116.4', lat: '39.9' })

    await p.w.get('[data-tab="audit"]').trigger('click')
    await settle()
    const audit = p.jsonp.last('sm/mchnt/list')
    expect(audit.params).toEqual({ mode: 'audit', page: 0 })
    // Answered after the switch to audit, so its five shops must not appear under the new tab.
    near.answer(ok({ mchnts: shops(100, 5) }))
    await settle()
    expect(p.rows()).toEqual([])
    audit.answer(ok({ mchnts: shops(200, 2, { audit_state: 10 }) }))
    await settle()
    expect(p.rows()).toEqual(['店200', '店201'])
    expect(p.w.findAll('[data-test="audit-badge"]').map((b) => b.text())).toEqual(['审核中', '审核中'])
  })

  it('a tap on the active tab while its page is on its way shows that page once', async () => {
    const p = open()
    await p.locate()
    const first = p.jsonp.last('sm/mchnt/list')
    await p.w.get('[data-tab="normal"]').trigger('click')
    await settle()
    const again = p.jsonp.last('sm/mchnt/list')
    expect(again).not.toBe(first)
    // Keeps the end out of view, so neither answer leads on to page 1 and the request count stays
    // at 2.
    top = 2000
    first.answer(ok({ mchnts: shops(1, 20) }))
    again.answer(ok({ mchnts: shops(1, 20) }))
    await settle()
    expect(p.rows()).toHaveLength(20)
    expect(p.jsonp.of('sm/mchnt/list')).toHaveLength(2)
  })

  it('a failed page leaves the loader waiting until the next tab tap', async () => {
    const p = open()
    await p.locate()
    p.jsonp.last('sm/mchnt/list').answer(failed('2000', '数据库错误'))
    await settle()
    // `top` is 0, so the end is in view, yet the scroll asks for nothing after the failure. The
    // tab tap below starts the loading anew.
    window.dispatchEvent(new Event('scroll'))
    await settle()
    expect(p.jsonp.of('sm/mchnt/list')).toHaveLength(1)
    expect(p.w.get('[data-test="toast"]').isVisible()).toBe(false)
    await p.w.get('[data-tab="audit"]').trigger('click')
    await settle()
    expect(p.jsonp.of('sm/mchnt/list')).toHaveLength(2)
  })
})

describe('my-merchant taps and notices', () => {
  it('two taps within 400 ms open one page; later taps open again, registering "changestatus" each time', async () => {
    const p = open()
    await p.locate()
    // Out of view, so the two shops don't trigger a request for page 1.
    top = 2000
    p.jsonp.last('sm/mchnt/list').answer(ok({ mchnts: [
      { userid: 7, shopname: '老王面馆', cate: 'merchant', audit_state: 5, address: '示例路2号', ctime: '2026-12-24', dist: '1.2km' },
      { userid: 9, shopname: '张记 连锁', cate: 'bigmerchant', audit_state: 5 },
    ] }))
    await settle()
    const rows = p.w.findAll('[data-test="merchant"]')
    expect(rows[0]!.text()).toContain('示例路2号')
    expect(rows[0]!.get('[data-test="dist"]').text()).toBe('1.2km')
    expect(rows[0]!.find('[data-test="chain-icon"]').exists()).toBe(false)
    expect(rows[1]!.find('[data-test="chain-icon"]').exists()).toBe(true)

    await rows[0]!.trigger('click')
    await vi.advanceTimersByTimeAsync(399)
    await rows[0]!.trigger('click')
    expect(p.host.opened).toEqual(['kxlocal://vlt_web/my_merchant/templates/merchant-detail.html?userid=7'])
    // The ignored tap doesn't prolong the wait: 399 + 1 = 400 ms after the first tap, the next one
    // opens a page.
    await vi.advanceTimersByTimeAsync(1)
    await rows[1]!.trigger('click')
    // A `bigmerchant` leads to another page than a `merchant` and takes its name along,
    // percent-encoded with the space as %20.
    expect(p.host.opened[1]).toBe('kxlocal://vlt_web/my_merchant/templates/sub-merchant.html?userid=9&shopname=%E5%BC%A0%E8%AE%B0%20%E8%BF%9E%E9%94%81')
    // The first two come from the start and one more from each opened page; the ignored tap
    // registers nothing.
    expect(p.registered.map((r) => r.name)).toEqual(['registeDidSuccess', 'changestatus', 'changestatus', 'changestatus'])
  })

  it('"registeDidSuccess" reloads totals and list from page 0, registers again, and paging goes on afterwards', async () => {
    const p = open()
    await p.locate()
    p.jsonp.calls[0]!.answer(ok({ mchnt_sum: 1, month_amt: 0, month_quantity: 0 }))
    p.jsonp.last('sm/mchnt/list').answer(ok({ mchnts: shops(1, 2) }))
    await settle()
    p.jsonp.last('sm/mchnt/list').answer(ok({ mchnts: [] }))
    await settle()
    // Leaves the current month, so that the reload can be seen to keep the chosen one, 2026-12.
    await p.w.get('[data-test="prev-month"]').trigger('click')
    const summaries = p.jsonp.of('sm/salesman/summary').length

    p.post('registeDidSuccess')
    // A tick is enough here: unlike a tab tap, the reload requests page 0 without waiting on the
    // clock.
    await nextTick()
    expect(p.w.get('[data-test="loading"]').isVisible()).toBe(true)
    expect(p.jsonp.of('sm/salesman/summary')).toHaveLength(summaries + 1)
    expect(p.jsonp.last('sm/salesman/summary').params).toEqual({ date: '2026-12' })
    expect(p.jsonp.last('sm/mchnt/list').params).toEqual({ mode: 'normal', page: 0 })
    expect(p.registered.map((r) => r.name)).toEqual(['changestatus', 'registeDidSuccess'])
    p.jsonp.last('sm/mchnt/list').answer(ok({ mchnts: shops(50, 20) }))
    await settle()
    expect(p.rows()[0]).toBe('店50')
    expect(p.rows()).toHaveLength(20)
    expect(p.w.get('[data-test="loading"]').isVisible()).toBe(false)
    // The old list had been paged to its end; the new one goes on from page 1.
    expect(p.jsonp.last('sm/mchnt/list').params).toEqual({ mode: 'normal', page: 1 })
  })

  it('a reload that finds nothing says so; a refused reload shows the reason and keeps the indicator', async () => {
    const p = open()
    await p.locate()
    // The first page is still unanswered at this point; `last` below picks the reload's own
    // request.
    p.post('changestatus')
    p.jsonp.last('sm/mchnt/list').answer(ok({ mchnts: [] }))
    await settle()
    expect(p.w.get('[data-test="toast"]').text()).toBe('没有更多了...')
    expect(p.w.get('[data-test="loading"]').isVisible()).toBe(false)
    // Four rounds of 1500 ms move the clock on by 6 s, which separates the second toast from the
    // first.
    await settle(1500)
    p.post('registeDidSuccess')
    p.jsonp.last('sm/mchnt/list').answer(failed('2000', '数据库错误'))
    await settle()
    // In contrast to a page refused during normal paging, a refused reload shows its text.
    expect(p.w.get('[data-test="toast"]').text()).toBe('数据库错误')
    expect(p.w.get('[data-test="loading"]').isVisible()).toBe(true)
  })
})
