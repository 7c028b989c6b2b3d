/**
 * Every page's document carries its first screen (layout, labels, buttons),
 * so the view paints it before the page's script has run; the script then
 * takes that markup over without a complaint and fills in the values.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { distDir } from '../../scripts/paths'
import { findPage, pagePath, type PageName } from '../../src/pages'
import { openSim, testDb, type Sim } from '../support/sim'

const packageDir = join(distDir, 'vlt_web')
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
    const pages = JSON.parse(readFileSync(join(packageDir, 'pages.json'), 'utf8')) as { name: PageName }[]
    expect(pages.length).toBeGreaterThan(30)
    for (const { name } of pages) {
      const html = documentOf(name)
      expect(appMarkup(html).length, name).toBeGreaterThan(80)
      expect(html, name).toMatch(/<script defer src="[^"]+\.js"><\/script>/)
      expect(html, name).not.toMatch(/type="module"/)
      // Closed sheets leave only their anchors in the body; a dialog or mask drawn open would be markup here.
      const teleported = /<body>([\s\S]*?)\n<div id="app">/.exec(html)?.[1] ?? ''
      expect(teleported.replace(/<!--[^>]*-->/g, ''), name).toBe('')
      expect(html.indexOf('rel="stylesheet"'), name).toBeLessThan(html.indexOf('<body>'))
    }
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
