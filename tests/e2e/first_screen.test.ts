/**
 * Every page's document carries its first screen (layout, labels, buttons),
 * so the view paints it before the page's script has run; the script then
 * takes that markup over without a complaint and fills in the values.
 */
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { runInNewContext } from 'node:vm'
import { afterEach, describe, expect, it } from 'vitest'
import { distDir, portBase } from '../../scripts/paths'
import { findPage, pagePath, type PageName } from '../../src/pages'
import { launchChromium } from '../support/browser'
import { comparePictures, framesBeforeScript, shoot } from '../support/first_paint'
import { openSim, testDb, type Sim } from '../support/sim'

const packageDir = join(distDir, 'vlt_web')
/** The names of the built pages, as the package lists them. */
const builtPageNames = (): PageName[] =>
  (JSON.parse(readFileSync(join(packageDir, 'pages.json'), 'utf8')) as { name: PageName }[]).map((p) => p.name)
const documentOf = (name: PageName): string => readFileSync(join(packageDir, pagePath(findPage(name)!)), 'utf8')
/** The markup inside the mount point (the default first screen; other shapes follow it in templates). */
function appMarkup(html: string): string {
  const start = html.indexOf('<div id="app">')
  if (start < 0) return ''
  const variants = html.indexOf('<template id="first-screen', start)
  const end = variants >= 0 ? variants : html.lastIndexOf('</body>')
  return html.slice(start + '<div id="app">'.length, end).replace(/<\/div>\s*$/, '')
}

let sim: Sim | undefined
afterEach(async () => {
  await sim?.close()
  sim = undefined
})

describe('built documents', () => {
  it.each([
    ['index', ['所属部门', '今日新增', '本月入网', '小微商户', '个体商户', '企业', '连锁', '联系专员']],
    ['businfo', ['身份证号', '证件有效期', '开户名', '银行卡号', '银行预留手机号', '开户地', '开户行', '下一步']],
    ['busipic', ['身份证正面照片', '身份证反面照片', '请上传', '完成']],
    ['regin', ['获取验证码']],
    ['my-merchant', ['全部商户', '交易总金额', '交易笔数']],
    ['merchant-detail', ['基本信息', '拜访记录', '月交易数据', '店铺账号']],
    ['mchnt-warning', ['交易统计', '今日数据', '入网商户']],
  ] as const)('%s holds its first screen', (name, texts) => {
    const markup = appMarkup(documentOf(name))
    for (const text of texts) expect(markup, text).toContain(text)
  })

  it('every page holds markup, its script deferred after its styles, and no open overlay', () => {
    const pages = builtPageNames()
    expect(pages.length).toBeGreaterThan(30)
    for (const name of pages) {
      const html = documentOf(name)
      expect(appMarkup(html).length, name).toBeGreaterThan(80)
      expect(html, name).toMatch(/<script defer src="[^"]+\.js"><\/script>/)
      expect(html, name).not.toMatch(/type="module"/)
      // Closed sheets leave only their anchors in the body; a dialog or mask drawn open would be markup here.
      const teleported = /<body>([\s\S]*?)\n<div id="app">/.exec(html)?.[1] ?? ''
      expect(teleported.replace(/<!--[^>]*-->/g, ''), name).toBe('')
      // The page's styles are in its head: the first frame waits for no second file.
      expect(html, name).not.toMatch(/rel="stylesheet"/)
      expect(html.indexOf('<style>'), name).toBeGreaterThan(0)
      expect(html.indexOf('<style>'), name).toBeLessThan(html.indexOf('<body>'))
    }
  })

  it('every page\'s script runs none of its modules before the view has drawn the first screen', () => {
    const pages = builtPageNames()
    for (const name of pages) {
      const file = join(packageDir, pagePath(findPage(name)!))
      const src = /<script defer src="([^"]+)"><\/script>/.exec(readFileSync(file, 'utf8'))?.[1]
      expect(src, name).toBeDefined()
      // A view that has not drawn yet, with nothing else a page module could use: any module run reads the document or fails.
      const frames: (() => void)[] = []
      const timers: (() => void)[] = []
      const reads: string[] = []
      const view: Record<string, unknown> = {
        performance: { getEntriesByName: () => [] },
        requestAnimationFrame: (callback: () => void) => frames.push(callback),
        setTimeout: (callback: () => void) => timers.push(callback),
        document: new Proxy({}, { get: (_target, key) => void reads.push(String(key)) }),
      }
      view.window = view
      runInNewContext(readFileSync(join(dirname(file), src!), 'utf8'), view)
      expect({ reads, frames: frames.length }, name).toEqual({ reads: [], frames: 1 })
      // After the frame, the page's modules run (and, in this bare view, soon stop).
      frames[0]!()
      let ran = false
      try {
        timers.splice(0).forEach((run) => run())
      } catch {
        ran = true
      }
      expect(ran || reads.length > 0, name).toBe(true)
    }
  })

  it('the pickers\' styles are a stylesheet of their own, in no page\'s styles', () => {
    const stylesheets = readdirSync(join(packageDir, 'assets')).filter((f) => f.endsWith('.css'))
    expect(stylesheets).toEqual([expect.stringMatching(/^picker-[0-9a-f]{8}\.css$/)])
    expect(readFileSync(join(packageDir, 'assets', stylesheets[0]!), 'utf8')).toMatch(/--van-picker-background:[\s\S]*\.van-picker-column\{/)
    const pages = builtPageNames()
    for (const name of pages) expect(/<style>([\s\S]*?)<\/style>/.exec(documentOf(name))?.[1], name).not.toMatch(/--van-[a-z-]+:/)
  })
})

