/**
 * Every page of the package in the simulator with its data loaded, and again
 * with each of its dialogs and pickers open: axe-core finds no serious or
 * critical violation, the page lets the user zoom and every control takes a
 * finger-sized (44 px) tap.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { FrameLocator } from 'playwright-core'
import { distDir } from '../../scripts/paths'
import type { PageName } from '../../src/pages'
import { seriousAxeViolations, smallTargets, viewportAllowsZoom } from '../support/axe'
import { closeTop, openPage, settled } from '../support/page_sweep'
import { merchantStore, newPhone, preRegister, setStore, topFrame } from '../support/registration'
import { openSim, testDb, type Sim } from '../support/sim'

let sim: Sim | undefined
afterEach(async () => {
  await sim?.close()
  sim = undefined
})

/** A dialog or picker of a page: what opens it, what shows it, what closes it again. */
interface Overlay {
  name: string
  open(page: FrameLocator, sim: Sim): Promise<void>
  shown: string
  close?: string
}

interface Visit {
  page: PageName
  query?: Record<string, string>
  store?: Record<string, string>
  overlays?: Overlay[]
}

/** What axe found, by page and state ("businfo", "businfo + 账户类型"); empty when all is well. */
type Findings = Record<string, string[]>

/** Every page looked at by the tests of this file. */
const seen = new Set<string>()

const tap = (selector: string) => async (page: FrameLocator) => {
  await page.locator(selector).first().click()
}
const picker = (name: string, opener: string): Overlay => ({ name, open: tap(opener), shown: '.van-picker', close: '.van-picker__cancel' })

async function look(s: Sim, label: string, findings: Findings): Promise<void> {
  const frame = await topFrame(s)
  const problems = (await seriousAxeViolations(frame)).map((p) => `${p.id} (${p.impact}): ${p.help} @ ${p.targets.join(' | ')}`)
  if (!(await viewportAllowsZoom(frame))) problems.push('viewport locks zoom')
  for (const target of await smallTargets(frame)) problems.push(`touch target under 44 px: ${target}`)
  if (problems.length) findings[label] = problems
}

/** Signs in as `mobile`, launches `page` as the host opens it and looks at it once its data is in. */
async function launched(mobile: string, page: PageName, findings: Findings): Promise<Sim> {
  const s = await openSim()
  await s.signIn(mobile)
  await s.launch(page)
  await settled(s)
  await look(s, page, findings)
  seen.add(page)
  return s
}

/** Opens each page above the launched one in turn, looks at it and at each of its overlays, closes it again. */
async function walk(s: Sim, visits: Visit[], findings: Findings): Promise<void> {
  const base = await s.windowCount()
  for (const v of visits) {
    seen.add(v.page)
    let step = 'open'
    try {
      if (v.store) await setStore(s, v.store)
      const { locator } = await openPage(s, v.page, v.query)
      await look(s, v.page, findings)
      for (const o of v.overlays ?? []) {
        step = o.name
        await o.open(locator, s)
        await locator.locator(o.shown).first().waitFor({ state: 'visible', timeout: 5000 })
        await settled(s)
        // Sheets slide in; axe reads colours, so let the transition end first.
        await s.page.waitForTimeout(350)
        await look(s, `${v.page} + ${o.name}`, findings)
        if (o.close) {
          await locator.locator(o.close).first().click({ timeout: 5000 })
          await locator.locator(o.shown).first().waitFor({ state: 'hidden', timeout: 5000 })
        }
      }
    } catch (error) {
      // One page that cannot be walked is a finding too; the walk goes on with the next.
      findings[`${v.page} (${step})`] = [String(error).split('\n')[0]!]
    }
    while ((await s.windowCount()) > base) await closeTop(s)
  }
}

const builtPages = (): string[] =>
  (JSON.parse(readFileSync(join(distDir, 'vlt_web', 'pages.json'), 'utf8')) as Array<{ name: string }>).map((p) => p.name)

/** Seeded rows of a salesman to open the portfolio pages with. */
function seeded(mobile: string) {
  const db = testDb()
  try {
    const sid = (db.prepare('SELECT id FROM salesman WHERE mobile = ?').get(mobile) as { id: number }).id
    const one = (sql: string) => db.prepare(sql).get(sid) as Record<string, number | string>
    const passed = one('SELECT userid, usertype FROM merchant WHERE salesman_id = ? AND audit_state = 5 AND usertype IN (1,2,3) AND chain_userid IS NULL ORDER BY userid LIMIT 1')
    const chain = one('SELECT userid, shopname FROM merchant WHERE salesman_id = ? AND usertype = 4 ORDER BY userid LIMIT 1')
    const sentBack = one('SELECT userid FROM merchant WHERE salesman_id = ? AND audit_state = 8 AND usertype IN (2,3) ORDER BY userid LIMIT 1')
    const visit = one('SELECT id, userid, state, memo FROM visit WHERE salesman_id = ? AND editable = 1 ORDER BY id LIMIT 1')
    return { passed, chain, sentBack, visit }
  } finally {
    db.close()
  }
}

