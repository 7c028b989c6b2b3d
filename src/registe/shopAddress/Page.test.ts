/*
 * Follows the shop address page from its stored values through editing, the map picker and the
 * host's back button. Host calls are left unanswered and collected in `host`; a test answers one
 * by firing its recorded callback, as `back` does for the back button. What the page leaves in
 * local storage and the order of its last host calls are the results that matter, because the
 * caller reads the address from there once notified.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { registePage } from '../../common/registe_page'
import { fakeRegistePage, mountPage, unanswered } from '../../common/test_page'
import Page from './Page.vue'

/** A host call as the test reads it. */
interface HostCall { name: string; params: Record<string, unknown>; callback?: (reply: Record<string, unknown>) => void }
let host: HostCall[] = []

let wrapper: VueWrapper | undefined
async function open(keys: Record<string, string> = {}): Promise<VueWrapper> {
  for (const [k, v] of Object.entries(keys)) localStorage.setItem(k, v)
  const fake = fakeRegistePage(unanswered)
  host = fake.host.calls as unknown as HostCall[]
  // Attached to the document because the page blurs `document.activeElement`, and a detached field
  // cannot take focus.
  wrapper = mountPage(Page, registePage, fake.services, { attachTo: document.body })
  await flushPromises()
  return wrapper
}
/**
 * Searches a reversed copy for the newest call, since the back handler is registered again
 * whenever the page stays; `host` itself keeps its order.
 */
const lastCall = (name: string): HostCall => [...host].reverse().find((c) => c.name === name)!
const value = (w: VueWrapper, name: string): string => (w.get(`[data-test="${name}"]`).element as HTMLTextAreaElement).value
const marked = (w: VueWrapper): boolean => w.get('[data-row="address_p"]').attributes('data-error') !== undefined
const back = async (): Promise<void> => {
  lastCall('setNavBack').callback!({ ret: 'OK' })
  await flushPromises()
}

beforeEach(() => {
  localStorage.clear()
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

describe('shop address page', () => {
  it('shows the stored address, filters and stores the detail on leaving it, and posts on back', async () => {
    const w = await open({ address: '春熙路', address_p: '18号' })
    expect([value(w, 'address'), value(w, 'address_p')]).toEqual(['春熙路', '18号'])
    // The field needs real focus: on back, the page blurs the focused element, and that blur
    // filters and stores the text.
    const detail = w.get('[data-test="address_p"]')
    ;(detail.element as HTMLTextAreaElement).focus()
    await detail.setValue('A座 1002号，东门#')
    await back()
    // The space, the full-width comma and "#" are filtered out.
    expect(localStorage.getItem('address_p')).toBe('A座1002号东门')
    expect(value(w, 'address_p')).toBe('A座1002号东门')
    // The notification has to come before the close, so the last two calls are compared in order.
    expect(host.slice(-2).map((c) => [c.name, c.params])).toEqual([
      ['webNotify', { type: 'post', name: 'didSelectedShopAddress' }],
      ['close', { type: '1' }],
    ])
  })

  it('with a location but no detail marks the detail row and stays', async () => {
    const w = await open({ address: '春熙路' })
    await back()
    expect(marked(w)).toBe(true)
    expect(host.some((c) => c.name === 'close' || c.name === 'webNotify')).toBe(false)
    // One registration from opening and one from staying; without the second, the next press of
    // back would go unhandled by the page.
    expect(host.filter((c) => c.name === 'setNavBack')).toHaveLength(2)
  })

  it('a detail being typed that the filter empties keeps the page open with the row marked', async () => {
    const w = await open({ address: '春熙路', address_p: '18号' })
    const detail = w.get('[data-test="address_p"]')
    ;(detail.element as HTMLTextAreaElement).focus()
    // Not empty yet, so it passes the first check on back; the blur then filters it to nothing and
    // the second check keeps the page open.
    await detail.setValue(' ，#')
    await back()
    expect(localStorage.getItem('address_p')).toBe('')
    expect(marked(w)).toBe(true)
    expect(host.some((c) => c.name === 'close' || c.name === 'webNotify')).toBe(false)
    expect(host.filter((c) => c.name === 'setNavBack')).toHaveLength(2)
  })

  it('without a location closes without a notification', async () => {
    await open()
    await back()
    // With no `address` key there is nothing to hand over, so the handler closes without posting.
    expect(host.map((c) => c.name)).toEqual(['setNavBack', 'close'])
  })

  it('marks an empty detail on leaving the field', async () => {
    const w = await open({ address: '春熙路' })
    await w.get('[data-test="address_p"]').setValue(' ，')
    await w.get('[data-test="address_p"]').trigger('blur')
    expect(marked(w)).toBe(true)
    // An emptied detail is stored as an empty text; the key is not removed.
    expect(localStorage.getItem('address_p')).toBe('')
  })

  it('stores the map picker\'s place like the shop page and shows it', async () => {
    const w = await open()
    await w.get('[data-row="address"]').trigger('click')
    expect(lastCall('openUri').params).toEqual({ uri: 'vlt://view-signup-map' })
    // The place name is preferred and loses its space. `area_no` is the first two digits of the
    // region id: 440304 gives 44.
    lastCall('openUri').callback!({ ret: 'OK', provice: '广东省', city: '深圳市', proviceid: '440304', poiname: '华强北 商业街', address: '', longitude: '114.085', latitude: '22.545' })
    await flushPromises()
    expect(value(w, 'address')).toBe('华强北商业街')
    // Compares the whole store, so a stray key such as `address_p` would fail the test.
    expect(Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)]))).toEqual({
      address: '华强北商业街', longitude: '114.085', latitude: '22.545', shop_provice: '广东省', area_city: '深圳市',
      area_no: '44', provinceid: '440304',
    })
  })
})
