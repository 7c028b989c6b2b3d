/**
 * The whole small-merchant registration, driven in Chromium through the
 * simulator against the local servers, from the home screen to the finish
 * page. Reports the total time per run and how much of it was spent waiting
 * for the servers (from the requests' own timing), so that what remains, the
 * pages' own cost, is visible. Stops with the name of the first page that is
 * missing when the registration cannot be driven to its end.
 */
import type { Request } from 'playwright-core'
import type { BenchContext } from './run'
import { launchChromium } from '../tests/support/browser'
import { portBase } from '../scripts/paths'
import { FlowError, runSmallMerchantFlow, type FlowResult } from '../tests/support/small_flow'

const RUNS = 3
const serverPorts = new Set([portBase + 1, portBase + 2, portBase + 3].map(String))

interface Interval { start: number; end: number }

/** Total length of the union of intervals: overlapping requests are waited for once. */
function covered(intervals: Interval[]): number {
  const sorted = [...intervals].sort((a, b) => a.start - b.start)
  let total = 0
  let end = -Infinity
  for (const i of sorted) {
    if (i.end <= end) continue
    total += i.end - Math.max(i.start, end)
    end = i.end
  }
  return total
}

const ms = (v: number): string => v.toFixed(0).padStart(6)

export default async function registrationBench(ctx: BenchContext): Promise<void> {
  const browser = await launchChromium()
  try {
    const page = await browser.newPage({ viewport: { width: 1100, height: 800 } })
    const waits: Interval[] = []
    let requests = 0
    const record = (request: Request): void => {
      const port = new URL(request.url()).port
      if (!serverPorts.has(port)) return
      const t = request.timing()
      if (t.responseEnd < 0) return
      // From the request leaving the page to the last byte of the answer.
      const sent = t.startTime + Math.max(0, t.requestStart)
      waits.push({ start: sent, end: t.startTime + t.responseEnd })
      requests += 1
    }
    page.on('requestfinished', record)
    await page.goto(ctx.simUrl)
    await page.locator('[data-account="13800000001"]').click()
    await page.locator('[data-test="sign-in"]').click()
    await page.locator('[data-launch="index"]').click()
    await page.locator('.window').first().frameLocator('iframe').locator('[data-test="today"]').filter({ hasText: /\d/ }).waitFor()

    const rows: Array<{ total: number; server: number; paused: number; requests: number; result: FlowResult }> = []
    for (let run = 0; run < RUNS; run++) {
      waits.length = 0
      requests = 0
      const started = Date.now()
      let result: FlowResult
      try {
        result = await runSmallMerchantFlow(page)
      } catch (error) {
        if (error instanceof FlowError) {
          console.log(`registration: cannot drive the registration to its end — stopped at "${error.step}": ${error.message}`)
          return
        }
        throw error
      }
      const finished = Date.now()
      const inRun = waits.filter((w) => w.start >= started - 5 && w.end <= finished + 5)
      rows.push({ total: finished - started, server: covered(inRun), paused: result.pausedMs, requests, result })
    }

    console.log('run   total ms  server ms  share  driver pauses ms  page+driver ms  requests')
    rows.forEach((r, i) => {
      const own = r.total - r.server - r.paused
      console.log(`${String(i + 1).padStart(3)}   ${ms(r.total)}     ${ms(r.server)}   ${((100 * r.server) / r.total).toFixed(0).padStart(3)}%  ${ms(r.paused)}            ${ms(own)}      ${String(r.requests).padStart(4)}`)
    })
    const last = rows.at(-1)!.result
    console.log('\nsteps of the last run (ms):')
    for (const s of last.steps) console.log(`  ${ms(s.ms)}  ${s.name}`)
    console.log('\n"server" is the wall time during which at least one request to the main, channel or upload server was')
    console.log('outstanding (request sent to last byte); "page+driver" is the rest minus the driver\'s fixed pauses:')
    console.log('page scripts, rendering, photo compression and the automation\'s own clicks and typing.')
  } finally {
    await browser.close()
  }
}
