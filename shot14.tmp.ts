/*
 * Captures pages in headless Chromium at device scale factors 1 and 3, against servers started on
 * a fresh temporary directory. For each factor a new context signs in through the simulator and
 * captures the phone frame, then a second tab opens the pages named on the command line directly.
 * That tab shares the context's cookies, so signing in has to come first.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { startAll } from './scripts/serve'

const dir = mkdtempSync(join(tmpdir(), 'shot14-'))
process.env.PASSWORD_SCRYPT_COST = '1024'
const running = await startAll({ dbPath: join(dir, 'db.sqlite'), uploadDir: join(dir, 'up'), dev: true })
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--disable-gpu'] })
const pages = (process.argv[2] ?? 'mchnt-warning').split(',')
for (const dsf of [1, 3]) {
  const ctx = await browser.newContext({ viewport: { width: 1100, height: 800 }, deviceScaleFactor: dsf })
  const page = await ctx.newPage()
  page.on('pageerror', (e) => console.log('pageerror', String(e)))
  page.on('console', (m) => { if (m.type() === 'error' || m.type() === 'warning') console.log('console', m.text()) })
  await page.goto(running.simUrl)
  await page.locator('[data-account="13800000001"]').click()
  await page.locator('[data-test="sign-in"]').click()
  await page.locator('[data-test="launcher"]').waitFor()
  await page.locator('[data-launch="mchnt-warning"]').click()
  await page.waitForTimeout(2500)
  await page.locator('.phone').screenshot({ path: `/tmp/shots14/sim-mw-dpr${dsf}.png` })
  // The page alone at 375 px, long.
  const direct = await ctx.newPage()
  await direct.setViewportSize({ width: 375, height: 1500 })
  for (const name of pages) {
    // A name with a query is used as it stands and must carry its own `.html`.
    const url = name.includes('?') ? name : `${name}.html`
    await direct.goto(`http://127.0.0.1:${process.env.VLT_PORT_BASE}/vlt_web/my_merchant/templates/${url}`)
    await direct.waitForTimeout(2500)
    // Digits and punctuation become underscores: `a.html?id=1` gives `a_html_id__-375-dpr1.png`.
    await direct.screenshot({ path: `/tmp/shots14/${name.replace(/[^a-z-]/g, '_')}-375-dpr${dsf}.png`, fullPage: true })
  }
  await ctx.close()
}
await browser.close()
await running.close()
