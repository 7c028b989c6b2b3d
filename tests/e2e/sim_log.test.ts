/**
 * The simulator's log as a QA engineer uses it: each window's API requests and
 * answers beside its bridge messages, window titles and numbers that survive a
 * reload of the simulator, the filters, clear and copy.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { IOS_UA, openSim, type Sim } from '../support/sim'
import { localUrls } from '../../server/settings'

let sim: Sim | undefined
afterEach(async () => {
  await sim?.close()
  sim = undefined
})

type W = Window & { NORVIK: { call(func: string, params: unknown, cb?: (r: unknown) => void): void } }

/**
 * Picks both directions, the requests (→api) and their answers (api→), in the order the log shows
 * them.
 */
const apiLines = async (s: Sim): Promise<string[]> => (await s.log()).filter((l) => l.includes('→api') || l.includes('api→'))

/**
 * Opens an address through the bridge of the top window and returns when one more window exists
 * and its body is present. The number is compared with the one before the call, so it works at any
 * stack depth.
 */
async function openFromTop(s: Sim, uri: string): Promise<void> {
  const before = await s.windowCount()
  // The function is built from text, so the address has to be written into its source;
  // JSON.stringify supplies the quotes and escapes.
  await s.evalTop(new Function(`window.NORVIK.call('openUri', { uri: ${JSON.stringify(uri)} })`) as () => void)
  await expect.poll(() => s.windowCount()).toBe(before + 1)
  await s.top().locator('body').waitFor()
}

describe('API traffic in the log', () => {
  it('shows every request style of a window with its fields and the answer\'s respcd, the first request of a page included', async () => {
    sim = await openSim({ userAgent: IOS_UA })
    // A constant keeps its type inside the callbacks below, where TypeScript would again treat the
    // module variable as possibly undefined.
    const s = sim
    await s.signIn()
    await s.launch('index')
    // The home page asks for the salesman's figures as it starts, before the bridge is there.
    await expect.poll(async () => (await apiLines(s)).some((l) => l.includes('GET channel /sm/salesman/info'))).toBe(true)
    await expect.poll(async () => (await apiLines(s)).some((l) => /respcd 0000 · GET channel \/sm\/salesman\/info/.test(l))).toBe(true)
    // One window is open so far, so a line with another number would mean traffic assigned to the
    // wrong window.
    expect((await apiLines(s)).every((l) => l.includes('#1'))).toBe(true)

    const { main, channel, upload } = localUrls
    const handle = await s.page.locator('.window').last().locator('iframe').elementHandle()
    // The requests are started without being awaited, and evaluate returns before they are
    // answered. Their results are therefore looked for in the log afterwards. The addresses go in
    // as the function's one argument.
    await (await handle!.contentFrame())!.evaluate(new Function('urls', `
      const { main, channel, upload } = urls
      // fetch with a form body: a refusal of the server
      fetch(main + '/mchnt/smscode/check?format=cors', { method: 'POST', credentials: 'include',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: 'mobile=13512345678&code=000000' })
      // JSON body with a password
      fetch(main + '/mchnt/user/signup?format=cors', { method: 'POST', credentials: 'include',
        headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ userid: '1', password: 'secret-9' }) })
      // XMLHttpRequest with a file
      const form = new FormData()
      form.append('tag', 'idcardfront')
      form.append('file', new File([new Uint8Array(10)], 'a.jpg', { type: 'image/jpeg' }))
      const x = new XMLHttpRequest()
      x.open('POST', upload + '/util/v1/uploadfile?format=cors')
      x.withCredentials = true
      x.send(form)
      // callback-wrapped script request
      window.__cb1 = () => {}
      const sc = document.createElement('script')
      sc.src = channel + '/sm/salesman/info?format=jsonp&callback=__cb1'
      document.head.append(sc)
      // a server that does not answer
      fetch('http://127.0.0.1:9/nothing').catch(() => {})
    `) as (u: unknown) => void, { main, channel, upload })

    // Six is the five requests started above plus the home page's own; the one without a server
    // counts too, since its failure is logged like an answer.
    await expect.poll(async () => (await apiLines(s)).filter((l) => l.includes('api→')).length).toBeGreaterThanOrEqual(6)
    const lines = (await apiLines(s)).join('\n')
    // The form body was sent as mobile=…&code=…, but the log shows it as named fields.
    expect(lines).toContain('POST main /mchnt/smscode/check {"mobile":"13512345678","code":"000000"}')
    // The lookahead accepts any four-digit code except 0000, so the line must report a refusal.
    expect(lines).toMatch(/respcd (?!0000)\d{4} .*· POST main \/mchnt\/smscode\/check/)
    // The mask gives only the length: secret-9 has 8 characters. The next check makes sure that
    // the text itself appears nowhere in these lines.
    expect(lines).toContain('"password":"•••• (8 chars)"')
    expect(lines).not.toContain('secret-9')
    // The file is logged by name, type and size instead of its content; the array of 10 bytes
    // gives 10 B.
    expect(lines).toContain('POST upload /util/v1/uploadfile {"tag":"idcardfront","file":"file(a.jpg, image/jpeg, 10 B)"}')
    expect(lines).toMatch(/respcd \d{4}.* · POST upload \/util\/v1\/uploadfile/)
    expect(lines).toContain('GET channel /sm/salesman/info (script)')
    expect(lines).toMatch(/respcd 0000 · GET channel \/sm\/salesman\/info/)
    // No HTTP status exists when the connection fails, so the log writes 0.
    expect(lines).toMatch(/HTTP 0 network error.* · GET http:\/\/127\.0\.0\.1:9\/nothing/)
    expect(s.errors).toEqual([])
  })
})

