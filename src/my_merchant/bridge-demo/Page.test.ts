/*
 * Taps the demo page's buttons over a real connector and operation table, against a test host that
 * records operations and gives prepared replies. Both starting orders are covered: taps made
 * before the host exists, and a host installed before the page is mounted. Page, host and bridge
 * are removed after each test, so no connection carries over to the next one.
 */
import { afterEach, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { createConnector } from '../../bridge/connector'
import { makeOperations, portfolioOperations } from '../../bridge/operations'
import { TestHost, removeBridge, settle } from '../../bridge/test_host'
import { fakePortfolioPage, mountPage } from '../../common/test_page'
import { portfolioPage } from '../shared/page'
import Page from './Page.vue'

let host: TestHost | undefined
let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  host?.remove()
  host = undefined
  removeBridge()
  vi.restoreAllMocks()
})

/** A fresh page inside the app: the portfolio operation table over a connector of its own. */
async function openPage() {
  const nativeOps = makeOperations(createConnector(window, false), portfolioOperations)
  return mountPage(Page, portfolioPage, { ...fakePortfolioPage().services, nativeOps })
}

/** The view's own message box (happy-dom has none). */
function stubAlert() {
  const alert = vi.fn<(message?: string) => void>()
  // The page's default `show` looks up `window.alert` at each message, so this replacement catches
  // them all.
  window.alert = alert
  return alert
}

const button = (w: VueWrapper, label: string) => w.findAll('button').find((b) => b.text() === label)!

it('a tap before the bridge is connected waits in the queue and runs after connection', async () => {
  const alert = stubAlert()
  wrapper = await openPage()
  expect(document.title).toBe('测试demo页面')
  // No host is installed yet, so both calls wait; they must later reach it in the order of the
  // taps.
  await button(wrapper, '获取经纬度').trigger('click')
  await button(wrapper, '提示').trigger('click')
  host = new TestHost({
    initialise: true,
    answers: { getLocation: () => ({ ret: 'OK', longitude: '116.397128', latitude: '39.916527', type: 'WGS84', cityname: '北京市' }) },
  })
  host.install()
  await settle()
  expect(host.operations().map((o) => `${o.func}:${JSON.stringify(o.params)}`))
    .toEqual(['getLocation:{"type":"WGS84"}', 'toast:{"msg":"测试 提示"}'])
  // Longitude and latitude are joined without a separator: "116.397128" followed by "39.916527".
  expect(alert.mock.calls).toEqual([['经纬度116.39712839.916527'], ['OK']])
})

it('"弹框" shows the reply, then its ret; "设置菜单" sends one menu entry', async () => {
  const alert = stubAlert()
  host = new TestHost({ initialise: true, answers: { alert: () => ({ ret: 'OK', status: 'cancel' }), setNavMenu: () => ({ ret: 'OK' }) } })
  host.install()
  wrapper = await openPage()
  await button(wrapper, '弹框').trigger('click')
  await button(wrapper, '设置菜单').trigger('click')
  await settle()
  const [alertOp, menuOp] = host.operations()
  expect(alertOp!.params).toEqual({ title: 'title', msg: '测试弹出消息' })
  // The address comes from configuration, so only its scheme is checked.
  expect(menuOp!.params).toEqual({ menus: [{ type: 'uri', uri: expect.stringMatching(/^https?:\/\//), title: '打开百度' }] })
  // Three messages from two taps: "弹框" shows the whole reply and then its `ret`, "设置菜单" only the
  // `ret`.
  expect(alert.mock.calls).toEqual([['{"ret":"OK","status":"cancel"}'], ['OK'], ['OK']])
})
