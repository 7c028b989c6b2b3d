/*
 * Runs the search page with a jsonp that the case answers by hand. Calls are kept in `sent` with
 * their address, parameters and a function that resolves them, so a case can look at the request
 * and the loading state before it replies. The usual order is open, search, inspect, answer, then
 * flush promises so that the reply reaches the screen.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { fakePortfolioPage, mountPage } from '../../common/test_page'
import { portfolioPage } from '../shared/page'
import type { Envelope } from '../shared/requests'
import Page from './Page.vue'

let wrapper: VueWrapper | undefined
afterEach(() => {
  // The page is attached to document.body, so it has to be unmounted or its elements would still
  // be there in the next case.
  wrapper?.unmount()
  wrapper = undefined
})

function open(query: Record<string, string>) {
  const sent: { url: string; params: Record<string, unknown>; answer: (e: Envelope) => void }[] = []
  const { services, host } = fakePortfolioPage(query)
  // Only jsonp is replaced; the fake's other request functions stay as they are.
  services.requests = {
    ...services.requests,
    jsonp: <T>(url: string, params: Record<string, unknown> = {}) =>
      new Promise<Envelope<T>>((resolve) => sent.push({ url, params, answer: (e) => resolve(e as Envelope<T>) })),
  }
  // isVisible() needs the wrapper attached to the document to give a dependable result.
  wrapper = mountPage(Page, portfolioPage, services, { attachTo: document.body })
  return { w: wrapper, sent, host }
}

const ok = (data: unknown): Envelope => ({ respcd: '0000', respmsg: '', resperr: '', data })

describe('search-shop', () => {
  it('sends the field as it stands (empty too) with the position, shows the results and opens a tapped one', async () => {
    const p = open({ lat: '39.9', lng: '116.4' })
    expect(p.w.get('[data-test="shopname-input"]').attributes('placeholder')).toBe('请输入店铺名称')
    expect(p.w.get('[data-test="search"]').text()).toBe('搜索')
    await p.w.get('[data-test="search"]').trigger('click')
    // Without a userid in the query the search covers the salesman's own merchants, and no userid
    // parameter is sent.
    expect(p.sent[0]!.url).toMatch(/\/sm\/mchnt\/list$/)
    expect(p.sent[0]!.params).toEqual({ mode: 'search', shopname: '', lng: '116.4', lat: '39.9' })
    await flushPromises()
    // The flush has rendered the page, but the request is still unanswered, so the indicator must
    // be showing.
    expect(p.w.get('[data-test="loading"]').isVisible()).toBe(true)
    // The two rows differ in cate, which decides both the chain icon and the page a tap opens.
    p.sent[0]!.answer(ok({ mchnts: [
      { userid: 7, shopname: '京味小吃店', cate: 'merchant', audit_state: 3, address: '东长安街1号', ctime: '2026-12-01', dist: '350m' },
      { userid: 9, shopname: '京味连锁', cate: 'bigmerchant', audit_state: 5, address: '', dist: '2.0km' },
    ] }))
    await flushPromises()
    expect(p.w.get('[data-test="loading"]').isVisible()).toBe(false)
    const rows = p.w.findAll('[data-test="merchant"]')
    expect(rows.map((r) => r.get('[data-test="shopname"]').text())).toEqual(['京味小吃店', '京味连锁'])
    expect(rows[0]!.text()).toContain('东长安街1号')
    expect(rows[0]!.get('[data-test="dist"]').text()).toBe('350m')
    expect(rows[1]!.find('[data-test="chain-icon"]').exists()).toBe(true)
    await rows[1]!.trigger('click')
    await rows[0]!.trigger('click')
    await rows[0]!.trigger('click')
    // The chain opens its branch list with the name percent-encoded in the address, the ordinary
    // merchant its detail page with the id alone. Two taps on one row open its page twice.
    expect(p.host.opened).toEqual([
      'kxlocal://vlt_web/my_merchant/templates/sub-merchant.html?userid=9&shopname=%E4%BA%AC%E5%91%B3%E8%BF%9E%E9%94%81',
      'kxlocal://vlt_web/my_merchant/templates/merchant-detail.html?userid=7',
      'kxlocal://vlt_web/my_merchant/templates/merchant-detail.html?userid=7',
    ])
  })

  it('searches one chain\'s branches when opened with its userid; nothing found shows the picture and no text', async () => {
    const p = open({ lat: '39.9', lng: '116.4', userid: '100042' })
    // The spaces around the name must arrive unchanged in the parameters below, as the page does
    // not trim the field.
    await p.w.get('[data-test="shopname-input"]').setValue(' 1号店 ')
    await p.w.get('form').trigger('submit')
    expect(p.sent[0]!.url).toMatch(/\/sm\/mchnt\/chain_list$/)
    expect(p.sent[0]!.params).toEqual({ mode: 'search', shopname: ' 1号店 ', lng: '116.4', lat: '39.9', userid: '100042' })
    // An empty list is still a list: it sets noData, while a reply with no list at all goes the
    // way of a refusal.
    p.sent[0]!.answer(ok({ mchnts: [] }))
    await flushPromises()
    expect(p.w.find('[data-test="no-data"] svg').exists()).toBe(true)
    expect(p.w.get('[data-test="no-data"]').text()).toBe('')
    // A new search clears the flag while it runs.
    await p.w.get('[data-test="search"]').trigger('click')
    await flushPromises()
    expect(p.w.find('[data-test="no-data"]').exists()).toBe(false)
  })

  it('a reply without a list shows the server\'s reason and takes the indicator away; "2002" logs out', async () => {
    const p = open({})
    await p.w.get('[data-test="search"]').trigger('click')
    // A position missing from the query is sent as empty strings rather than left out.
    expect(p.sent[0]!.params).toEqual({ mode: 'search', shopname: '', lng: '', lat: '' })
    p.sent[0]!.answer({ respcd: '2101', respmsg: 'lng 参数不合法', resperr: 'lng 参数不合法', data: {} })
    await flushPromises()
    expect(p.w.get('[data-test="toast"]').text()).toBe('lng 参数不合法')
    expect(p.w.get('[data-test="loading"]').isVisible()).toBe(false)
    // A refusal returns before noData is worked out, so it stays false, as the start of the search
    // set it.
    expect(p.w.find('[data-test="no-data"]').exists()).toBe(false)
    await p.w.get('[data-test="search"]').trigger('click')
    // The second search adds its own entry to `sent`. Its code is the expired session's, so the
    // page opens the logout address instead of setting a message.
    p.sent[1]!.answer({ respcd: '2002', respmsg: '登录已过期', resperr: '登录已过期', data: {} })
    await flushPromises()
    expect(p.host.opened).toEqual(['kxmt://logout'])
  })
})
