/*
 * Drives three merchant pages through the simulator and checks that each asks for its data exactly
 * once and shows the answer. `cases` builds the addresses and expected values from the test
 * database, and the single test then opens a new simulator for each row. `sim` is shared with the
 * cleanup hook, so a row that fails midway still gets its simulator closed.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FrameLocator } from 'playwright-core'
import { openFromTop } from '../support/registration'
import { openSim, testDbRow as row, type Sim } from '../support/sim'
import { lastMonth, tradingMerchant } from '../support/trades'

let sim: Sim | undefined
afterEach(async () => {
  await sim?.close()
  sim = undefined
})

const PAGES = 'kxlocal://vlt_web/my_merchant/templates/'

const CHIPS = ['待跟进', '需回访', '已解决', '无意向']

/** The days of a merchant's month with trades, as the day list shows them. */
function tradeDays(userid: number, month: string): number {
  // The first 10 characters are the day and the first 7 the month, so two trades stamped
  // 2024-05-03 count as one row.
  return row<{ n: number }>(`SELECT COUNT(DISTINCT substr(traded_at, 1, 10)) AS n FROM trade WHERE userid = ? AND substr(traded_at, 1, 7) = ?`,
    userid, month).n
}

/** What the page shows of the answer, once it is in. */
type Shown = (page: FrameLocator) => Promise<unknown>
const dayRows: Shown = (page) => page.locator('[data-test="date"]').count()
const chips: Shown = (page) => page.locator('[data-test="chips"] button').allInnerTexts()

/** The pages, on 张伟's merchant with trades last month and one of his visit records, with what each shows. */
function cases(): [string, string, string, Shown, unknown][] {
  const month = lastMonth()
  const trading = tradingMerchant(month)
  const visit = row<{ id: number; userid: number; memo: string; state: number }>(`SELECT v.id, v.userid, v.memo, v.state FROM visit v
    JOIN merchant m ON m.userid = v.userid WHERE m.salesman_id = 1 ORDER BY v.id LIMIT 1`)
  // URLSearchParams escapes the memo, so an `&` or Chinese text in it cannot break the address.
  const q = new URLSearchParams({ userid: String(visit.userid), memo: visit.memo, state: String(visit.state), id: String(visit.id) })
  return [
    ['transaction-data', `transaction-data.html?userid=${trading}&date=${month}`, '/sm/mchnt/trade_list', dayRows, tradeDays(trading, month)],
    ['add-record', `add-record.html?userid=${visit.userid}`, '/sm/mchnt/visit_tags', chips, CHIPS],
    ['edit-record', `edit-record.html?${q.toString()}`, '/sm/mchnt/visit_tags', chips, CHIPS],
  ]
}

describe('a page whose control comes with its first answer', () => {
  it('asks for it once, from its document while its script waits, and shows that answer', async () => {
    for (const [name, address, endpoint, shown, expected] of cases()) {
      sim = await openSim()
      const sent: string[] = []
      // Attached before the page opens, because requests sent earlier are not replayed to a late
      // listener.
      sim.context.on('request', (r) => {
        if (new URL(r.url()).pathname === endpoint) sent.push(r.url())
      })
      await sim.signIn('13800000001')
      await sim.launch('mchnt-warning')
      await openFromTop(sim, `${PAGES}${address}`)
      const page = sim.top()
      await expect.poll(() => shown(page), { message: name }).toEqual(expected)
      // The one-element array fails on no request, on a repeat, and on a callback without the
      // prefix.
      expect(sent.map((url) => new URL(url).searchParams.get('callback')), name).toEqual([expect.stringMatching(/^__jsonp_first_/)])
      expect(sim.errors, name).toEqual([])
      await sim.close()
      // Cleared so that the cleanup hook does not close the same simulator again.
      sim = undefined
    }
  })
})