/** A personal merchant's registration as the earlier pages leave it. */
const registration: Record<string, string> = {
  salesman_qdtype: '2', business: 'personal', userid: '100091', username: '13912345678', banktype: '2',
  company_name: '阿福餐饮有限公司', shopname: '阿福小吃店', ownername: '王阿福', idnumber: '11010519491231002X',
  idcard_startime: '2020-01-01', idcard_endtime: '2040-01-01', bankuser: '阿福餐饮有限公司', bankaccount: '6222021001112223334',
  bankmobile: '13912345678', bankname: '工商银行张江支行',
}

async function openFromHome(s: Sim, uri: string): Promise<void> {
  const handle = await s.page.locator('.window').first().locator('iframe').elementHandle()
  const home = (await handle!.contentFrame())!
  await home.evaluate((address) => {
    ;(window as unknown as { NORVIK: { call(n: string, p: unknown): void } }).NORVIK.call('openUri', { uri: address })
  }, uri)
}

describe('in the view', () => {
  it('a page whose script cannot load still paints its first screen', async () => {
    sim = await openSim()
    await sim.context.route('**/vlt_web/assets/*.js', (route) => route.abort())
    await sim.signIn('13800000001')
    const home = await sim.launch('index')
    await expect.poll(() => home.locator('[data-type="bigmerchant"]').innerText()).toContain('连锁店管理账号')
    expect(await home.locator('.home-head').boundingBox()).toMatchObject({ width: expect.any(Number) })
    // Nothing but the document: no figures, no title from the servers.
    expect(await home.locator('[data-test="today"]').innerText()).toBe('')

    // A personal merchant's form has the company rows and the legal person from the first paint on.
    const handle = await sim.page.locator('.window').first().locator('iframe').elementHandle()
    await (await handle!.contentFrame())!.evaluate(() => localStorage.setItem('business', 'personal'))
    await openFromHome(sim, 'kxlocal://vlt_web/html/businfo.html')
    await expect.poll(() => sim!.windowCount()).toBe(2)
    const form = sim.top()
    await expect.poll(() => form.locator('.form-label').nth(1).innerText({ timeout: 5000 })).toBe('法人姓名')
    expect(await form.locator('[data-row="company"]').isVisible()).toBe(true)
  })

  it('the registration form, a photo page, a list and a chart page take their markup over without a mismatch', async () => {
    const db = testDb()
    const merchant = db.prepare('SELECT userid FROM merchant WHERE salesman_id = 1 AND audit_state = 5 ORDER BY userid LIMIT 1').get() as { userid: number }
    db.close()
    sim = await openSim()
    await sim.signIn('13800000001')
    await sim.launch('index')
    await expect.poll(() => sim!.page.locator('[data-test="nav-title"]').last().innerText()).toBe('张伟')
    const handle = await sim.page.locator('.window').first().locator('iframe').elementHandle()
    await (await handle!.contentFrame())!.evaluate((store) => {
      for (const [k, v] of Object.entries(store)) localStorage.setItem(k, v)
    }, registration)

    const steps: [string, (s: Sim) => Promise<unknown>][] = [
      ['kxlocal://vlt_web/html/businfo.html', (s) => expect.poll(() => s.top().locator('[data-row="owner"] input, input[name="ownername"]').first().inputValue()).toBe('王阿福')],
      ['kxlocal://vlt_web/html/busipic.html', (s) => s.top().getByText('身份证正面照片').waitFor()],
      ['kxlocal://vlt_web/my_merchant/templates/my-merchant.html', (s) => s.top().locator('[data-test="merchant"]').first().waitFor()],
      [`kxlocal://vlt_web/my_merchant/templates/merchant-detail.html?userid=${merchant.userid}&index=1`,
        (s) => expect.poll(() => s.top().locator('[data-test="shopname"]').innerText()).not.toBe('')],
    ]
    for (const [uri, shown] of steps) {
      const before = await sim.windowCount()
      await openFromHome(sim, uri)
      await expect.poll(() => sim!.windowCount()).toBe(before + 1)
      await shown(sim)
    }
    expect(sim.errors).toEqual([])
    expect(sim.console.filter((line) => /hydrat/i.test(line))).toEqual([])
  })
})

