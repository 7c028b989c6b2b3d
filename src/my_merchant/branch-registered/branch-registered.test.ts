/*
 * Checks the branch type page from the tap on a type to the request, the registration store and
 * the page opened next. Each test begins with an empty localStorage and a fresh fake fetch, which
 * is uninstalled afterwards. Where the store matters most it is compared whole, so a leftover or
 * an extra key fails the test as well as a wrong value.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { FakeFetch } from '../../common/test_fetch'
import { fakePortfolioPage, mountPage } from '../../common/test_page'
import { portfolioPage } from '../shared/page'
import Page from './Page.vue'

const ok = (data: unknown) => ({ envelope: { respcd: '0000', respmsg: '', resperr: '', data } })

describe('branch-registered', () => {
  let net: FakeFetch
  beforeEach(() => {
    localStorage.clear()
    net = new FakeFetch().install()
  })
  afterEach(() => net.uninstall())

  const open = (query: Record<string, string>) => {
    const fake = fakePortfolioPage(query)
    return { ...fake, page: mountPage(Page, portfolioPage, fake.services) }
  }

  it('shows the three types with their notes in order', () => {
    const { page } = open({ userid: '100091' })
    expect(page.findAll('.branch-type').map((b) => b.text())).toEqual([
      '小微商户需要经营场所照片、所售商品照片', '个体商户需要营业执照', '企业需要营业执照、对公账户',
    ])
  })

  it('pre-registers a branch of the query\'s chain, writes the store exactly and opens the shop page', async () => {
    // Two seeds show what the wipe spares: `salesman_qdtype` is still there afterwards, `shopname`
    // is gone.
    localStorage.setItem('salesman_qdtype', '2')
    localStorage.setItem('shopname', 'left from before')
    net.answer(ok({ userid: 200123, username: '100091_27' }))
    const { page, host } = open({ userid: '100091' })
    await page.get('[data-type="personal"]').trigger('click')
    await flushPromises()
    const sent = net.requests[0]!
    expect(new URL(sent.url).pathname).toBe('/mchnt/user/pre_signup')
    expect(Object.fromEntries(new URLSearchParams(sent.body))).toEqual({ big_uid: '100091', mode: 'bigmchnt', src: 'salesman' })
    // `bigmcht-userid` is the chain from the query and `userid` the new branch; the answer's
    // number 200123 is stored as text.
    expect({ ...localStorage }).toEqual({
      salesman_qdtype: '2', business: 'personal', 'bigmcht-userid': '100091', userid: '200123', username: '100091_27',
    })
    expect(host.opened).toEqual(['kxlocal://vlt_web/html/shopinfo.html'])
  })

  it('takes the chain from the store without a query ("继续创建分店"), and shows resperr on a refusal, keeping the store', async () => {
    localStorage.setItem('bigmcht-userid', '100091')
    net.answer({ envelope: { respcd: '2102', respmsg: '未找到该连锁店', resperr: '未找到该连锁店', data: {} } })
    const { page, host } = open({})
    await page.get('[data-type="small"]').trigger('click')
    await flushPromises()
    // With no `userid` in the query, the lookup falls back to the chain kept in the store.
    expect(new URLSearchParams(net.requests[0]!.body).get('big_uid')).toBe('100091')
    expect(page.get('[data-test="toast"]').text()).toBe('未找到该连锁店')
    // The wipe runs only once the answer is accepted, so after a refusal the chain is still stored
    // and another tap can use it.
    expect({ ...localStorage }).toEqual({ 'bigmcht-userid': '100091' })
    expect(host.opened).toEqual([])
  })

  it('sends one pre-registration for taps while one is on its way', async () => {
    // Holding the answer keeps `loading` true, so the tap on the second type returns before
    // sending anything.
    net.hold().answer(ok({ userid: 1, username: 'x' }))
    const { page } = open({ userid: '100091' })
    await page.get('[data-type="small"]').trigger('click')
    await page.get('[data-type="enterprise"]').trigger('click')
    expect(net.requests).toHaveLength(1)
    net.release()
    await flushPromises()
    // The type is written from the call that sent the request, so the ignored tap on "enterprise"
    // leaves no trace.
    expect(localStorage.getItem('business')).toBe('small')
  })
})
