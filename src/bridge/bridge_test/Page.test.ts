/*
 * Mounts the bridge test page against a `TestHost` and checks what its buttons send to the host
 * and what its message box shows. The tests inside `describe.each` run twice, once with the host
 * calling `init` and once with the page doing it, because the page has to work either way.
 * `window.alert` is replaced by a mock in each test, and `settle` lets signals and zero-delay
 * deliveries run before results are read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { TestHost, removeBridge, settle } from '../test_host'
import Page from './Page.vue'

let host: TestHost | undefined
let wrapper: VueWrapper | undefined
// `removeBridge` runs even without a host, so a test that fails before creating one still leaves
// no bridge global behind for the next test.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  host?.remove()
  host = undefined
  removeBridge()
  vi.restoreAllMocks()
})

/** The view's own message box (happy-dom has none). */
function stubAlert() {
  const alert = vi.fn<(message?: string) => void>()
  window.alert = alert
  return alert
}

/**
 * Compares the whole label. An unknown label gives undefined, which `!` hides from the compiler,
 * so a typo shows up as an error at `.trigger`.
 */
const button = (w: VueWrapper, label: string) => w.findAll('button').find((b) => b.text() === label)!

describe.each([
  ['a host that initialises the bridge itself', true],
  ['a host that leaves init to the page', false],
])('bridge_test with %s', (_name, hostInitialises) => {
  it('does nothing for a button pressed before the bridge exists, then talks to the bridge directly', async () => {
    const alert = stubAlert()
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    wrapper = mount(Page)
    await button(wrapper, '获取设备信息').trigger('click')

    host = new TestHost({ initialise: hostInitialises })
    host.install()
    await settle()
    expect(host.operations()).toEqual([]) // the early tap was not queued

    await button(wrapper, '获取设备信息').trigger('click')
    await button(wrapper, '获取经纬度').trigger('click')
    await settle()
    expect(host.operations().map((o) => o.func)).toEqual(['getDeviceInfo', 'getLocation'])
    expect(alert).toHaveBeenCalledWith('系统iOS\n型号iPhone 13\n网络WIFI\nappnamekxmt\nappver1.3.6\nudidT-0001')
    expect(alert).toHaveBeenCalledTimes(1) // no location answer from this host
  })

  it('answers a host call with {say: "Hi"} and shows its func and data', async () => {
    const alert = stubAlert()
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    wrapper = mount(Page)
    host = new TestHost({ initialise: hostInitialises })
    host.install()
    const id = host.callPage({ func: 'navClickRBtn', data: 'x1' })
    await settle()
    expect(alert).toHaveBeenCalledWith('func is navClickRBtn\ndata is x1')
    expect(host.responses()).toEqual([{ responseId: id, responseData: { say: 'Hi' } }])
  })
})

it('"注册通知" shows "接受通知" with the ret of the notice; other buttons send their parameters', async () => {
  const alert = stubAlert()
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  // Returning undefined keeps the register request open, so the test can deliver the notice itself
  // further down.
  host = new TestHost({ initialise: true, answers: { webNotify: () => undefined } })
  host.install()
  wrapper = mount(Page)
  await button(wrapper, '注册通知').trigger('click')
  await button(wrapper, '设置菜单').trigger('click')
  await button(wrapper, '清空菜单').trigger('click')
  await button(wrapper, '关闭窗口').trigger('click')
  await button(wrapper, '跳转银行选择').trigger('click')
  await settle()
  // Destructured in click order, which is also the order in the send queue.
  const [register, menu, clear, close, bank] = host.operations()
  expect(register!.params).toEqual({ type: 'register', name: 'web_notification_test' })
  expect(menu!.params).toEqual({ buttons: [{ type: 'nativeCallJS', uri: 'navClickRBtn', title: '重新定位' }] })
  expect(clear!.params).toEqual({})
  expect(close!.params).toEqual({ type: '2' })
  expect(bank!.params).toEqual({ uri: 'vlt://view-signup-bank?cityid=1100' })
  // Among these five requests only the register call passed a reply function, so only it carries a
  // `callbackId`. The table has an answer for `openUri`, but without an id it is not sent, which
  // leaves exactly one message box.
  host.reply(register!.callbackId!, { ret: 'OK', name: 'web_notification_test' })
  await settle()
  expect(alert.mock.calls).toEqual([['接受通知OK']])
})
