/*
 * Covers how a page's services are resolved, how FakeHost behaves as a host, and how page
 * addresses are built. The mountPage used here comes from test_page and takes a service set with
 * the services to provide, unlike the one that starts a page document.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { defineServices } from './page_services'
import { FakeHost, mountPage } from './test_page'
import { pageAddress } from '../pages'

describe('page services', () => {
  const set = defineServices<{ who: string }>('t', () => ({ who: 'real' }))
  const Probe = defineComponent({ setup: () => () => h('p', set.use().who) })

  it('a page gets the provided set, composables the real one outside a page, runWith the given one', () => {
    expect(mountPage(Probe, set, { who: 'fake' }).text()).toBe('fake')
    // No component or app context is active here, so use() falls back to the defaults; runWith
    // below supplies a context through a throwaway app.
    expect(set.use().who).toBe('real')
    expect(set.runWith({ who: 'given' }, () => set.use().who)).toBe('given')
  })

  it('builds the real set once, on first use only', () => {
    let built = 0
    const lazy = defineServices('lazy', () => ({ n: ++built }))
    expect(built).toBe(0)
    // toBe compares identity: a factory run twice would return two different objects.
    expect(lazy.use()).toBe(lazy.use())
    expect(built).toBe(1)
  })

  it('the fake host records calls, answers from its table and keeps unanswered callbacks', () => {
    // An answer of undefined leaves the callback pending until host.reply delivers one; openUri
    // has no entry and is answered at once with ret "OK".
    const host = new FakeHost({ getLocation: () => undefined })
    const ops = host.table(['openUri', 'getLocation'] as const)
    const replies: unknown[] = []
    ops.openUri({ uri: 'kxmt://logout' }, (r) => replies.push(r))
    ops.getLocation({}, (r) => replies.push(r))
    expect(host.opened).toEqual(['kxmt://logout'])
    expect(replies).toEqual([{ ret: 'OK' }])
    host.reply('getLocation', { ret: 'OK', latitude: '1' })
    expect(replies).toEqual([{ ret: 'OK' }, { ret: 'OK', latitude: '1' }])
  })
})

// Covers the folder chosen by page name, numbers turned into text, escaping of blanks and "&",
// undefined values left out, and no "?" for an empty query.
describe('page addresses', () => {
  it.each([
    ['regin', {}, 'kxlocal://vlt_web/html/regin.html'],
    ['merchant-detail', { userid: 12, name: '张 三&' }, 'kxlocal://vlt_web/my_merchant/templates/merchant-detail.html?userid=12&name=%E5%BC%A0%20%E4%B8%89%26'],
    ['sub-merchant', { userid: '7', shopname: undefined }, 'kxlocal://vlt_web/my_merchant/templates/sub-merchant.html?userid=7'],
    ['bridge_test', {}, 'kxlocal://vlt_web/bridge_test.html'],
  ] as const)('%s', (name, query, address) => {
    expect(pageAddress(name, query)).toBe(address)
  })
})
