/**
 * The two bridge test pages in the simulator, and what an outside web page
 * opened in a window can (not) do with the bridge.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { Frame } from 'playwright-core'
import { ANDROID_UA, IOS_UA, openSim, type Sim } from '../support/sim'
import { distDir, portBase } from '../../scripts/paths'

let sim: Sim | undefined
afterEach(async () => {
  await sim?.close()
  sim = undefined
})

/** The view's own message boxes, accepted as they come. */
function collectAlerts(s: Sim): string[] {
  // A Playwright page with a dialog listener stays blocked until the listener accepts or dismisses
  // the box, hence the accept. The returned array keeps growing after the return, which is why the
  // tests can poll its length and its entries by index.
  const seen: string[] = []
  s.page.on('dialog', (d) => {
    seen.push(d.message())
    void d.accept()
  })
  return seen
}

/**
 * Starts a simulator, signs in, launches one page and waits for its bridge. The simulator goes
 * into the shared variable at once, so afterEach closes it even if a later step fails, and the
 * message boxes are collected from before the page loads.
 */
async function open(userAgent: string, pageName: string) {
  sim = await openSim({ userAgent })
  const alerts = collectAlerts(sim)
  await sim.signIn()
  const view = await sim.launch(pageName)
  // The host injects the bridge after the document has loaded.
  await expect.poll(() => sim!.evalTop(() => typeof (window as { NORVIK?: unknown }).NORVIK)).toBe('object')
  // Without exact, a label would also match longer ones: 跳转 is contained in 跳转银行选择 and in
  // 关闭所有并跳转到新页面.
  const tap = (label: string) => view.getByRole('button', { name: label, exact: true }).click()
  return { s: sim, alerts, view, tap }
}

describe.each([
  ['Android', ANDROID_UA, 'android', 'Redmi Note 12'],
  ['iOS', IOS_UA, 'iOS', 'iPhone 13'],
])('bridge_test (%s connection path)', (_name, userAgent, os, model) => {
  it('"注册通知" then "发送通知" shows "接受通知OK" once; a second post finds no registration', async () => {
    const { s, alerts, tap } = await open(userAgent, 'bridge_test')
    await tap('注册通知')
    await tap('发送通知')
    await expect.poll(() => alerts).toEqual(['接受通知OK'])
    await tap('发送通知')
    // A second box can only be ruled out by giving it time to appear.
    await s.page.waitForTimeout(400)
    expect(alerts).toEqual(['接受通知OK'])
    expect(s.errors).toEqual([])
  })

  it('answers every tap of a long session: input never freezes and the browser never takes a signal', async () => {
    const { s, alerts, tap } = await open(userAgent, 'bridge_test')
    // Each round waits for its own box before the next tap, so a lost reply stops the loop at the
    // round where it happened.
    for (let i = 1; i <= 40; i++) {
      await tap('获取设备信息')
      await expect.poll(() => alerts.length).toBe(i)
    }
    // All forty boxes carry the same text, so no reply was mixed up or cut short on the way.
    expect(new Set(alerts).size).toBe(1)
    expect(s.console.filter((l) => /external protocol|external handler|wvjbscheme/i.test(l))).toEqual([])
    expect(s.errors).toEqual([])
  })

  it('shows the host replies in the view\'s own message box', async () => {
    // Every step that ends in a box takes the next index, 0 to 8, so one box too many or too few
    // shifts all later checks. 提示, 分享 and 跳转银行选择 add none, which leaves nine at the end.
    const { s, alerts, tap } = await open(userAgent, 'bridge_test')
    await tap('获取设备信息')
    await expect.poll(() => alerts.length).toBe(1)
    expect(alerts[0]).toBe(`系统${os}\n型号${model}\n网络WIFI\nappnamekxmt\nappver1.3.6\nudidSIM-0000-0001`)

    await tap('获取经纬度')
    await expect.poll(() => alerts[1]).toBe('经纬度116.397128 39.916527')

    await tap('设置标题')
    await expect.poll(() => alerts[2]).toBe('click success')
    const title = s.page.locator('[data-test="nav-title"]').last()
    expect(await title.innerText()).toContain('我是红底绿字')
    // The browser writes the colours back in rgb form; the pattern needs the background before the
    // text colour, as the two appear in the style attribute.
    expect(await s.page.locator('.navbar').last().getAttribute('style')).toMatch(/background: rgb\(255, 0, 0\).*color: rgb\(0, 255, 0\)/)
    // The tappable title calls the page back through "NVNativeCallH5".
    await title.click()
    await expect.poll(() => alerts[3]).toBe('func is navClickTitle\ndata is ')
    await tap('取消标题右侧icon')
    await expect.poll(() => alerts[4]).toBe('click success')

    await tap('弹框')
    // This dialog is drawn by the simulator and is no browser box, so collectAlerts does not
    // accept it; the test presses the button, and the page then reports confirm in a box of its
    // own.
    const hostAlert = s.page.locator('[data-test="host-alert"]')
    expect(await hostAlert.locator('.host-dialog-msg').innerText()).toBe('测试弹出消息')
    await hostAlert.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => alerts[5]).toBe('confirm')

    await tap('设置菜单')
    await s.page.locator('[data-test="nav-button"]', { hasText: '重新定位' }).click()
    await expect.poll(() => alerts[6]).toBe('func is navClickRBtn\ndata is ')
    // The page's answer to the host's call shows nowhere on screen, so the log is the place to
    // find it.
    await expect.poll(async () => (await s.log()).some((l) => l.includes('answer') && l.includes('{"say":"Hi"}'))).toBe(true)
    await tap('清空菜单')
    await expect.poll(() => s.page.locator('[data-test="nav-button"]').count()).toBe(0)

    await tap('设置返回按钮')
    await s.page.locator('[data-test="nav-back"]').last().click()
    await expect.poll(() => alerts[7]).toBe('click nav back success')
    // The tap was handed to the page, so the only window must still be open.
    expect(await s.windowCount()).toBe(1)

    await tap('扫描二维码')
    await s.page.locator('[data-test="scan-input"]').fill('https://qr.example/abc')
    await s.page.locator('[data-test="scan-ok"]').click()
    await expect.poll(() => alerts[8]).toBe('https://qr.example/abc')

    await tap('提示')
    await expect.poll(() => s.page.locator('[data-test="host-toast"]').innerText()).toBe('测试 提示')

    await tap('分享')
    const share = s.page.locator('[data-test="host-share"]')
    expect(await share.innerText()).toContain('零成本开通微信支付、支付宝')
    await share.getByRole('button', { name: '取消' }).click()

    await tap('跳转银行选择')
    await expect.poll(() => s.windowCount()).toBe(2)
    expect(await s.page.locator('.window').last().getAttribute('data-kind')).toBe('native')
    expect(alerts).toHaveLength(9)
    expect(s.errors).toEqual([])
  })

  it('"关闭所有并跳转到新页面" leaves only the outside page; "退出登录" signs out', async () => {
    const { s, tap } = await open(userAgent, 'bridge_test')
    await tap('关闭所有并跳转到新页面')
    await expect.poll(() => s.page.locator('.window').last().getAttribute('data-kind')).toBe('web')
    // The outside page has replaced the test page instead of lying above it, so going back from it
    // leaves no window at all.
    expect(await s.windowCount()).toBe(1)
    await s.page.locator('[data-test="nav-back"]').click()
    await expect.poll(() => s.windowCount()).toBe(0)

    // The tap helper is bound to the first launch, whose window is gone, so the new view is used
    // directly.
    const second = await s.launch('bridge_test')
    await expect.poll(() => s.evalTop(() => typeof (window as { NORVIK?: unknown }).NORVIK)).toBe('object')
    await second.getByRole('button', { name: '退出登录', exact: true }).click()
    await s.page.locator('[data-test="login"]').waitFor()
  })
})

