/**
 * A page's first paint against the same page once its script has taken the
 * markup over, in one phone-sized tab: the package's files are answered from
 * the build folder (at the simulator's address, as the simulator serves them)
 * and every other request is held without an answer, so the script's screen
 * shows no values from the servers yet and no error either.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, BrowserContext, Page, Route } from 'playwright-core'
import { distDir } from '../../scripts/paths'
import { localUrls } from '../../server/settings'
import { PHONE } from './browser'

export const packageOrigin = localUrls.sim

/**
 * What shows that a request is on its way (the registration pages' loading box,
 * the portfolio pages' dots, a list's spinner): with every answer held they
 * stay up, so both pictures leave them out. They are hidden, not painted over,
 * so whatever lies under them is still compared; animations stand still.
 */
const PICTURE_STYLE = `
.ab-overlay-box, .pf-loading, .pf-list-spinner { visibility: hidden !important; }
*, *::before, *::after { animation: none !important; transition: none !important; }
`

export interface Shot {
  png: Buffer
  /** Uncaught errors and "Hydration …" console lines of the load. */
  errors: string[]
  hydration: string[]
}

const packageDir = join(distDir, 'vlt_web')

async function answer(route: Route, scripts: boolean): Promise<void> {
  const url = new URL(route.request().url())
  if (url.origin !== packageOrigin || !url.pathname.startsWith('/vlt_web/')) {
    // Never answered: the page stays waiting, as on a slow network, without a failure to report.
    return
  }
  if (!scripts && /^\/vlt_web\/assets\/[^/]+\.js$/.test(url.pathname)) return route.abort()
  const path = join(packageDir, decodeURIComponent(url.pathname.slice('/vlt_web/'.length)))
  if (!path.startsWith(packageDir)) return route.abort()
  if (!existsSync(path)) return route.fulfill({ status: 404, body: 'not found' })
  return route.fulfill({ status: 200, path })
}

/** Waits for the pictures, two frames and a short settle, so that the view has painted what it holds. */
async function painted(page: Page, settleMs: number): Promise<void> {
  await page.evaluate(async (settle) => {
    await Promise.all([...document.images].map((img) => (img.complete ? undefined : img.decode().catch(() => undefined))))
    await document.fonts.ready
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
    await new Promise((resolve) => setTimeout(resolve, settle))
  }, settleMs)
}

/**
 * Loads `path` (with its query) in a fresh phone context and takes a picture
 * of the screen: with `scripts` false, as the view paints the document before
 * its page script has run (the document's own inline script runs); with
 * `scripts` true, once the script has mounted the page and settled.
 * `mask` selectors are painted over in the picture.
 */
export async function shoot(
  browser: Browser, path: string, scripts: boolean, options: { mask?: readonly string[]; store?: Record<string, string> } = {},
): Promise<Shot> {
  const context: BrowserContext = await browser.newContext(PHONE)
  const errors: string[] = []
  const hydration: string[] = []
  try {
    await context.route('**/*', (route) => answer(route, scripts))
    if (options.store) {
      // In the store before the document's first script, as the earlier pages leave it.
      await context.addInitScript((entries) => {
        for (const [k, v] of entries) localStorage.setItem(k, v)
      }, Object.entries(options.store))
    }
    const page = await context.newPage()
    page.on('pageerror', (e) => errors.push(String(e)))
    page.on('console', (m) => {
      if (/hydrat/i.test(m.text())) hydration.push(m.text())
    })
    // Not the load event: a page that takes over at once may have sent a callback-wrapped request (a script
    // element, which holds the load event) before it, and requests are never answered here.
    await page.goto(`${packageOrigin}/vlt_web/${path}`, { waitUntil: 'domcontentloaded' })
    if (scripts) {
      await page.waitForFunction(() => Boolean((document.getElementById('app') as { __vue_app__?: unknown } | null)?.__vue_app__), undefined, { timeout: 10000 })
    }
    await painted(page, scripts ? 300 : 50)
    const png = await page.screenshot({
      animations: 'disabled', caret: 'hide', scale: 'device',
      mask: (options.mask ?? []).map((selector) => page.locator(selector)), maskColor: '#ff00ff', style: PICTURE_STYLE,
    })
    return { png, errors, hydration }
  } finally {
    await context.close()
  }
}

export interface Difference {
  pixels: number
  /** The smallest rectangle around every differing pixel, in CSS pixels of the screen; undefined when none differ. */
  box?: { x: number; y: number; width: number; height: number }
  /** A picture of the two screens side by side with the differing pixels marked between them. */
  picture?: Buffer
}

