/*
 * Drives the salesman registration preview through a double tap, a refused signup and a successful
 * one. Local storage is filled before mounting, and a request stays pending until the test calls
 * `fail` or `ok` on its entry in `sent`, so the locked button can be observed in between.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { registePage } from '../../common/registe_page'
import { fakeApiRequest, fakeRegistePage, mountPage, type SentRequest } from '../../common/test_page'
import Page from './Page.vue'

let fake: ReturnType<typeof fakeRegistePage>
let sent: SentRequest[] = []
let wrapper: VueWrapper | undefined

beforeEach(() => {
  localStorage.clear()
  for (const [k, v] of Object.entries({ ownername: '赵六', saleman_mobile: '15800001001', username: '15500000088', code: '123456' })) {
    localStorage.setItem(k, v)
  }
  const api = fakeApiRequest()
  sent = api.sent
  fake = fakeRegistePage({}, { api_request: api.api_request })
})
afterEach(() => wrapper?.unmount())

it('a quick double tap sends one signup; a refusal lets the salesman send again, a success opens the finish page', async () => {
  wrapper = mountPage(Page, registePage, fake.services)
  const button = wrapper.find('[data-test="submit"]')
  // Both clicks are dispatched before either is awaited; the second finds `enabled` already false
  // and `submit` returns early.
  await Promise.all([button.trigger('click'), button.trigger('click')])
  expect(sent.map((s) => s.path)).toEqual(['/mchnt/user/signup'])
  expect(button.attributes('aria-disabled')).toBe('true')

  sent[0]!.fail()
  await flushPromises()
  expect(button.attributes('aria-disabled')).toBe('false')
  await button.trigger('click')
  await button.trigger('click')
  // Four taps, two requests.
  expect(sent).toHaveLength(2)
  sent[1]!.ok()
  await flushPromises()
  expect(fake.gone).toEqual(['kxlocal://vlt_web/html/finish.html'])
})