/** A value region of a page: what it holds arrives from the store, the address, the clock or a server after the take-over. */
interface Mask { selector: string; why: string }

/** One look at a page: the query its opener gives it, a store where a shape of the page follows one, its value regions. */
interface Look { page: PageName; query?: Record<string, string>; store?: Record<string, string>; masks?: Mask[] }

const merchant = { userid: '100091' }
const chain = { userid: '100200' }
const thisMonth = new Date().toISOString().slice(0, 7)

/** The month line follows the view's clock: shown once the page is on screen. */
const month: Mask = { selector: '[data-test="month"]', why: 'the month follows the view\'s clock' }

const values: Partial<Record<PageName, Pick<Look, 'query' | 'masks'>>> = {
  'my-merchant': { masks: [month] },
  'merchant-detail': { query: merchant, masks: [month] },
  'my-info': { masks: [month] },
  'add-record': { query: merchant },
  'rate-detail': { query: merchant },
  'transaction-data': { query: { ...merchant, date: thisMonth } },
  'transaction-detail': { query: { mode: 'amount' }, masks: [month] },
  'edit-record': {
    query: { ...merchant, memo: '店主下周再谈', state: '1', id: '7' },
    masks: [{ selector: '.vr-text', why: 'the record\'s text, from the address, fills its box once the page is on screen' }],
  },
  reviewDetails: { query: { ...merchant, noticeName: 'changestatus' } },
  saleman_review: { query: { usertype: 'salesman', noticeName: 'changestatus' } },
  'sub-merchant': { query: { ...chain, shopname: '张氏百货' }, masks: [month] },
  'relevance-mchnt': { query: chain },
  'relevance-success': { query: chain },
  'branch-registered': { query: chain },
}

