/*
 * Mounts the chain's page against a fake host and a JSONP double that keeps each request until the
 * test answers it. Every test opens the page, settles timers and rendering, and then compares the
 * recorded requests, host calls and opened addresses. The order matters: an item can be tapped
 * only after the list has been answered, and the search button appears only after the position has
 * arrived. The clock is fixed, because the totals request carries the current month.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { FakeJsonp, fakePortfolioPage, mountPage } from '../../common/test_page'
import { portfolioPage } from '../shared/page'
import type { Envelope } from '../shared/requests'
import Page from './Page.vue'

// The list mechanics are my-merchant's (one implementation); these are what the chain's list does differently.
const ok = (data: unknown): Envelope => ({ respcd: '0000', respmsg: '', resperr: '', data })
let wrapper: VueWrapper | undefined
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  // Month 11 is December in the Date constructor, hence the date 2026-12 in the totals request.
  vi.setSystemTime(new Date(2026, 11, 24, 10, 0, 0))
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(() => ({ top: 0 } as DOMRect))
  document.title = '子商户'
})
afterEach(() => {
  wrapper?.unmount()
  vi.restoreAllMocks()
  vi.useRealTimers()
})

async function settle(): Promise<void> {
  // Each round advances 2 ms, more than the 1 ms after which a tab tap resets the loader, and then
  // lets Vue render. Several rounds are needed because an answer can lead to a render, which can
  // lead to a further request.
  for (let i = 0; i < 4; i++) {
    await vi.advanceTimersByTimeAsync(2)
    await nextTick()
  }
}

function open(query: Record<string, string> = { userid: '100091', shopname: '张氏百货' }) {
  const jsonp = new FakeJsonp()
  // The location call does nothing at first, so a test decides when the position arrives through
  // host.reply.
  const { services, host } = fakePortfolioPage(query, { getLocation: () => undefined })
  services.requests = { ...services.requests, jsonp: jsonp.fn }
  wrapper = mountPage(Page, portfolioPage, services, { attachTo: document.body })
  return { w: wrapper, jsonp, host }
}

describe('sub-merchant', () => {
  it('is titled with the chain\'s name and asks the chain\'s totals and branches with its user id', async () => {
    const p = open()
    await settle()
    expect(document.title).toBe('张氏百货')
    expect(p.host.of('setNavTitle')).toEqual([{ title: '张氏百货' }])
    expect(p.jsonp.calls.map((c) => [c.path, c.params])).toEqual([
      ['sm/mchnt/chain_summary', { userid: '100091', date: '2026-12' }],
      ['sm/mchnt/chain_list', { userid: '100091', mode: 'normal', page: 0 }],
    ])
    // The amount is in fen: 1234500 is shown as 12,345.00, while the two counts are shown as they
    // come.
    p.jsonp.calls[0]!.answer(ok({ mchnt_num: 26, month_amt: 1234500, month_count: 321 }))
    await settle()
    expect(p.w.findAll('.pf-totals-figure').map((f) => f.text())).toEqual(['分店数26', '交易总金额12,345.00', '交易笔数321'])
    expect(p.w.findAll('[role="tab"]').map((t) => t.text())).toEqual(['分店', '审核'])
    expect(p.w.get('.ml-tab-bar').attributes('style')).toContain('width: 50%')
  })

  it('keeps its own title when the address names no shop', async () => {
    // shopname falls back to empty text, so start skips setTitle and neither the document's title
    // nor the host's is touched.
    const p = open({ userid: '100091' })
    await settle()
    expect(document.title).toBe('子商户')
    expect(p.host.of('setNavTitle')).toEqual([])
  })

  it('opens a branch\'s detail with the chain, searches within the chain, and offers both ways to add a branch', async () => {
    const p = open()
    await settle()
    p.jsonp.of('sm/mchnt/chain_list')[0]!.answer(ok({ mchnts: [{ userid: 200001, shopname: '张氏百货1号店', audit_state: 3 }] }))
    await settle()
    p.host.reply('getLocation', { ret: 'OK', longitude: '116.4', latitude: '39.9', type: 'WGS84' })
    await settle()
    expect(p.host.of('setNavMenu')[0]).toMatchObject({
      buttons: [{ uri: 'kxlocal://vlt_web/my_merchant/templates/search-shop.html?lat=39.9&lng=116.4&userid=100091' }],
    })
    expect(p.w.get('[data-test="merchant"]').text()).toContain('审核中')
    await p.w.get('[data-test="merchant"]').trigger('click')
    await p.w.get('[data-test="create-branch"]').trigger('click')
    await p.w.get('[data-test="link-shop"]').trigger('click')
    // In the detail address userid is the branch, 200001, and the chain travels as bigmchnt_uid.
    // The two pages for adding a branch get the chain itself as userid.
    expect(p.host.opened).toEqual([
      'kxlocal://vlt_web/my_merchant/templates/merchant-detail.html?userid=200001&bigmchnt_uid=100091',
      'kxlocal://vlt_web/my_merchant/templates/branch-registered.html?userid=100091',
      'kxlocal://vlt_web/my_merchant/templates/relevance-mchnt.html?userid=100091',
    ])
    // The answered page had raised the counter to 1. The tab tap sets it back to 0, so the audit
    // list starts from its first page.
    await p.w.get('[data-tab="audit"]').trigger('click')
    await settle()
    expect(p.jsonp.last('sm/mchnt/chain_list').params).toEqual({ userid: '100091', mode: 'audit', page: 0 })
  })
})
