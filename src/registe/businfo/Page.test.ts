/*
 * Mounts the owner page on fake services and compares its marked inputs with what localStorage
 * holds. Storage is cleared before each test and given the small merchant's business value; the
 * page reads it on mounting, so a test seeds its keys first and then calls open(). The variables
 * wrapper, fake and sent describe the last page opened.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { FALLBACK_KEY } from '../../common/reg_form'
import { registePage } from '../../common/registe_page'
import { fakeApiRequest, fakeRegistePage, mountPage, type SentRequest } from '../../common/test_page'
import Page from './Page.vue'

let wrapper: VueWrapper | undefined
let fake: ReturnType<typeof fakeRegistePage>
let sent: SentRequest[] = []

/**
 * Replaces wrapper and sent, so a page opened earlier in the same test has to be unmounted by that
 * test; afterEach reaches just the last one.
 */
function open(): VueWrapper {
  const api = fakeApiRequest()
  sent = api.sent
  fake = fakeRegistePage({}, { api_request: api.api_request })
  wrapper = mountPage(Page, registePage, fake.services)
  return wrapper
}

/** The marked fields in page order, with the key each one travels under. */
const marked = (w: VueWrapper) => w.findAll('[data-store]').map((f) => ({
  key: f.attributes('name') ?? FALLBACK_KEY,
  value: (f.element as HTMLInputElement).value,
}))

beforeEach(() => {
  localStorage.clear()
  localStorage.setItem('business', 'small')
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

describe('owner page: marked fields', () => {
  it('restores every marked field from the key its name gives (the fallback key for none), without the typing rules', async () => {
    const keys = marked(open()).map((f) => f.key)
    expect(keys).toEqual([
      'company_name', 'ownername', 'address', 'idnumber', 'idcard', 'idcard_startime', 'idcard_endtime', 'bankuser',
      '', 'banktype_val', 'bankaccount', 'bankmobile', 'bank_addr', 'bankprovince', 'bankprovince_val', 'bankcity_val',
      FALLBACK_KEY, 'bankname',
    ])
    // The first mount serves to collect the keys. It goes away before the seeding, so the second
    // mount restores from storage as a later visit would.
    wrapper!.unmount()
    for (const key of keys) localStorage.setItem(key, `t-${key}`)
    // Longer than typing would keep: a restore is no typing.
    localStorage.setItem('idnumber', '1'.repeat(20))
    open()
    await flushPromises()
    // The inputs named "" and "banktype_val" belong to one field with two keys, so both show the
    // value stored under the second.
    const expected = (key: string): string =>
      key === '' ? 't-banktype_val' : key === 'idnumber' ? '1'.repeat(20) : `t-${key}`
    expect(marked(wrapper!)).toEqual(keys.map((key) => ({ key, value: expected(key) })))
    // Counts the second mount's requests, since open() has replaced the list.
    expect(sent.map((s) => s.path)).toEqual(['/mchnt/tool/areacities'])
  })

  it('empty stored text leaves the placeholder, and the rows start unmarked', async () => {
    localStorage.setItem('ownername', '')
    const w = open()
    await flushPromises()
    const name = w.get('input[name="ownername"]')
    expect([(name.element as HTMLInputElement).value, name.attributes('placeholder')]).toEqual(['', '请与收款卡号开户名一致'])
    expect(w.findAll('.reg-row[data-error]')).toHaveLength(0)
  })
})
