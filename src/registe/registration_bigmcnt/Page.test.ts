/*
 * Drives the mounted chain page through fake services. Tests fill the form or trigger the back
 * handler, then settle the recorded requests and host callbacks by hand and look at what the page
 * did next. localStorage is shared by the page and the tests, so it is cleared and given a phone
 * before each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { registePage } from '../../common/registe_page'
import { fakeApiRequest, fakeRegistePage, mountPage, unanswered, type SentRequest } from '../../common/test_page'
import Page from './Page.vue'

let fake: ReturnType<typeof fakeRegistePage>
let sent: SentRequest[] = []
let gone: string[] = []
const host = () => fake.host.calls.map((c) => ({ op: c.name, params: c.params as Record<string, unknown>, cb: c.callback as ((reply: unknown) => void) | undefined }))
const mountChain = () => mountPage(Page, registePage, fake.services)
let wrapper: VueWrapper | undefined

/**
 * The inputs are found by position: password, its repetition, then the name. A new or moved input
 * in the page needs a change here.
 */
async function fillAndSubmit(password: string, confirm: string, name: string): Promise<void> {
  const inputs = wrapper!.findAll('input')
  await inputs[0]!.setValue(password)
  await inputs[1]!.setValue(confirm)
  await inputs[2]!.setValue(name)
  await wrapper!.find('[data-test="submit"]').trigger('click')
  await flushPromises()
}

beforeEach(() => {
  localStorage.clear()
  localStorage.setItem('username', '15500000088')
  const api = fakeApiRequest()
  sent = api.sent
  fake = fakeRegistePage(unanswered, { api_request: api.api_request })
  gone = fake.gone
})
afterEach(() => wrapper?.unmount())

describe('chain head page', () => {
  it('sends once while the request runs, again after a failure, and opens the finish page', async () => {
    wrapper = mountChain()
    await fillAndSubmit('chain1', 'chain1', '好邻')
    await wrapper.find('[data-test="submit"]').trigger('click')
    // The second tap came while the first request was unanswered, so it must add none.
    expect(sent.length).toBe(1)
    sent[0]!.fail()
    // The inputs are not filled again, so this also shows that the values survive a failed
    // request.
    await wrapper.find('[data-test="submit"]').trigger('click')
    expect(sent.length).toBe(2)
    sent[1]!.ok()
    await wrapper.find('[data-test="submit"]').trigger('click')
    expect(sent.length).toBe(2) // stays refused after the success
    expect(gone).toEqual(['kxlocal://vlt_web/html/finish_bigmchnt.html'])
  })

  it('a validation failure toasts and sends nothing', async () => {
    wrapper = mountChain()
    await fillAndSubmit('chain1', 'chain2', '好邻')
    expect(host().filter((h) => h.op === 'toast').map((h) => h.params.msg)).toEqual(['两次输入的密码不同'])
    expect(sent).toEqual([])
  })

  it('back: cancel asks again next time; confirm wipes the store but the channel type and closes the flow', async () => {
    localStorage.setItem('salesman_qdtype', '1')
    wrapper = mountChain()
    await flushPromises()
    const backs = () => host().filter((h) => h.op === 'setNavBack')
    // One back handler is set on mounting. Cancelling the alert must set another, which is why the
    // count goes to 2 and the second callback is used afterwards.
    expect(backs().length).toBe(1)
    backs()[0]!.cb!({ ret: 'OK' })
    const alert = host().find((h) => h.op === 'alert')!
    expect(alert.params).toEqual({ title: '提示', msg: '所填的信息将不保存\n确认返回吗？', btnName: '确定' })
    alert.cb!({ ret: 'OK', status: 'cancel' })
    expect(backs().length).toBe(2)
    expect(localStorage.getItem('username')).toBe('15500000088')
    backs()[1]!.cb!({ ret: 'OK' })
    host().filter((h) => h.op === 'alert')[1]!.cb!({ ret: 'OK', status: 'confirm' })
    // Compares the whole storage, so any other key left behind, such as the phone set before the
    // test, makes it fail.
    expect({ ...localStorage }).toEqual({ salesman_qdtype: '1' })
    // Closing must be the last host call, after the confirmation.
    expect(host().at(-1)).toMatchObject({ op: 'close', params: { type: '2' } })
  })
})