describe('log tools', () => {
  it('filters by window, kind and text, copies what it shows, clears; window numbers go on after a reload of the simulator', async () => {
    sim = await openSim({ userAgent: IOS_UA })
    const s = sim
    // Needed for the readText call further down, which the browser would otherwise not allow.
    await s.context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await s.signIn()
    await s.launch('index')
    await openFromTop(s, 'kxlocal://vlt_web/html/busipic.html')
    await s.evalTop(() => (window as unknown as W).NORVIK.call('toast', { msg: 'from two' }))
    await expect.poll(async () => (await s.log()).some((l) => l.includes('from two'))).toBe(true)
    // The numbers come in stacking order: ids[0] is the home window and ids[1] the one just
    // opened.
    const ids = await s.page.locator('.window').evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.window)))
    expect(ids).toHaveLength(2)

    await s.page.locator('[data-test="log-window"]').selectOption(String(ids[1]))
    const ofTwo = await s.log()
    expect(ofTwo.length).toBeGreaterThan(0)
    // Each line has to carry the window's title as well as its number, the earliest lines of that
    // window included.
    expect(ofTwo.every((l) => l.includes(`#${ids[1]}`) && l.includes('身份证正反面照片'))).toBe(true)
    expect(ofTwo.some((l) => l.includes('from two'))).toBe(true)

    await s.page.locator('[data-test="log-window"]').selectOption('all')
    await s.page.locator('[data-test="log-kind"]').selectOption('api')
    const api = await s.log()
    expect(api.length).toBeGreaterThan(0)
    expect(api.every((l) => l.includes('→api') || l.includes('api→'))).toBe(true)

    await s.page.locator('[data-test="log-kind"]').selectOption('bridge')
    const bridge = await s.log()
    expect(bridge.every((l) => l.includes('→host') || l.includes('→page'))).toBe(true)

    await s.page.locator('[data-test="log-kind"]').selectOption('all')
    // The message was sent in lower case, so a hit for the capitals shows that the text filter
    // ignores case.
    await s.page.locator('[data-test="log-text"]').fill('FROM TWO')
    // Exactly one line matches, and the copy below has to contain that line and no others.
    expect(await s.log()).toHaveLength(1)
    await s.page.locator('[data-test="log-copy"]').click()
    await expect.poll(() => s.page.locator('.log-count').innerText()).toBe('1 lines copied')
    const copied = await s.page.evaluate(() => navigator.clipboard.readText())
    // The pattern is anchored at the start: time with milliseconds, window number, title,
    // direction, call and parameters, in that order.
    expect(copied).toMatch(new RegExp(`^\\d\\d:\\d\\d:\\d\\d\\.\\d{3} #${ids[1]} 身份证正反面照片 →host toast \\{"msg":"from two"\\}`))

    // The text filter is emptied before the clear. Otherwise an empty list could come from the
    // filter and prove nothing.
    await s.page.locator('[data-test="log-text"]').fill('')
    await s.page.locator('[data-test="log-clear"]').click()
    expect(await s.log()).toEqual([])
    // New entries come in after a clear.
    await s.evalTop(() => (window as unknown as W).NORVIK.call('toast', { msg: 'after clear' }))
    await expect.poll(async () => (await s.log()).some((l) => l.includes('after clear'))).toBe(true)

    // A reload of the simulator keeps the session and numbers the next window after the last one.
    await s.page.reload()
    // The launcher appears without another sign-in, which shows that the session outlived the
    // reload.
    await s.page.locator('[data-test="launcher"]').waitFor()
    await s.launch('index')
    const next = Number(await s.page.locator('.window').first().getAttribute('data-window'))
    // The reload removed the old windows, so the first one is new. Its number must exceed the
    // highest used before, or lines of two different windows could share one.
    expect(next).toBeGreaterThan(Math.max(...ids))
    expect(s.errors).toEqual([])
  })
})