describe.each([
  ['Android', ANDROID_UA],
  ['iOS', IOS_UA],
])('bridge-demo (%s connection path)', (_name, userAgent) => {
  it('goes through the portfolio operation table and shows the replies', async () => {
    const { s, alerts, tap } = await open(userAgent, 'bridge-demo')
    expect(await s.evalTop(() => document.title)).toBe('测试demo页面')
    await tap('获取经纬度')
    // Unlike bridge_test, this page puts no space between the numbers: 116.397128 and 39.916527
    // run together.
    await expect.poll(() => alerts[0]).toBe('经纬度116.39712839.916527')

    await tap('弹框')
    await s.page.locator('[data-test="host-alert"]').getByRole('button', { name: '确定' }).click()
    // One tap yields two boxes, the raw reply and then its ret value, so the next step starts at
    // index 3.
    await expect.poll(() => alerts.slice(1)).toEqual(['{"ret":"OK","status":"confirm"}', 'OK'])

    await tap('提示')
    await expect.poll(() => alerts[3]).toBe('OK')

    await tap('设置菜单')
    await expect.poll(() => alerts[4]).toBe('OK')
    await s.page.locator('[data-test="nav-menu"]').click()
    expect(await s.page.locator('.nav-menu').innerText()).toContain('打开百度')

    await tap('扫描二维码')
    await s.page.locator('[data-test="scan-input"]').fill('qr-1')
    await s.page.locator('[data-test="scan-ok"]').click()
    // Scanning also yields two boxes, at indexes 5 and 6: first the plain OK, then the scanned
    // text.
    await expect.poll(() => alerts.slice(5)).toEqual(['OK', 'qr-1'])

    // Back now opens the outside address instead of closing.
    await tap('设置返回按钮')
    await s.page.locator('[data-test="nav-back"]').last().click()
    await expect.poll(() => s.page.locator('.window').last().getAttribute('data-kind')).toBe('web')
    expect(await s.windowCount()).toBe(2)
    expect(s.errors).toEqual([])
  })
})

