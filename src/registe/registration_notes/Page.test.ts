/*
 * Mounts the entry page over a fake host and a fake fetch, types channel numbers and reads back
 * the toasts, the row's mark, localStorage and the pages opened. An answer has to be queued in net
 * before the text is set, because the eleventh character sends the check at once.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { registePage } from '../../common/registe_page'
import { FakeFetch } from '../../common/test_fetch'
import { fakeRegistePage, mountPage } from '../../common/test_page'
import Page from './Page.vue'

let wrapper: VueWrapper | undefined
let fake: ReturnType<typeof fakeRegistePage>
let net: FakeFetch

const field = () => wrapper!.get('[data-test="channel"]')
/**
 * The mark is the presence of the attribute, whatever its value.
 */
const marked = () => wrapper!.get('.reg-row').attributes('data-error') !== undefined
const start = async () => {
  await wrapper!.get('[data-test="start"]').trigger('click')
  await flushPromises()
}

beforeEach(() => {
  localStorage.clear()
  // Both old keys have to be gone after a successful start, whose wipe comes before it writes its
  // own two entries.
  localStorage.setItem('salesman_qdtype', '2')
  localStorage.setItem('username', '13500000000')
  net = new FakeFetch().install()
  fake = fakeRegistePage()
  wrapper = mountPage(Page, registePage, fake.services)
})
afterEach(() => {
  wrapper?.unmount()
  net.uninstall()
})

describe('self-registration entry', () => {
  it('starts only with a number the channel server accepted: wipes the store, keeps the channel number, opens regin', async () => {
    // Nothing has been typed, so no number is accepted and the tap ends in the toast and the mark.
    await start()
    expect(fake.host.toasts).toEqual(['请填写正确的手机号'])
    expect(marked()).toBe(true)
    net.answer({ envelope: { respcd: '0000', respmsg: '', data: { enable: true } } })
    await field().setValue('158000010019')
    await flushPromises()
    expect((field().element as HTMLInputElement).value).toBe('15800001001')
    expect(net.requests.map((r) => new URL(r.url).searchParams.get('mobile'))).toEqual(['15800001001'])
    expect(marked()).toBe(false)
    await start()
    expect({ ...localStorage }).toEqual({ business: 'small', saleman_mobile: '15800001001' })
    expect(fake.gone).toEqual(['kxlocal://vlt_web/html/regin.html'])
  })

  it('a channel that takes no registrations marks the row and keeps the store', async () => {
    net.answer({ envelope: { respcd: '0000', respmsg: '', data: { enable: false } } })
    await field().setValue('15800009001')
    await flushPromises()
    expect([marked(), fake.host.toasts]).toEqual([true, ['请填写正确的手机号']])
    // A successful start would have wiped the store, so the surviving username shows that it
    // returned before that step.
    await start()
    expect(fake.gone).toEqual([])
    expect(localStorage.getItem('username')).toBe('13500000000')
  })
})
