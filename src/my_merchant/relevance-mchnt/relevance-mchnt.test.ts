/*
 * Checks the link form's rules directly, then the mounted page from input through requests to the
 * host call. FakeFetch takes the network's place: a case queues its answers before the tap, and
 * the recorded requests show how far the flow of can_bind and then bind went. The page wipes the
 * store during its setup, so what a case wants to see wiped or kept must be in localStorage before
 * open().
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { FakeFetch } from '../../common/test_fetch'
import { fakePortfolioPage, mountPage } from '../../common/test_page'
import { portfolioPage } from '../shared/page'
import { invalidLinkFields } from './link_form'
import Page from './Page.vue'

const good = { username: '13401000001', password: 'shop1234', bankuser: '林小雨', bankaccount: '6222021001112223334' }
const ok = (data: unknown) => ({ envelope: { respcd: '0000', respmsg: '', resperr: '', data } })
const failure = (respcd: string, resperr: string) => ({ envelope: { respcd, respmsg: resperr, resperr, data: {} } })

describe('link form rules', () => {
  // Rows change one field of the valid form and name the fields that must fail. The account rows
  // sit around the limits of 9 to 24 digits: 8 digits are one too few, 24 still pass, and a space
  // is refused because only digits match.
  it.each([
    [{}, []],
    [{ username: '1340100000a' }, ['username']],
    [{ username: '' }, ['username']],
    [{ password: '12345' }, ['password']],
    [{ bankuser: '' }, ['bankuser']],
    [{ bankuser: '林小雨2' }, ['bankuser']],
    [{ bankaccount: '12345678' }, ['bankaccount']],
    [{ bankaccount: '1'.repeat(24) }, []],
    [{ bankaccount: '6222 0210' }, ['bankaccount']],
  ])('%o is invalid in %o', (change, fields) => {
    expect(invalidLinkFields({ ...good, ...change })).toEqual(fields)
  })
})

describe('relevance-mchnt', () => {
  let net: FakeFetch
  beforeEach(() => {
    localStorage.clear()
    net = new FakeFetch().install()
  })
  afterEach(() => net.uninstall())

  // The userid in the query is the chain's; the page reads it once in setup and sends it as
  // big_userid to can_bind and as userid to bind.
  function open() {
    const fake = fakePortfolioPage({ userid: '100091' })
    const page = mountPage(Page, portfolioPage, fake.services)
    return { ...fake, page }
  }
  async function fill(page: ReturnType<typeof open>['page'], values: Record<string, string>) {
    // The keys serve both as form fields and as data-test names, so the object `good` can fill the
    // inputs and later be compared with the sent body.
    for (const [field, value] of Object.entries(values)) await page.get(`[data-test="${field}"]`).setValue(value)
  }
  // Flushing lets the check and the bind that follows it settle within one call; with the network
  // held it returns while the request is still pending.
  const done = async (page: ReturnType<typeof open>['page']) => {
    await page.get('[data-test="bottom-button"]').trigger('click')
    await flushPromises()
  }

  it('clears the store keeping the channel type, cuts input at each line\'s length and marks only after the first tap, then live', async () => {
    localStorage.setItem('salesman_qdtype', '2')
    localStorage.setItem('business', 'small')
    const { page } = open()
    expect({ ...localStorage }).toEqual({ salesman_qdtype: '2' })
    // Of 14 digits the line's maxlength keeps 13, which still fit the username rule, so the tap
    // below marks the other three fields and not this one.
    await fill(page, { username: '12345678901234' })
    expect((page.get('[data-test="username"]').element as HTMLInputElement).value).toBe('1234567890123')
    expect(page.findAll('[aria-invalid="true"]')).toHaveLength(0)
    await done(page)
    expect(page.findAll('[aria-invalid="true"]').map((e) => e.attributes('data-test'))).toEqual(['password', 'bankuser', 'bankaccount'])
    // An invalid form makes done() return before it sets loading, so nothing is sent.
    expect(net.requests).toHaveLength(0)
    // Once the first tap has turned the marks on they are computed from the form, so a 7-character
    // password (at least 6 are needed) loses its mark without another tap.
    await fill(page, { password: 'secret1' })
    expect(page.findAll('[aria-invalid="true"]').map((e) => e.attributes('data-test'))).toEqual(['bankuser', 'bankaccount'])
  })

  it('asks can_bind, then binds on the main server and opens the success page with the chain', async () => {
    // The answers are used in order, the first for can_bind and the second for bind, which done()
    // calls by itself after a yes.
    net.answer(ok({ can_bind: true, reason: '' }), ok({}))
    const { page, host } = open()
    await fill(page, good)
    await done(page)
    const [check, bind] = net.requests
    expect(new URL(check!.url).pathname).toBe('/sm/mchnt/chain/can_bind')
    // done() passes only big_userid and sub_username; format is added further down, in the request
    // layer.
    expect(Object.fromEntries(new URL(check!.url).searchParams)).toEqual({ format: 'cors', big_userid: '100091', sub_username: good.username })
    expect(new URL(bind!.url).pathname).toBe('/mchnt/v1/bigmchnt/bind')
    expect(bind!.method).toBe('POST')
    expect(Object.fromEntries(new URLSearchParams(bind!.body))).toEqual({ userid: '100091', ...good })
    expect(host.opened).toEqual(['kxlocal://vlt_web/my_merchant/templates/relevance-success.html?userid=100091'])
  })

  // The last column is the number of requests sent: 1 when the flow ends at can_bind, 2 when it
  // gets as far as bind. Whatever the ending, the indicator must be gone and no page opened.
  it.each([
    ['a refused link shows the reason and never binds', [ok({ can_bind: false, reason: '该店铺已关联其他连锁店' })], '该店铺已关联其他连锁店', 1],
    ['a failing check shows resperr', [failure('2101', '参数错误')], '参数错误', 1],
    ['a refused bind shows resperr', [ok({ can_bind: true }), failure('2102', '店铺账号、登录密码或收款信息不正确')], '店铺账号、登录密码或收款信息不正确', 2],
    ['no answer says so and frees the button', [{ fail: 'offline' }], '网络异常，请稍后重试', 1],
  ])('%s', async (_what, answers, toast, requests) => {
    net.answer(...answers)
    const { page, host } = open()
    await fill(page, good)
    await done(page)
    expect(page.get('[data-test="toast"]').text()).toBe(toast)
    expect(net.requests).toHaveLength(requests)
    expect(host.opened).toEqual([])
    expect((page.get('[data-test="loading"]').element as HTMLElement).style.display).toBe('none')
  })

  it('ignores a tap while a request is on its way', async () => {
    // Holding the reply keeps loading true across both taps, so the second passes the form check
    // but stops at the loading test.
    net.hold().answer(ok({ can_bind: false, reason: 'x' }))
    const { page } = open()
    await fill(page, good)
    await done(page)
    await done(page)
    expect(net.requests).toHaveLength(1)
    net.release()
  })
})