describe('test pages load nothing from outside', () => {
  it.each(['bridge_test.html', 'my_merchant/templates/bridge-demo.html'])('%s', (file) => {
    // Reads the built page from distDir, so a build must exist before this test runs.
    const html = readFileSync(join(distDir, 'vlt_web', file), 'utf8')
    // Collects the double-quoted src or href of every script and link tag. A reference such as
    // ./assets/a.js passes the check below, while /a.js or a full web address fails it.
    const refs = [...html.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="([^"]+)"/g)].map((m) => m[1]!)
    // With an empty list the loop below would pass without checking anything.
    expect(refs.length).toBeGreaterThan(0)
    for (const ref of refs) expect(ref).toMatch(/^\.\.?\//)
    // Refuses a bare script tag with content, while an empty one, or one holding only white space,
    // is let through.
    expect(html).not.toMatch(/<script>(?!\s*<\/script>)/)
  })
})

describe.each([
  ['Android', ANDROID_UA],
  ['iOS', IOS_UA],
])('an outside web page in a window (%s)', (_name, userAgent) => {
  // Finds a frame by part of its address and gives undefined until that address has loaded, hence
  // the optional chaining in the poll. topFrame instead follows the iframe of the last window,
  // whatever it shows.
  const outsideFrame = (s: Sim, path: string): Frame | undefined => s.page.frames().find((f) => f.url().includes(path))
  const topFrame = async (s: Sim): Promise<Frame> =>
    (await (await s.page.locator('.window').last().locator('iframe').elementHandle())!.contentFrame())!

  it('gets no bridge, and its bridge traffic reaches nothing', async () => {
    const { s, tap } = await open(userAgent, 'bridge_test')
    await tap('跳转')
    await expect.poll(() => outsideFrame(s, '/sim/outside.html')?.locator('#probe').innerText()).toBe('NORVIK: undefined')
    const outside = outsideFrame(s, '/sim/outside.html')!
    // Taps made earlier have left log lines of their own; only lines after this point are judged.
    const before = (await s.log()).length

    // It fakes a bridge of its own and signals, asking for the logout, the location and the clipboard.
    await outside.evaluate(() => {
      // The requests have the shape of the bridge's own messages, so it is their origin and not a
      // malformed form that has to keep them from being carried out.
      const queue = JSON.stringify([
        { handlerName: 'NVHybrid', data: { func: 'openUri', params: { uri: 'kxmt://logout' } }, callbackId: 'cb_1_1' },
        { handlerName: 'NVHybrid', data: { func: 'getLocation', params: {} }, callbackId: 'cb_2_1' },
        { handlerName: 'NVHybrid', data: { func: 'copy', params: { content: 'stolen' } }, callbackId: 'cb_3_1' },
      ])
      const fake = { _fetchQueue: () => queue, _handleMessageFromObjC: () => undefined }
      Object.assign(window, { NORVIK: fake, WebViewBridge: fake })
      for (let i = 0; i < 3; i++) {
        const f = document.createElement('iframe')
        f.setAttribute('sandbox', '')
        f.src = 'wvjbscheme://__WVJB_QUEUE_MESSAGE__'
        document.body.append(f)
      }
    })
    // Nor can it reach the simulator's own document.
    expect(await outside.evaluate(() => {
      // Reading the document of a parent from another origin throws; getting a type back instead
      // would mean that the page can reach it.
      try {
        return typeof window.parent.document
      } catch {
        return 'blocked'
      }
    })).toBe('blocked')
    await s.page.waitForTimeout(600)
    const after = (await s.log()).slice(before)
    expect(after.filter((l) => /openUri|getLocation|copy|logout/.test(l))).toEqual([])
    // The launcher is still shown, so the logout was not carried out, and no window was opened or
    // closed either.
    expect(await s.page.locator('[data-test="launcher"]').count()).toBe(1)
    expect(await s.windowCount()).toBe(2)
  })

  it('even our own packaged page gets no bridge when opened as a plain web address', async () => {
    const { s } = await open(userAgent, 'bridge_test')
    const address = `http://127.0.0.1:${portBase}/vlt_web/bridge_test.html`
    // The address is passed as an argument because the function runs inside the page and cannot
    // see the test's variables.
    await (await topFrame(s)).evaluate((uri) => {
      (window as unknown as { NORVIK: { call(f: string, p: unknown): void } }).NORVIK.call('openUri', { uri })
    }, address)
    await expect.poll(() => s.page.locator('.window').last().getAttribute('data-kind')).toBe('web')
    await expect.poll(async () => (await topFrame(s)).url()).toBe(address)
    // The frame is looked up again because the topmost window has changed since the call.
    const plain = await topFrame(s)
    await plain.getByRole('button', { name: '退出登录', exact: true }).waitFor()
    expect(await plain.evaluate(() => typeof (window as { NORVIK?: unknown }).NORVIK)).toBe('undefined')
    await plain.getByRole('button', { name: '退出登录', exact: true }).click()
    await s.page.waitForTimeout(400)
    // The same button signs out when the page has its bridge; here the launcher must still be
    // there after the tap.
    expect(await s.page.locator('[data-test="launcher"]').count()).toBe(1)
  })
})
