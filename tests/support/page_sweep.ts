/**
 * Walking pages one after another in the simulator for a whole-package check:
 * open a page above the launcher's window with its query, wait until its
 * requests are answered, look at it, close it again.
 */
import type { Frame, FrameLocator } from 'playwright-core'
import { expect } from 'vitest'
import { pageAddress, type PageName } from '../../src/pages'
import type { Sim } from './sim'
import { openFromTop, topFrame } from './registration'

/** Waits until every request the page windows sent has its answer and the log has been quiet a moment. */
export async function settled(sim: Sim): Promise<void> {
  let last = -1
  let quietSince = Date.now()
  const end = Date.now() + 15000
  for (;;) {
    const lines = await sim.log()
    const sent = lines.filter((l) => l.includes('→api')).length
    const answered = lines.filter((l) => l.includes('api→')).length
    if (lines.length !== last) {
      last = lines.length
      quietSince = Date.now()
    } else if (sent <= answered && Date.now() - quietSince > 400) return
    if (Date.now() > end) throw new Error(`requests still open: ${sent - answered}`)
    await sim.page.waitForTimeout(100)
  }
}

/** Opens `page` with `query` above the top window and waits until its data is shown. */
export async function openPage(sim: Sim, page: PageName, query: Record<string, string> = {}): Promise<{ frame: Frame; locator: FrameLocator }> {
  const before = await sim.windowCount()
  await openFromTop(sim, pageAddress(page, query))
  await expect.poll(() => sim.windowCount()).toBe(before + 1)
  const frame = await topFrame(sim)
  await frame.waitForFunction(() => 'NORVIK' in window && document.body.innerText.trim() !== '')
  await settled(sim)
  return { frame, locator: sim.top() }
}

/** Closes the top window from the simulator's window panel (pages and native screens alike). */
export async function closeTop(sim: Sim): Promise<void> {
  const before = await sim.windowCount()
  await sim.page.locator('[data-test="tab-windows"]').click()
  await sim.page.locator('[data-stack-window]').first().locator('[data-test="close-window"]').click()
  await expect.poll(() => sim.windowCount()).toBe(before - 1)
}