/** The other shapes of pages whose first screen follows the store or the address. */
const shapes: Look[] = [
  { page: 'businfo', store: { business: 'personal' } },
  { page: 'businfo', store: { saleman_mobile: '15800001001' } },
  { page: 'registpreview', store: { business: 'small' } },
  { page: 'reg-register-rate', query: { changeRate: '1' } },
  { page: 'transaction-detail', query: { mode: 'num' }, masks: [month] },
  { page: 'relevance-success', query: chain, store: { business: 'small', salesman_qdtype: '2' } },
  { page: 'relevance-success', query: chain, store: { business: 'small', salesman_qdtype: '1' } },
  { page: 'finish', store: { salesman_qdtype: '1' } },
  { page: 'finish', store: { salesman_qdtype: '2', saleman_mobile: '15800001001' } },
  { page: 'finish_bigmchnt', store: { salesman_qdtype: '1' } },
]

const lookName = (l: Look): string =>
  [l.page, ...Object.entries({ ...l.store, ...l.query }).map(([k, v]) => `${k}=${v}`)].join(' ')

describe('no jump when the script takes over', () => {
  it('every page\'s first paint and its screen after the take-over differ only in their values', async () => {
    const built = builtPageNames()
    const looks: Look[] = [...built.map((page) => ({ page, ...values[page] })), ...shapes]
    const pictures = join(tmpdir(), `vlt-first-paint-${portBase}`)
    rmSync(pictures, { recursive: true, force: true })
    mkdirSync(pictures, { recursive: true })
    const browser = await launchChromium()
    const findings: Record<string, string[]> = {}
    const seen = new Set<string>()
    try {
      const compare = await browser.newPage()
      const one = async (look: Look): Promise<void> => {
        const name = lookName(look)
        seen.add(look.page)
        const path = pagePath(findPage(look.page)!) + (look.query ? `?${new URLSearchParams(look.query)}` : '')
        const mask = (look.masks ?? []).map((m) => m.selector)
        const first = await shoot(browser, path, false, { mask, store: look.store })
        const taken = await shoot(browser, path, true, { mask, store: look.store })
        const problems = [...first.errors, ...taken.errors, ...taken.hydration]
        const difference = await comparePictures(compare, first.png, taken.png)
        if (difference.pixels > 0) {
          const file = join(pictures, `${name.replace(/[^\w.-]+/g, '_')}.png`)
          writeFileSync(file, difference.picture!)
          problems.push(`${difference.pixels} pixels differ in ${JSON.stringify(difference.box)}: ${file} (first paint | differences | after the take-over)`)
        }
        if (problems.length) findings[name] = problems
      }
      // A few pages at a time: each picture is taken in its own context of the one browser.
      const queue = [...looks]
      await Promise.all([0, 1, 2, 3].map(async () => {
        for (let look = queue.shift(); look; look = queue.shift()) {
          // A page that never takes its markup over (or cannot be pictured) is a finding too; the others go on.
          await one(look).catch((error: unknown) => void (findings[lookName(look)] = [String(error).split('\n')[0]!]))
        }
      }))
    } finally {
      await browser.close()
    }
    expect(findings).toEqual({})
    expect(built.filter((page) => !seen.has(page))).toEqual([])
  }, 180000)

  it('a page whose store or address calls for another shape never shows its default one first', async () => {
    const browser = await launchChromium()
    const shown: Record<string, string[]> = {}
    try {
      for (const look of shapes) {
        const path = pagePath(findPage(look.page)!) + (look.query ? `?${new URLSearchParams(look.query)}` : '')
        // Twice: whether the view draws a frame before the parser has reached the body's last scripts varies.
        for (let load = 0; load < 2; load++) {
          const { frames, parsed } = await framesBeforeScript(browser, path, look.store)
          expect(parsed, lookName(look)).not.toBe('')
          const drawn = frames.filter((f) => f.markup !== '')
          expect(drawn.length, lookName(look)).toBeGreaterThan(0)
          const wrong = drawn.filter((f) => f.markup !== parsed).length
          if (wrong) (shown[lookName(look)] ??= []).push(`load ${load + 1}: ${wrong} of ${frames.length} frames showed another shape`)
        }
      }
    } finally {
      await browser.close()
    }
    expect(shown).toEqual({})
  }, 120000)
})
