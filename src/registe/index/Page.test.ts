/*
 * Mounts the salesman home on a faked host and request layer and drives both by hand: a test
 * answers the summary requests and calls the host's notice callbacks itself, so it decides when
 * replies arrive. The page and the tests share localStorage, which is emptied along with the fakes
 * before each test. The helpers read the mounted page from module state, so a test has to mount
 * before it uses them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { registePage } from '../../common/registe_page'
import { fakeApiRequest, fakeRegistePage, mountPage, unanswered, type SentRequest } from '../../common/test_page'
import Page from './Page.vue'

let fake: ReturnType<typeof fakeRegistePage>
/** Host operations the page asked for, with their reply callbacks. */
const host = () => fake.host.calls.map((c) => ({ op: c.name, params: c.params as Record<string, unknown>, cb: c.callback as ((reply: unknown) => void) | undefined }))
/** Pages opened, with the store as it was at that moment. */
let opened: Array<{ address: string; store: Record<string, string> }> = []
/**
 * Copies the storage into a plain object, so writes made after a page was opened cannot change
 * what was recorded for it.
 */
const storeNow = (): Record<string, string> =>
  Object.fromEntries(Array.from({ length: localStorage.length }, (_, i) => [localStorage.key(i)!, localStorage.getItem(localStorage.key(i)!)!]))
/** Summary requests in flight; the test answers each one. */
let requests: SentRequest[] = []
const mountHome = () => mountPage(Page, registePage, fake.services)

let wrapper: VueWrapper | undefined
const summary = (extra: Record<string, unknown> = {}) => ({ today_new: 2, month_new: 9, qdname: '华东直营部', name: '张伟', ...extra })
/**
 * Answers the newest request only; the flush lets Vue update the DOM before a test reads it.
 */
const answer = async (data: unknown) => {
  requests.at(-1)!.ok(data)
  await flushPromises()
}
/**
 * The entry stays in the DOM while hidden, so its inline display style is read; a search for the
 * element would succeed in both states.
 */
const contactShown = () => (wrapper!.find('.home-contact').element as HTMLElement).style.display !== 'none'
const notices = () => host().filter((h) => h.op === 'webNotify')

beforeEach(() => {
  localStorage.clear()
  const api = fakeApiRequest()
  requests = api.sent
  opened = []
  fake = fakeRegistePage(unanswered, {
    api_request: api.api_request,
    // The store is captured inside the call, which makes the order of wiping, writing and opening
    // testable.
    goto_url: (address) => opened.push({ address, store: storeNow() }),
  })
})
afterEach(() => wrapper?.unmount())

describe('salesman home', () => {
  it('shows placeholders, then the figures and the name as title; contact entry hidden until the answer', async () => {
    wrapper = mountHome()
    expect(requests.map((r) => r.path)).toEqual(['/sm/salesman/info'])
    expect(wrapper.text()).toContain('所属部门(渠道/销售)')
    expect(wrapper.find('[data-test="today"]').text()).toBe('')
    expect(contactShown()).toBe(false)
    await answer(summary({ qdtype: 2 }))
    expect(wrapper.text()).toContain('所属部门(华东直营部)')
    expect(wrapper.find('[data-test="today"]').text()).toBe('2')
    expect(wrapper.find('[data-test="month"]').text()).toBe('9')
    expect(host().filter((h) => h.op === 'setNavTitle').map((h) => h.params)).toEqual([{ title: '张伟' }])
    expect(contactShown()).toBe(true)
  })

  it('a failed summary keeps the placeholders and the contact entry hidden; a type tap still works', async () => {
    wrapper = mountHome()
    // The success callback never runs here, so nothing it would set, neither department nor
    // contact entry, may change.
    requests.at(-1)!.fail()
    await flushPromises()
    expect(wrapper.text()).toContain('所属部门(渠道/销售)')
    expect(contactShown()).toBe(false)
    await wrapper.find('[data-type="small"]').trigger('click')
    expect(opened.map((o) => o.address)).toEqual(['kxlocal://vlt_web/my_merchant/templates/reg-register-rate.html'])
  })

  it('stores the channel type as text and shows the contact entry only when it is not "1"', async () => {
    wrapper = mountHome()
    // [qdtype of the summary, stored afterwards, contact shown]
    const steps: Array<[unknown, string | null, boolean]> = [
      [1, '1', false],
      [undefined, '1', false],
      [0, '1', false],
      ['0', '1', false],
      [2, '2', true],
      ['1', '1', false],
      [null, '1', false],
    ]
    // The rows share one page and one store, so their order matters: 2 replaces the '1' kept so
    // far, '1' replaces that, and null then leaves '1' in place.
    for (const [i, [qdtype, stored, shown]] of steps.entries()) {
      if (i > 0) {
        // Every later summary comes from a notice after a type tap.
        await wrapper.find('[data-type="small"]').trigger('click')
        // The newest notice's callback sends the next summary request; without it, answer would
        // reply to the previous request again.
        notices().at(-1)!.cb!({ ret: 'OK' })
      }
      await answer(summary(qdtype === undefined ? {} : { qdtype }))
      // The qdtype stands on both sides so that a failing row names itself in the message.
      expect([qdtype, localStorage.getItem('salesman_qdtype'), contactShown()]).toEqual([qdtype, stored, shown])
    }
  })

  it('a type tap registers the notice first, then wipes all but the channel type, records the type and opens the rate page', async () => {
    localStorage.setItem('salesman_qdtype', '2')
    for (const [k, v] of Object.entries({ shopname: '旧的店', userid: '99', business: 'small' })) localStorage.setItem(k, v)
    wrapper = mountHome()
    await wrapper.find('[data-type="enterprise"]').trigger('click')
    expect(notices().map((n) => n.params)).toEqual([{ type: 'register', name: 'registeDidSuccess' }])
    // The old shopname and userid are gone and business has changed from 'small' to 'enterprise'
    // by the time of opening, so both the wipe and the write came before it.
    expect(opened).toEqual([{
      address: 'kxlocal://vlt_web/my_merchant/templates/reg-register-rate.html',
      store: { salesman_qdtype: '2', business: 'enterprise' },
    }])
  })

  it('each pending registration reloads the summary once; the title is set from the first summary only', async () => {
    wrapper = mountHome()
    await answer(summary({ qdtype: 2 }))
    await wrapper.find('[data-type="small"]').trigger('click')
    await wrapper.find('[data-type="bigmerchant"]').trigger('click')
    // Taps alone load nothing; the two notice callbacks below then send one request each, 1 + 2 =
    // 3.
    expect(requests).toHaveLength(1)
    for (const n of notices()) n.cb!({ ret: 'OK' })
    expect(requests).toHaveLength(3)
    // Only the last of the two reloads is answered; its figure is taken over, its different name
    // is not.
    await answer(summary({ qdtype: 2, name: '别人', today_new: 3 }))
    expect(wrapper.find('[data-test="today"]').text()).toBe('3')
    expect(host().filter((h) => h.op === 'setNavTitle').map((h) => h.params.title)).toEqual(['张伟'])
  })
})
