/**
 * Photo compression in Chromium, in a fresh mobile context at CPU throttling
 * 1x and 4x: `compressImg` on a 4000x3000 camera-like JPEG (orientation 6)
 * against the bare decode plus encode of the same photo (the floor: the
 * decoder scales, a bitmap renderer hands the pixels to the encoder, nothing
 * is drawn) and against browser-image-compression, in the same rounds.
 * Reports median times, their ratios, the longest main-thread task during
 * each run and the output size and turn. `PHOTO_BENCH_ROUNDS` sets the rounds.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { BrowserContext, Page } from 'playwright-core'
import type { BenchContext } from './run'
import { launchChromium } from '../tests/support/browser'
import { fixtureScript, photoBundle } from '../tests/fixtures/photo_bundle'
import { median } from './stats'

const ROUNDS = Number(process.env.PHOTO_BENCH_ROUNDS ?? 7)
const RATES = [1, 4]
const MOBILE_UA = 'Mozilla/5.0 (Linux; Android 13; Redmi Note 12) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36'

type Method = 'ours' | 'floor' | 'library'

interface Run {
  ms: number
  /** Longest task on the page's thread while the run went on (long-task entries, 50 ms and over). */
  longestTask: number
  /** Longest gap between 10 ms heartbeats, a finer view of blocking. */
  longestGap: number
  width: number
  height: number
  /** Turned once by orientation 6: red grows downwards, green falls to the right. */
  upright: boolean
  bytes: number
}

const inPage = `
window.benchPhoto = async function (method) {
  const file = window.__photoFile
  let longest = 0
  const obs = new PerformanceObserver((list) => { for (const e of list.getEntries()) longest = Math.max(longest, e.duration) })
  obs.observe({ type: 'longtask' })
  let lastBeat = performance.now(), gap = 0
  const beat = setInterval(() => { const t = performance.now(); gap = Math.max(gap, t - lastBeat); lastBeat = t }, 10)
  const t0 = performance.now()
  let out
  if (method === 'ours') {
    out = await new Promise((resolve, reject) => window.VltPhoto.compressImg(file, 1200, resolve, reject))
  } else if (method === 'floor') {
    const bmp = await createImageBitmap(file, { resizeWidth: 1200, resizeHeight: 900, resizeQuality: 'high' })
    const c = document.createElement('canvas'); c.width = bmp.width; c.height = bmp.height
    c.getContext('bitmaprenderer').transferFromImageBitmap(bmp)
    out = await new Promise((r) => c.toBlob(r, 'image/jpeg', 0.92))
  } else {
    out = await window.imageCompression(file, {
      maxWidthOrHeight: 1200, initialQuality: 0.92, fileType: 'image/jpeg', maxSizeMB: 100,
      useWebWorker: true, libURL: window.__libUrl,
    })
  }
  const ms = performance.now() - t0
  await new Promise((r) => setTimeout(r, 60)) // let the long-task entries arrive
  clearInterval(beat); obs.disconnect()
  const bmp = await createImageBitmap(out)
  const c = document.createElement('canvas'); c.width = bmp.width; c.height = bmp.height
  const g = c.getContext('2d'); g.drawImage(bmp, 0, 0)
  const px = (x, y) => g.getImageData(Math.floor(x * c.width), Math.floor(y * c.height), 1, 1).data
  const top = px(0.5, 0.1), bottom = px(0.5, 0.9), left = px(0.1, 0.5), right = px(0.9, 0.5)
  const upright = bottom[0] - top[0] > 100 && left[1] - right[1] > 100
  return { ms, longestTask: longest, longestGap: gap, width: bmp.width, height: bmp.height, upright, bytes: out.size }
}
`


async function preparePage(context: BrowserContext, origin: string, bundle: string, library: string): Promise<Page> {
  const page = await context.newPage()
  await page.goto(`${origin}/sim/outside.html`)
  await page.setContent('<!doctype html><html><body><input type="file"></body></html>')
  await page.addScriptTag({ content: bundle })
  await page.addScriptTag({ content: library })
  await page.addScriptTag({ content: fixtureScript })
  await page.addScriptTag({ content: inPage })
  await page.evaluate(async (lib) => {
    const w = window as unknown as Record<string, unknown> & {
      makeJpeg(w: number, h: number, k: string): Promise<Uint8Array>
      withOrientation(b: Uint8Array, o: number): Uint8Array
    }
    w.__libUrl = URL.createObjectURL(new Blob([lib], { type: 'text/javascript' }))
    const jpeg = w.withOrientation(await w.makeJpeg(4000, 3000, 'camera'), 6)
    w.__photoFile = new File([jpeg as BlobPart], 'IMG_0001.jpg', { type: 'image/jpeg' })
  }, library)
  return page
}

export default async function photoBench(ctx: BenchContext): Promise<void> {
  const origin = new URL(ctx.simUrl).origin
  const bundle = await photoBundle()
  const require = createRequire(import.meta.url)
  const library = readFileSync(require.resolve('browser-image-compression/dist/browser-image-compression.js'), 'utf8')
  const browser = await launchChromium()
  try {
    for (const rate of RATES) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, userAgent: MOBILE_UA,
      })
      const page = await preparePage(context, origin, bundle, library)
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate })
      const size = await page.evaluate(() => (window as unknown as { __photoFile: File }).__photoFile.size)
      const runs: Record<Method, Run[]> = { ours: [], floor: [], library: [] }
      const methods: Method[] = ['ours', 'floor', 'library']
      for (const m of methods) await page.evaluate((x) => (window as unknown as { benchPhoto(m: string): Promise<Run> }).benchPhoto(x), m) // warm-up
      for (let round = 0; round < ROUNDS; round++) {
        // The order turns every round so that no method always runs on a warm or cold decoder.
        for (let k = 0; k < methods.length; k++) {
          const m = methods[(round + k) % methods.length]!
          runs[m].push(await page.evaluate((x) => (window as unknown as { benchPhoto(m: string): Promise<Run> }).benchPhoto(x), m))
        }
      }
      await context.close()

      const row = (m: Method) => {
        const r = runs[m]
        const last = r[r.length - 1]!
        return {
          method: m,
          'median ms': Math.round(median(r.map((x) => x.ms))),
          'longest task ms': Math.round(Math.max(...r.map((x) => x.longestTask))),
          'longest gap ms': Math.round(Math.max(...r.map((x) => x.longestGap))),
          output: `${last.width}x${last.height}`,
          // The floor draws nothing, so it is not expected to come out upright.
          'turned once': m === 'floor' ? '-' : r.every((x) => x.upright),
          'KB out': Math.round(last.bytes / 1024),
        }
      }
      const table = methods.map(row)
      const ours = median(runs.ours.map((x) => x.ms))
      console.log(`\nphoto compression, CPU throttling ${rate}x, ${ROUNDS} rounds, 4000x3000 JPEG (orientation 6) of ${Math.round(size / 1024)} KB`)
      console.table(table)
      console.log(`  compressImg / floor   = ${(ours / median(runs.floor.map((x) => x.ms))).toFixed(2)} (aim ≤ 1.30)`)
      console.log(`  compressImg / library = ${(ours / median(runs.library.map((x) => x.ms))).toFixed(2)} (aim < 1.00)`)
      if (rate === 4) {
        const longest = Math.max(...runs.ours.map((x) => x.longestTask))
        console.log(`  longest main-thread task of compressImg at 4x: ${longest ? `${Math.round(longest)} ms` : 'none of 50 ms or more'} (aim ≤ 200 ms)`)
      }
    }
  } finally {
    await browser.close()
  }
}
