/*
 * Mounts the preview page with fake services and a fake vault, and plays the host by answering the
 * signature screen by hand. A tap leads to an openUri call, the test's reply to it leads to a
 * recorded signup request, and settling that request leads to a page change. Each stage is checked
 * before the next is triggered, which shows what must not happen early. The fakes are rebuilt and
 * localStorage is cleared before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { registePage } from '../../common/registe_page'
import { fakeApiRequest, fakeRegistePage, fakeVault, mountPage, unanswered, type SentRequest } from '../../common/test_page'
import Page from './Page.vue'
import { previewVault } from './vault'

let fake: ReturnType<typeof fakeRegistePage>
/** Host operations the page asked for; the signature screen's reply is given by the test. */
const host = () => fake.host.calls.map((c) => ({ op: c.name, params: c.params as Record<string, unknown>, cb: c.callback as ((reply: unknown) => void) | undefined }))
let sent: SentRequest[] = []
let gone: string[] = []
let vault: ReturnType<typeof fakeVault>
/**
 * A function rather than a value, because `fake` and `vault` are replaced before each test. The
 * vault is provided under the service's own key, so the page finds it in place of the real one.
 */
const mountPreview = () => mountPage(Page, registePage, fake.services, { global: { provide: { [previewVault.key as symbol]: vault } } })

let wrapper: VueWrapper | undefined
const signatures = () => host().filter((h) => h.op === 'openUri')
const reply = async (r: Record<string, string>) => {
  // Answers the latest signature screen, so a test that signs twice replies to the second one
  // without naming it.
  signatures().at(-1)!.cb!({ ret: 'OK', ...r })
  await flushPromises()
}
const tap = async () => {
  await wrapper!.find('[data-test="submit"]').trigger('click')
  await flushPromises()
}

beforeEach(() => {
  localStorage.clear()
  // The default is a small merchant without a chain id, so it counts as no branch. Tests for other
  // types overwrite or add keys before mounting, since the page reads the business type during
  // setup.
  for (const [k, v] of Object.entries({ business: 'small', userid: '100077', username: '15500000077', ownername: '王阿福' })) {
    localStorage.setItem(k, v)
  }
  const api = fakeApiRequest()
  sent = api.sent
  fake = fakeRegistePage(unanswered, { api_request: api.api_request })
  gone = fake.gone
  vault = fakeVault()
})
afterEach(() => wrapper?.unmount())

describe('preview submission', () => {
  it('opens the signature for the merchant, sends one signup with its name, then the finish page', async () => {
    wrapper = mountPreview()
    await tap()
    expect(signatures().map((s) => s.params.uri)).toEqual(['vlt://view-e-signature?userid=100077'])
    // Opening the signature screen alone must send nothing; the signup waits for the picture name.
    expect(sent).toEqual([])
    await reply({ imgName: 'sig.jpg' })
    expect(sent.map((s) => s.path)).toEqual(['/mchnt/user/signup'])
    // The signature is added after the built form, so its key comes last in the request.
    expect(Object.keys(sent[0]!.params).at(-1)).toBe('signphoto')
    expect(sent[0]!.params).toMatchObject({ signphoto: 'sig.jpg', name: '王阿福', usertype: 1 })
    await tap() // disabled while the signup runs
    expect(signatures().length).toBe(1)
    sent[0]!.ok()
    await flushPromises()
    expect(gone).toEqual(['kxlocal://vlt_web/html/finish.html'])
  })

  it.each([['a merchant', false], ['a branch (its password unsealed first)', true]])(
    'a quick double tap for %s opens one signature screen and sends one signup', async (_what, branch) => {
      if (branch) {
        // This key alone makes the registration a branch, which adds the wait for the password
        // before the signature screen opens.
        localStorage.setItem('bigmcht-userid', '100031')
        await vault.savePassword('branch88')
      }
      wrapper = mountPreview()
      const button = wrapper.find('[data-test="submit"]')
      // Both taps land before anything has answered, not even the page's own work.
      await Promise.all([button.trigger('click'), button.trigger('click')])
      // For a branch the screen opens after the password has been read, so the test polls instead
      // of counting on one flush.
      await vi.waitFor(() => expect(signatures()).toHaveLength(1))
      expect(button.attributes('aria-disabled')).toBe('true')
      // One more tap while the signature is pending, and another after the reply while the signup
      // runs, must both be ignored.
      await tap()
      expect(signatures()).toHaveLength(1)
      await reply({ imgName: 'sig.jpg' })
      await tap()
      expect(signatures()).toHaveLength(1)
      expect(sent).toHaveLength(1)
    })

  it('no signature: toast with its message, nothing sent, the next tap signs again', async () => {
    wrapper = mountPreview()
    await tap()
    // A reply without a picture name counts as not signed; its message is shown and the button is
    // released.
    await reply({ msg: '您还未签名' })
    expect(host().filter((h) => h.op === 'toast').map((h) => h.params.msg)).toEqual(['您还未签名'])
    expect(sent).toEqual([])
    await tap()
    expect(signatures().length).toBe(2)
  })

  it('a refused signup enables the button again and a second tap sends again', async () => {
    wrapper = mountPreview()
    await tap()
    await reply({ imgName: 'a.jpg' })
    sent[0]!.fail()
    await flushPromises()
    expect(wrapper.find('.pv-submit-off').exists()).toBe(false)
    await tap()
    await reply({ imgName: 'b.jpg' })
    // Two different picture names prove that the second signup uses the new signature and not the
    // one from the refused attempt.
    expect(sent.map((s) => s.params.signphoto)).toEqual(['a.jpg', 'b.jpg'])
    expect(gone).toEqual([])
  })

  it('a branch sends its chain and the protected password, removes it after success and opens relevance-success', async () => {
    localStorage.setItem('bigmcht-userid', '100031')
    await vault.savePassword('branch88')
    // What lies in localStorage must not show the password as plain text.
    expect(localStorage.getItem('password')).not.toContain('branch88')
    wrapper = mountPreview()
    await tap()
    // The password is unsealed first (real crypto, not a microtask).
    await vi.waitFor(() => expect(signatures()).toHaveLength(1))
    await reply({ imgName: 'sig.jpg' })
    expect(sent[0]!.params).toMatchObject({ mode: 'bigmchnt', big_uid: '100031', password: 'branch88' })
    expect(await vault.readPassword()).toBe('branch88') // kept until the signup is accepted
    sent[0]!.ok()
    // The page change comes after the password has been removed, so once it is seen the vault can
    // be checked for emptiness.
    await vi.waitFor(() => expect(gone).toHaveLength(1))
    expect(await vault.readPassword()).toBeUndefined()
    expect(localStorage.getItem('password')).toBeNull()
    expect(gone).toEqual(['kxlocal://vlt_web/my_merchant/templates/relevance-success.html'])
  })

  it('shows the type-dependent rows', async () => {
    localStorage.setItem('business', 'enterprise')
    localStorage.setItem('banktype', '2')
    wrapper = mountPreview()
    await flushPromises()
    expect(wrapper.text()).toContain('公司名称')
    expect(wrapper.find('[data-test="owner-label"]').text()).toBe('法人姓名')
    expect(wrapper.find('[data-field="banktype"]').text()).toBe('对公账户')
    // No store phone was saved, so the row shows the placeholder text instead of staying blank.
    expect(wrapper.find('[data-field="storephone"]').text()).toBe('未填写')
  })
})
