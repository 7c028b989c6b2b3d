import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'

/** Host operations the page asked for; the signature screen's reply is given by the test. */
const host: Array<{ op: string; params: Record<string, unknown>; cb?: (reply: unknown) => void }> = []
vi.mock('../../bridge/native', () => {
  const op = (name: string) => (params: Record<string, unknown> = {}, cb?: (reply: unknown) => void) => {
    host.push({ op: name, params, cb })
  }
  return { native: { toast: op('toast'), openUri: op('openUri') } }
})
const gone: string[] = []
vi.mock('../../bridge/if_menu', () => ({ goto_url: (address: string) => gone.push(address) }))

interface Sent { path: string; params: Record<string, string | number>; ok: () => void; fail: () => void }
const sent: Sent[] = []
vi.mock('../../common/api_request', () => ({
  api_request: (path: string, _m: string, _t: string, params: Record<string, string | number>, _k: unknown,
    onSuccess?: () => void, onFailure?: () => void) => {
    sent.push({ path, params, ok: () => onSuccess?.(), fail: () => onFailure?.() })
  },
}))
let vaultPassword: string | undefined = 'branch88'
vi.mock('../../common/password_vault', () => ({
  readPassword: async () => vaultPassword,
  removePassword: async () => {
    vaultPassword = undefined
  },
}))

const { default: Page } = await import('./Page.vue')

let wrapper: VueWrapper | undefined
const signatures = () => host.filter((h) => h.op === 'openUri')
const reply = async (r: Record<string, string>) => {
  signatures().at(-1)!.cb!({ ret: 'OK', ...r })
  await flushPromises()
}
const tap = async () => {
  await wrapper!.find('[data-test="submit"]').trigger('click')
  await flushPromises()
}

beforeEach(() => {
  localStorage.clear()
  for (const [k, v] of Object.entries({ business: 'small', userid: '100077', username: '15500000077', ownername: '王阿福' })) {
    localStorage.setItem(k, v)
  }
  host.length = 0
  sent.length = 0
  gone.length = 0
  vaultPassword = 'branch88'
})
afterEach(() => wrapper?.unmount())

describe('preview submission', () => {
  it('opens the signature for the merchant, sends one signup with its name, then the finish page', async () => {
    wrapper = mount(Page)
    await tap()
    expect(signatures().map((s) => s.params.uri)).toEqual(['vlt://view-e-signature?userid=100077'])
    expect(sent).toEqual([])
    await reply({ imgName: 'sig.jpg' })
    expect(sent.map((s) => s.path)).toEqual(['/mchnt/user/signup'])
    expect(Object.keys(sent[0]!.params).at(-1)).toBe('signphoto')
    expect(sent[0]!.params).toMatchObject({ signphoto: 'sig.jpg', name: '王阿福', usertype: 1 })
    await tap() // disabled while the signup runs
    expect(signatures().length).toBe(1)
    sent[0]!.ok()
    await flushPromises()
    expect(gone).toEqual(['kxlocal://vlt_web/html/finish.html'])
  })

  it('no signature: toast with its message, nothing sent, the next tap signs again', async () => {
    wrapper = mount(Page)
    await tap()
    await reply({ msg: '您还未签名' })
    expect(host.filter((h) => h.op === 'toast').map((h) => h.params.msg)).toEqual(['您还未签名'])
    expect(sent).toEqual([])
    await tap()
    expect(signatures().length).toBe(2)
  })

  it('a refused signup enables the button again and a second tap sends again', async () => {
    wrapper = mount(Page)
    await tap()
    await reply({ imgName: 'a.jpg' })
    sent[0]!.fail()
    await flushPromises()
    expect(wrapper.find('.pv-submit-off').exists()).toBe(false)
    await tap()
    await reply({ imgName: 'b.jpg' })
    expect(sent.map((s) => s.params.signphoto)).toEqual(['a.jpg', 'b.jpg'])
    expect(gone).toEqual([])
  })

  it('a branch sends its chain and the protected password, removes it after success and opens relevance-success', async () => {
    localStorage.setItem('bigmcht-userid', '100031')
    wrapper = mount(Page)
    await tap()
    await reply({ imgName: 'sig.jpg' })
    expect(sent[0]!.params).toMatchObject({ mode: 'bigmchnt', big_uid: '100031', password: 'branch88' })
    expect(vaultPassword).toBe('branch88') // kept until the signup is accepted
    sent[0]!.ok()
    await flushPromises()
    expect(vaultPassword).toBeUndefined()
    expect(gone).toEqual(['kxlocal://vlt_web/my_merchant/templates/relevance-success.html'])
  })

  it('shows the type-dependent rows', async () => {
    localStorage.setItem('business', 'enterprise')
    localStorage.setItem('banktype', '2')
    wrapper = mount(Page)
    expect(wrapper.text()).toContain('公司名称')
    expect(wrapper.find('[data-test="owner-label"]').text()).toBe('法人姓名')
    expect(wrapper.find('[data-field="banktype"]').text()).toBe('对公账户')
    expect(wrapper.find('[data-field="storephone"]').text()).toBe('未填写')
  })
})
