/**
 * The simulator's phone as a QA engineer sets it up: the window stack with a
 * reload per window, the phone sizes, the text size, readable host dialogs and
 * one-line toasts.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { IOS_UA, openSim, type Sim } from '../support/sim'

/**
 * The open simulator is kept at file level so that afterEach can close it when an assertion throws
 * midway. It is reset afterwards, so a later test that fails before assigning it does not close
 * the same one twice.
 */
let sim: Sim | undefined
afterEach(async () => {
  await sim?.close()
  sim = undefined
})

/**
 * `marker` is the tests' own property: it lives on the window object and is lost with the
 * document, which is how a reload is told from a page that merely stayed.
 */
type W = Window & { NORVIK: { call(func: string, params: unknown, cb?: (r: unknown) => void): void }; marker?: string }

/**
 * Returns once the window count has risen by one and the new top page has a body. The bridge in
 * the new page may come later, so a caller that needs it there polls for `NORVIK` itself.
 */
async function openFromTop(s: Sim, uri: string): Promise<void> {
  const before = await s.windowCount()
  // The function runs inside the page, where `uri` does not exist, so the value is written into
  // the source; JSON.stringify makes it a quoted literal whatever characters it holds.
  await s.evalTop(new Function(`window.NORVIK.call('openUri', { uri: ${JSON.stringify(uri)} })`) as () => void)
  await expect.poll(() => s.windowCount()).toBe(before + 1)
  await s.top().locator('body').waitFor()
}

/**
 * Waits for the bridge as its last step, because the tests call `NORVIK` right after this returns.
 */
async function start(): Promise<Sim> {
  const s = await openSim({ userAgent: IOS_UA })
  await s.signIn()
  await s.launch('bridge_test')
  await s.top().locator('body').waitFor()
  await expect.poll(() => s.evalTop(() => 'NORVIK' in window)).toBe(true)
  return s
}

