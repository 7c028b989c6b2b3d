/**
 * Drives the host simulator in Chromium: sign in, launch pages, reach the
 * page windows, read the bridge log and the database.
 */
import Database from 'better-sqlite3'
import { inject } from 'vitest'
import type {} from './global_setup'
import type { Browser, BrowserContext, FrameLocator, Page } from 'playwright-core'
import { launchChromium } from './browser'
import { localUrls } from '../../server/settings'

export const SIM_URL = `${localUrls.sim}/sim/`
export const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 13; Redmi Note 12) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36'
export const IOS_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148'

export interface Sim {
  browser: Browser
  context: BrowserContext
  page: Page
  errors: string[]
  /** Console lines of the simulator and its page windows, the browser's own included. */
  console: string[]
  /** The frame of the topmost page window. */
  top(): FrameLocator
  /** The frame of the n-th window from the bottom (0-based). */
  frame(index: number): FrameLocator
  windowCount(): Promise<number>
  signIn(mobile?: string): Promise<void>
  launch(page: string): Promise<FrameLocator>
  /** Bridge log lines as shown in the simulator's panel. */
  log(): Promise<string[]>
  /** Runs `fn` inside the topmost page window (e.g. to read its localStorage). */
  evalTop<T>(fn: () => T): Promise<T>
  close(): Promise<void>
}

export async function openSim(options: { userAgent?: string; deviceScaleFactor?: number } = {}): Promise<Sim> {
  const browser = await launchChromium()
  const context = await browser.newContext({ viewport: { width: 1100, height: 800 }, userAgent: options.userAgent, deviceScaleFactor: options.deviceScaleFactor })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  const consoleLines: string[] = []
  page.on('console', (m) => consoleLines.push(m.text()))
  await page.goto(SIM_URL)
  const frame = (index: number): FrameLocator =>
    page.locator('.window').nth(index).frameLocator('iframe')
  const sim: Sim = {
    browser,
    context,
    page,
    errors,
    console: consoleLines,
    frame,
    top: () => page.locator('.window').last().frameLocator('iframe'),
    windowCount: () => page.locator('.window').count(),
    async signIn(mobile = '13800000001') {
      await page.locator(`[data-account="${mobile}"]`).click()
      await page.locator('[data-test="sign-in"]').click()
      await page.locator('[data-test="launcher"]').waitFor()
    },
    async launch(name) {
      await page.locator(`[data-launch="${name}"]`).click()
      return sim.top()
    },
    async log() {
      return page.locator('[data-test="log"] li').allInnerTexts()
    },
    async evalTop(fn) {
      const handle = await page.locator('.window').last().locator('iframe').elementHandle()
      const f = await handle!.contentFrame()
      return f!.evaluate(fn)
    },
    async close() {
      await browser.close()
    },
  }
  return sim
}

/** The end-to-end run's database, for checking what the servers recorded. */
export function testDb(): Database.Database {
  return new Database(inject('dbPath'), { readonly: true, fileMustExist: true })
}

/** The first row of a query on the end-to-end run's database. */
export function testDbRow<T>(sql: string, ...args: unknown[]): T {
  const db = testDb()
  try {
    return db.prepare(sql).get(...args) as T
  } finally {
    db.close()
  }
}
