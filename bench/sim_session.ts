/**
 * Opens the simulator in a desktop-sized window and signs in as the demo
 * salesman, with the bench's probe script installed in every frame first.
 * The caller waits for what it needs next (the launcher, a window).
 */
import type { Browser, BrowserContext, Page } from 'playwright-core'

export async function signedInSim(
  browser: Browser,
  simUrl: string,
  probe: string,
  account = '13800000001',
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 1100, height: 800 } })
  await context.addInitScript({ content: probe })
  const page = await context.newPage()
  await page.goto(simUrl)
  await page.locator(`[data-account="${account}"]`).click()
  await page.locator('[data-test="sign-in"]').click()
  return { context, page }
}