describe('window stack', () => {
  it('lists the windows top first with title and page, and reloads one window: a new document, connected again, its old registrations gone', async () => {
    sim = await start()
    const s = sim
    await openFromTop(s, 'kxlocal://vlt_web/html/busipic.html')
    await expect.poll(() => s.evalTop(() => 'NORVIK' in window)).toBe(true)
    await s.page.locator('[data-test="tab-windows"]').click()
    const rows = s.page.locator('[data-stack-window]')
    await expect.poll(() => rows.count()).toBe(2)
    expect(await rows.nth(0).innerText()).toMatch(/#\d+\s+身份证正反面照片\s+busipic · top/)
    expect(await rows.nth(1).innerText()).toMatch(/bridge_test · bottom/)

    // The top page listens for a notice, then is reloaded.
    await s.evalTop(() => {
      const w = window as unknown as W
      w.marker = 'old document'
      w.NORVIK.call('webNotify', { type: 'register', name: 'reload_probe' }, () => undefined)
    })
    // The registration must have reached the host before the reload. Otherwise the check for a
    // missing reply at the end would pass without any old registration to clear away.
    await expect.poll(async () => (await s.log()).some((l) => l.includes('reload_probe'))).toBe(true)
    await rows.nth(0).locator('[data-test="reload-window"]').click()
    await expect.poll(() => s.evalTop(() => (window as unknown as W).marker ?? 'new document')).toBe('new document')
    await expect.poll(() => s.evalTop(() => 'NORVIK' in window)).toBe(true)
    expect((await s.log()).some((l) => l.includes('reload kxlocal://vlt_web/html/busipic.html'))).toBe(true)

    // The reloaded page reaches the host again.
    await s.evalTop(() => (window as unknown as W).NORVIK.call('toast', { msg: '重新加载后' }))
    await expect.poll(() => s.page.locator('[data-test="host-toast"]').innerText()).toBe('重新加载后')
    // A post from the bottom window answers nobody: the old document's registration went with it.
    await s.page.locator('.window').first().evaluate((el) => {
      const w = (el.querySelector('iframe') as HTMLIFrameElement).contentWindow as unknown as W
      w.NORVIK.call('webNotify', { type: 'post', name: 'reload_probe' })
    })
    await expect.poll(async () => (await s.log()).some((l) => l.includes('"type":"post","name":"reload_probe"'))).toBe(true)
    // An absent reply cannot be polled for: once the post is in the log, a late answer gets a
    // fixed time to show up before the log is read.
    await s.page.waitForTimeout(300)
    expect((await s.log()).filter((l) => l.includes('reply') && l.includes('"name":"reload_probe"'))).toEqual([])
    expect(s.errors).toEqual([])
  })
})

describe('phone', () => {
  it.each([
    [320, 568],
    [360, 720],
    [375, 667],
    [414, 896],
  ])('at %i×%i the page window is that wide and that tall below the navigation bar', async (width, height) => {
    sim = await start()
    const s = sim
    await s.page.locator('[data-test="phone-size"]').selectOption(`${width}x${height}`)
    // The bar is measured, not assumed: at 320×568 with a bar of 44 px the page would have to
    // report 320 by 524.
    const navbar = await s.page.locator('.navbar').last().evaluate((el) => el.getBoundingClientRect().height)
    await expect.poll(() => s.evalTop(() => [innerWidth, innerHeight])).toEqual([width, height - navbar])
    // The choice holds across a reload of the simulator.
    await s.page.reload()
    await s.page.locator('[data-launch="bridge_test"]').click()
    await expect.poll(() => s.evalTop(() => innerWidth)).toBe(width)
  })

  it('doubles every text at 200 %, once, also for what the page adds later, and gives it back at 100 %', async () => {
    sim = await start()
    const s = sim
    // Reads the computed sizes of the body and of the paragraph added later; the second entry
    // stays blank until that paragraph exists.
    const sizes = () => s.evalTop(() => {
      const late = document.getElementById('late')
      return [getComputedStyle(document.body).fontSize, late ? getComputedStyle(late).fontSize : '']
    })
    // A known base size makes the expected figures exact: 14 px becomes 28 px at 200 %.
    await s.evalTop(() => {
      document.body.style.fontSize = '14px'
    })
    expect(await sizes()).toEqual(['14px', ''])
    await s.page.locator('[data-test="text-size"]').selectOption('2')
    await expect.poll(() => sizes()).toEqual(['28px', ''])
    // A text the page adds afterwards, inheriting its size and with one of its own.
    await s.evalTop(() => {
      const p = document.createElement('p')
      p.id = 'late'
      p.innerHTML = '<span id="own" style="font-size:10px">x</span>'
      document.body.append(p)
    })
    // The paragraph inherits the body's 28 px, already doubled. Scaling it again would give 56 px,
    // so 28 px shows that it was scaled once; the span with its own 10 px must become 20 px.
    await expect.poll(() => sizes()).toEqual(['28px', '28px'])
    expect(await s.evalTop(() => getComputedStyle(document.getElementById('own')!).fontSize)).toBe('20px')
    // The layout width stays the phone's.
    expect(await s.evalTop(() => innerWidth)).toBe(360)
    await s.page.locator('[data-test="text-size"]').selectOption('1')
    await expect.poll(() => sizes()).toEqual(['14px', '14px'])
    // A page opened at 200 % starts with it.
    await s.page.locator('[data-test="text-size"]').selectOption('2')
    await openFromTop(s, 'kxlocal://vlt_web/html/busipic.html')
    // Gives 0 while the title is not there yet, so the poll goes on until the page has drawn it.
    // The expected 30 px is twice 15 px.
    await expect.poll(() => s.evalTop(() => {
      const el = document.querySelector('.photo-slot-title')
      return el ? parseFloat(getComputedStyle(el).fontSize) : 0
    })).toBe(30)
  })
})

/** WCAG contrast ratio of two "rgb(…)" colours. */
function contrast(a: string, b: string): number {
  // Relative luminance from 0 (black) to 1 (white): each channel is scaled to 0–1, made linear and
  // weighted. Only the first three numbers count, so an alpha value plays no part.
  const lum = (c: string): number => {
    const [r, g, bl] = (c.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((v) => {
      const x = Number(v) / 255
      return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4
    })
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!
  }
  // Sorting the lighter colour first makes the argument order irrelevant. White and black give
  // 1.05 / 0.05 = 21, two equal colours give 1.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x)
  return (hi! + 0.05) / (lo! + 0.05)
}

describe('host dialogs and toasts', () => {
  it.each([
    ['alert', { title: '提示', msg: '确定要离开吗？', btnName: '确定' }],
    ['scanQrcode', {}],
    ['share', { title: '标题', desc: '描述', url: 'https://example.com/' }],
  ])('%s: every button is readable (AA contrast) and at least 44 px high', async (func, params) => {
    sim = await start()
    const s = sim
    await s.evalTop(new Function(`window.NORVIK.call(${JSON.stringify(func)}, ${JSON.stringify(params)}, () => {})`) as () => void)
    const buttons = s.page.locator('.host-dialog button')
    await buttons.first().waitFor()
    const looks = await buttons.evaluateAll((els) => els.map((el) => {
      const st = getComputedStyle(el)
      return { text: (el as HTMLElement).innerText, color: st.color, background: st.backgroundColor, height: el.getBoundingClientRect().height }
    }))
    // Without this minimum the loop below would pass on a dialog with no buttons.
    expect(looks.length).toBeGreaterThanOrEqual(2)
    for (const l of looks) {
      // The button's text stands on both sides so that a failure names the button concerned.
      expect({ text: l.text, readable: contrast(l.color, l.background) >= 4.5, tall: l.height >= 44 }).toEqual({ text: l.text, readable: true, tall: true })
    }
  })

  it('shows a short toast on one line', async () => {
    sim = await start()
    const s = sim
    await s.evalTop(() => (window as unknown as W).NORVIK.call('toast', { msg: '保存成功' }))
    const toast = s.page.locator('[data-test="host-toast"]')
    await toast.waitFor()
    // A line height of "normal" parses to NaN, for which 20 px is used instead.
    const [height, line] = await toast.evaluate((el) => [el.getBoundingClientRect().height, parseFloat(getComputedStyle(el).lineHeight) || 20])
    const padding = await toast.evaluate((el) => parseFloat(getComputedStyle(el).paddingTop) + parseFloat(getComputedStyle(el).paddingBottom))
    // With a line of 20 px the limit is 30 px: one line of 20 passes, two lines of 40 fail. The
    // padding is taken off first because the measured box includes it.
    expect(height - padding).toBeLessThan(line! * 1.5)
  })
})