describe('accessibility of every page with its data loaded', () => {
  it('registration pages, with the "提示" dialog, the date and wheel pickers and the shop-name tips open', async () => {
    const findings: Findings = {}
    sim = await launched('13800000001', 'index', findings)

    const username = newPhone()
    const account = { username, ...(await preRegister(sim, username)) }
    await merchantStore(sim, 'personal', account, { proofs: true })
    const visits: Visit[] = [
      {
        page: 'regin',
        overlays: [{
          name: '提示',
          async open(page, s) {
            // A wrong code for a fresh number: the server's refusal comes in the request layer's dialog.
            await page.locator('[data-test="phone"]').fill(newPhone())
            await settled(s)
            await page.locator('[data-test="get-code"]').click()
            await page.locator('[data-test="countdown"]').waitFor()
            await page.locator('[data-test="code"]').fill('000000')
            await page.locator('[data-test="next"]').click()
          },
          shown: '.ab-dialog',
          close: '.ab-dialog-ok',
        }],
      },
      { page: 'shopinfo', overlays: [{ name: '填写注意事项', open: tap('[data-test="tips-open"]'), shown: '[data-test="tips"]', close: '[data-test="tips-close"]' }] },
      {
        page: 'tradearea',
        // The city wheels open from the host's title, as the salesman taps it.
        overlays: [{ name: '城市', open: (_, s) => s.page.locator('.window').last().locator('[data-test="nav-title"]').click(), shown: '.van-picker', close: '.van-picker__cancel' }],
      },
      { page: 'shopAddress' },
      {
        page: 'businfo',
        overlays: [
          picker('生效日期', '[data-test="start-date"]'),
          picker('失效日期', '[data-test="end-date"]'),
          picker('账户类型', '[data-row="banktype"]'),
          picker('开户地', '[data-row="bankaddr"]'),
        ],
      },
      { page: 'busipic' }, { page: 'shopinpic' }, { page: 'lisenceupload' }, { page: 'prooflarge' }, { page: 'proofsmall' },
      { page: 'registpreview' },
      { page: 'finish' },
      { page: 'registration_bigmcnt', store: { business: 'bigmerchant' } },
      { page: 'finish_bigmchnt' },
      { page: 'registration_notes' },
      { page: 'salemanReg_preview', store: { business: 'small', saleman_mobile: username } },
    ]
    await walk(sim, visits, findings)
    expect(findings).toEqual({})
  })

  it('portfolio pages with the seeded merchants, chains and visits, pickers open', async () => {
    const findings: Findings = {}
    sim = await launched('13800000001', 'my-merchant', findings)
    const { passed, chain, sentBack, visit } = seeded('13800000001')
    const merchant = { userid: String(passed.userid) }
    await setStore(sim, { business: 'small', username: newPhone() })
    const visits: Visit[] = [
      { page: 'reg-register-rate', overlays: [picker('费率', '[data-rate]')] },
      {
        page: 'merchant-type',
        overlays: [
          { name: '二级分类', open: tap('[data-test="browse-list"] button'), shown: '[data-test="browse-head"] span' },
          { name: '搜索', open: (page) => page.locator('[data-test="search"]').fill('餐'), shown: '[data-test="search-list"], [data-test="empty"]' },
        ],
      },
      { page: 'reg-sms-auth' },
      { page: 'search-shop' },
      { page: 'merchant-detail', query: merchant },
      { page: 'add-record', query: merchant },
      { page: 'edit-record', query: { userid: String(visit.userid), id: String(visit.id), state: String(visit.state), memo: String(visit.memo) } },
      { page: 'sub-merchant', query: { userid: String(chain.userid), shopname: String(chain.shopname) } },
      { page: 'relevance-mchnt', query: { userid: String(chain.userid) } },
      { page: 'relevance-success', query: { userid: String(chain.userid) } },
      { page: 'branch-registered', query: { userid: String(chain.userid) } },
      { page: 'branch-set-pwd' },
      { page: 'rate-detail', query: { userid: merchant.userid, usertype: String(passed.usertype) } },
      { page: 'my-info' },
      { page: 'mchnt-warning' },
      { page: 'transaction-data', query: merchant },
      { page: 'transaction-detail', query: { mode: 'count' }, overlays: [picker('月份', '[data-test="month"]')] },
      {
        page: 'reviewDetails',
        query: { userid: String(sentBack.userid), noticeName: 'changestatus' },
        overlays: [
          picker('生效日期', '[data-test="start-date"]'),
          picker('失效日期', '[data-test="end-date"]'),
          picker('账户类型', '[data-row="banktype"]'),
          picker('开户地', '[data-row="bankaddr"]'),
        ],
      },
      { page: 'bridge-demo' },
      { page: 'bridge_test' },
    ]
    await walk(sim, visits, findings)
    expect(findings).toEqual({})
  })

  it('the salesman\'s own correction page, as 王强 opens it', async () => {
    const findings: Findings = {}
    sim = await launched('13800000003', 'my-info', findings)
    await walk(sim, [{ page: 'saleman_review', query: { usertype: 'salesman', noticeName: 'changestatus' }, overlays: [picker('生效日期', '[data-test="start-date"]')] }], findings)
    expect(findings).toEqual({})
  })

  it('leaves no built page out', () => {
    expect([...seen].sort()).toEqual(builtPages().sort())
  })
})
