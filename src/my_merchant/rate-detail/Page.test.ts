/*
 * Mounts the rate detail page with a prepared answer for its single request and checks the
 * request, the lines, the indicator, the toast and the opened addresses. `open` leaves the answer
 * pending, so a test can look at the loading state first and then let `flushPromises` deliver the
 * reply.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { fakePortfolioPage, mountPage } from '../../common/test_page'
import { portfolioPage } from '../shared/page'
import { FakeRequests, ok, refused } from '../shared/test_requests'
import Page from './Page.vue'

let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

const LINES = [
  { url: 'http://icons/wx.svg', name: '微信支付', ratio: '0.38%' },
  { url: 'http://icons/zfb.svg', name: '支付宝', ratio: '特殊费率' },
]

/**
 * The answer and the fake requests have to be in place before mounting, since the page loads
 * without further prompting.
 */
async function open(query: Record<string, string>, answer: Parameters<FakeRequests['answer']>[1]) {
  const net = new FakeRequests().answer('sm/mchnt/ratio', answer)
  const { services, host } = fakePortfolioPage(query)
  services.requests = net.requests
  wrapper = mountPage(Page, portfolioPage, services, { attachTo: document.body })
  const w = wrapper
  const loading = () => w.get('[data-test="loading"]').isVisible()
  // A hidden toast reads as '', whatever text its element still holds.
  const toast = (): string => (w.get('[data-test="toast"]').isVisible() ? w.get('[data-test="toast"]').text() : '')
  return { w, net, host, loading, toast }
}

describe('rate detail', () => {
  it('shows the lines as received, the indicator on until they come; a userid wins over usertype', async () => {
    const { w, net, loading } = await open({ userid: '100001', usertype: 'salesman' }, ok({ ratios: LINES }))
    expect(loading()).toBe(true)
    await flushPromises()
    // The exact match also proves that usertype is left out although the address has both.
    expect(net.calls.map((c) => [c.style, c.path, c.params])).toEqual([['jsonp', 'sm/mchnt/ratio', { userid: '100001' }]])
    expect(w.findAll('[data-test="line"]').map((l) => [l.get('img').attributes('src'), l.get('[data-test="name"]').text(), l.get('[data-test="ratio"]').text()]))
      .toEqual([['http://icons/wx.svg', '微信支付', '0.38%'], ['http://icons/zfb.svg', '支付宝', '特殊费率']])
    expect(loading()).toBe(false)
  })

  it('for the salesman: sends usertype; an empty list is an empty page without a message', async () => {
    const { w, net, loading, toast } = await open({ usertype: 'salesman' }, ok({ ratios: [] }))
    await flushPromises()
    expect(net.calls[0]!.params).toEqual({ usertype: 'salesman' })
    // An empty array still counts as lines received, so the reply isn't handled as a refusal.
    expect([w.findAll('[data-test="line"]'), loading(), toast()]).toEqual([[], false, ''])
  })

  // Three ways to end without lines: a refusal shows its text, 2002 opens the logout address
  // without a message, and a transport failure lands in the catch of `load` with its fixed text.
  it.each([
    [refused('2103', '商户不存在或不是您的商户'), '商户不存在或不是您的商户', []],
    [refused('2002', '登录已过期'), '', ['kxmt://logout']],
    [{ fail: 'offline' } as const, '网络异常，费率加载失败', []],
  ])('a reply without lines (%j) takes the indicator away', async (answer, message, opened) => {
    const { loading, toast, host } = await open({ userid: '100001' }, answer)
    await flushPromises()
    expect([loading(), toast(), host.opened]).toEqual([false, message, opened])
  })
})
