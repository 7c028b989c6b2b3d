/*
 * Mounts the page with a fake host and a hand-moved clock, then checks what a tap does. The
 * countdown case steps the clock second by second and reads the two elements and the label; the
 * table case seeds localStorage, taps the bottom button and compares the addresses the host was
 * asked to open. Both rely on a fresh page and empty storage, and the fake clock must be in place
 * before the tap that starts the interval.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { fakePortfolioPage, mountPage, type FakeHost } from '../../common/test_page'
import { portfolioPage } from '../shared/page'
import Page from './Page.vue'

let wrapper: VueWrapper
let host: FakeHost
const shown = (name: string): boolean => (wrapper.find(`[data-test="${name}"]`).element as HTMLElement).style.display !== 'none'
const label = (): string => wrapper.find('[data-test="countdown"]').text()

beforeEach(() => {
  localStorage.clear()
  vi.useFakeTimers()
  const fake = fakePortfolioPage()
  host = fake.host
  wrapper = mountPage(Page, portfolioPage, fake.services)
})
afterEach(() => {
  wrapper.unmount()
  vi.useRealTimers()
})

describe('SMS authorisation page', () => {
  it('counts 60 down to 40 and brings the link back after 21 ticks, sending nothing', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch')
    expect([shown('get-code'), shown('countdown')]).toEqual([true, false])
    await wrapper.find('[data-test="get-code"]').trigger('click')
    expect([shown('get-code'), shown('countdown'), label()]).toEqual([false, true, '剩余60秒'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(label()).toBe('剩余59秒')
    await vi.advanceTimersByTimeAsync(19000)
    expect([shown('countdown'), label()]).toEqual([true, '剩余40秒'])
    // Tick 21 takes the number from 40 to 39, below SMS_AUTH_UNTIL, and the same callback puts it
    // back to 60, so 39 is not seen on the page.
    await vi.advanceTimersByTimeAsync(1000)
    expect([shown('get-code'), shown('countdown'), label()]).toEqual([true, false, '剩余60秒'])
    // The timer has stopped: nothing moves any more.
    await vi.advanceTimersByTimeAsync(5000)
    expect(label()).toBe('剩余60秒')
    expect(fetchSpy).not.toHaveBeenCalled()
  })

  it.each([
    ['small', 'kxlocal://vlt_web/my_merchant/templates/reg-merchant-info.html'],
    ['personality', 'kxlocal://vlt_web/my_merchant/templates/reg-sms-auth.html'],
    ['enterprise', 'kxlocal://vlt_web/my_merchant/templates/reg-sms-auth.html'],
    ['chain', 'kxlocal://vlt_web/my_merchant/templates/reg-chain-store.html'],
    ['personal', undefined],
    ['bigmerchant', undefined],
    ['toString', undefined],
    [undefined, undefined],
  ])('"下一步" with business %s opens %s', async (business, address) => {
    // Storing after the mount works because next() reads the store at the tap. "toString" is a
    // name objects inherit: a plain lookup in nextPages would find a function, and the
    // own-property check keeps it out.
    if (business !== undefined) localStorage.setItem('business', business)
    await wrapper.find('[data-test="bottom-button"]').trigger('click')
    await flushPromises()
    expect(host.opened).toEqual(address ? [address] : [])
  })
})