/**
 * The comparison, run in the tab: text, not a function, since the test runner's
 * compiler may wrap a function's inner functions with helpers the tab lacks.
 */
const COMPARE = String.raw`
  const load = async (base64) => createImageBitmap(await (await fetch('data:image/png;base64,' + base64)).blob())
  const [ia, ib] = await Promise.all([load(first), load(second)])
  const width = Math.max(ia.width, ib.width)
  const height = Math.max(ia.height, ib.height)
  const pixels = (img) => {
    const ctx = new OffscreenCanvas(width, height).getContext('2d')
    ctx.drawImage(img, 0, 0)
    return ctx.getImageData(0, 0, width, height).data
  }
  const pa = pixels(ia)
  const pb = pixels(ib)
  const marks = new OffscreenCanvas(width, height)
  const mctx = marks.getContext('2d')
  const marked = mctx.createImageData(width, height)
  let count = 0
  let x0 = width, y0 = height, x1 = -1, y1 = -1
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4
      const same = pa[i] === pb[i] && pa[i + 1] === pb[i + 1] && pa[i + 2] === pb[i + 2] && pa[i + 3] === pb[i + 3]
      // The middle picture: white where both agree, red where they differ.
      marked.data[i] = 255
      marked.data[i + 1] = marked.data[i + 2] = same ? 255 : 0
      marked.data[i + 3] = 255
      if (same) continue
      count++
      if (x < x0) x0 = x
      if (y < y0) y0 = y
      if (x > x1) x1 = x
      if (y > y1) y1 = y
    }
  }
  if (count === 0) return { pixels: 0 }
  mctx.putImageData(marked, 0, 0)
  const sheet = new OffscreenCanvas(width * 3, height)
  const sctx = sheet.getContext('2d')
  sctx.drawImage(ia, 0, 0)
  sctx.drawImage(marks, width, 0)
  sctx.drawImage(ib, width * 2, 0)
  const bytes = new Uint8Array(await (await sheet.convertToBlob({ type: 'image/png' })).arrayBuffer())
  let text = ''
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return {
    pixels: count,
    box: { x: Math.floor(x0 / ratio), y: Math.floor(y0 / ratio), width: Math.ceil((x1 + 1) / ratio) - Math.floor(x0 / ratio), height: Math.ceil((y1 + 1) / ratio) - Math.floor(y0 / ratio) },
    picture: btoa(text),
  }
`

/** Compares two screen pictures pixel by pixel, in a tab of `browser` (decoding them there). */
export async function comparePictures(page: Page, a: Buffer, b: Buffer, scale = PHONE.deviceScaleFactor): Promise<Difference> {
  const run = `(async (first, second, ratio) => {\n${COMPARE}\n})(${JSON.stringify(a.toString('base64'))}, ${JSON.stringify(b.toString('base64'))}, ${scale})`
  const result = (await page.evaluate(run)) as { pixels: number; box?: Difference['box']; picture?: string }
  return { ...result, picture: result.picture === undefined ? undefined : Buffer.from(result.picture, 'base64') }
}

/**
 * What each frame of a cold load showed in the mount point, before the page's
 * script (held back, as in `shoot`) could run: the document parsed at a 4x
 * slower CPU, where the view often draws a frame before the parser has
 * reached the scripts after the first screen. Also the mount point's markup
 * once the document has been parsed.
 */
export async function framesBeforeScript(
  browser: Browser, path: string, store: Record<string, string> = {},
): Promise<{ frames: { markup: string }[]; parsed: string }> {
  const context = await browser.newContext(PHONE)
  try {
    await context.route('**/*', (route) => answer(route, false))
    // Text, not a function: the runner's compiler would wrap a function with helpers the document lacks.
    await context.addInitScript({
      content: `(() => {
  if (!location.pathname.endsWith('.html')) return
  for (const [k, v] of ${JSON.stringify(Object.entries(store))}) localStorage.setItem(k, v)
  const frames = (window.__frames = [])
  const watch = () => requestAnimationFrame(() => {
    const app = document.getElementById('app')
    if (app) frames.push({ markup: app.innerHTML })
    if (frames.length < 20) watch()
  })
  watch()
})()`,
    })
    const page = await context.newPage()
    // The slower CPU is set on a document of the package's origin, so the page's own load is slowed from its start.
    await page.goto(`${packageOrigin}/vlt_web/blank`)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.goto(`${packageOrigin}/vlt_web/${path}`, { waitUntil: 'domcontentloaded' })
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
    return await page.evaluate(() => ({
      frames: (window as unknown as { __frames: { markup: string }[] }).__frames,
      parsed: document.getElementById('app')!.innerHTML,
    }))
  } finally {
    await context.close()
  }
}
