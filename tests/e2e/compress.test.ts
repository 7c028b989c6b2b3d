/**
 * Photo compression in Chromium: size, a single upright turn by the EXIF
 * orientation (Chromium's decoders turn photos on their own), the refusals
 * and the page furniture while compressing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchChromium } from '../support/browser'
import { fixtureScript, photoBundle } from '../fixtures/photo_bundle'

let browser: Browser
let page: Page
let bundle: string

/**
 * `colours` lists the quarters as top left, top right, bottom left, bottom right, the order the
 * expected lists below use.
 */
interface Shape { width: number; height: number; colours: string[] }
/**
 * Holds only values that can be serialised out of the browser, so the JPEG itself travels as a
 * number array, and only on request.
 */
type Photo = { ok: true; width: number; height: number; type: string; colours?: string[]; bytes?: number[] } | { ok: false; refusal: string }

/**
 * Types only, with no effect at run time: the globals are there just in pages that `freshPage` has
 * injected the two scripts into.
 */
declare global {
  interface Window {
    VltPhoto: typeof import('../../src/common/photo/compress')
    makeJpeg(w: number, h: number, kind?: 'camera'): Promise<Uint8Array>
    withOrientation(jpeg: Uint8Array, orientation: number): Uint8Array
    quadrants(blob: Blob): Promise<Shape>
  }
}

/**
 * Needs `browser` and `bundle` to be set. The file input and the button are there for the refusal
 * test, which reads their disabled state. Tests that remove browser features take a page of their
 * own from here, so the shared one stays intact.
 */
async function freshPage(): Promise<Page> {
  const p = await browser.newPage()
  await p.setContent('<!doctype html><html><body><input id="pick" type="file"><button id="done">完成</button></body></html>')
  await p.addScriptTag({ content: bundle })
  await p.addScriptTag({ content: fixtureScript })
  return p
}

/** Compresses a generated w × h photo carrying `orientation` (none when undefined) to width 1200. */
function compress(w: number, h: number, orientation: number | undefined, opts: { keepBytes?: boolean; type?: string } = {}): Promise<Photo> {
  // The callback runs in the browser and can't see this file's variables, so everything it uses
  // goes in as one argument object.
  return page.evaluate(async ({ w, h, orientation, opts }) => {
    let jpeg = await window.makeJpeg(w, h)
    if (orientation !== undefined) jpeg = window.withOrientation(jpeg, orientation)
    const r = await window.VltPhoto.compressToJpeg(new Blob([jpeg as BlobPart], { type: opts.type ?? 'image/jpeg' }), 1200)
    if (!r.ok) return r
    const q = await window.quadrants(r.jpeg)
    const bytes = opts.keepBytes ? Array.from(new Uint8Array(await r.jpeg.arrayBuffer())) : undefined
    return { ok: true as const, width: q.width, height: q.height, type: r.jpeg.type, colours: q.colours, bytes }
  }, { w, h, orientation, opts })
}

// The order matters: `freshPage` reads both `bundle` and `browser`.
beforeAll(async () => {
  bundle = await photoBundle()
  browser = await launchChromium()
  page = await freshPage()
})

afterAll(async () => {
  await browser?.close()
})

describe('compressImg in Chromium', () => {
  it('shrinks camera photos to 1200 across, turned by their orientation', async () => {
    // The 1200 applies to the stored width, before the turn: 4000 × 3000 scales by 0.3 to 1200 ×
    // 900, and orientation 6 then swaps the sides to 900 × 1200. For 3000 × 4000 the factor is
    // 0.4, giving 1200 × 1600.
    for (const [w, h, o, width, height] of [
      [4000, 3000, 1, 1200, 900],
      [4000, 3000, 6, 900, 1200],
      [3000, 4000, 3, 1200, 1600],
      [4000, 3000, undefined, 1200, 900],
    ] as const) {
      const r = await compress(w, h, o)
      expect(r, `${w}x${h} o${o}`).toMatchObject({ ok: true, width, height, type: 'image/jpeg' })
    }
    // The work ran off the page's thread.
    expect(page.workers().length).toBe(1)
  })

  it('turns a photo exactly once, whichever way the decoder treats the tag', async () => {
    // The fixture is meaningful: Chromium itself turns an orientation-6 photo on decoding.
    const decoded = await page.evaluate(async () => {
      const b = await createImageBitmap(new Blob([window.withOrientation(await window.makeJpeg(40, 30), 6) as BlobPart], { type: 'image/jpeg' }))
      return [b.width, b.height]
    })
    expect(decoded).toEqual([30, 40])

    const quarters = { tl: 'red', tr: 'green', bl: 'blue', br: 'white' }
    // Orientation, width, height, expected quarters. The 40 × 30 source is enlarged 30 times. With
    // 6, the bottom-left blue moves to the top left and the red to the top right, so the list
    // reads blue, red, white, green; a second turn would give another order.
    const cases: [number, number, number, string[]][] = [
      [1, 1200, 900, [quarters.tl, quarters.tr, quarters.bl, quarters.br]],
      [6, 900, 1200, [quarters.bl, quarters.tl, quarters.br, quarters.tr]], // 90° clockwise
      [3, 1200, 900, [quarters.br, quarters.bl, quarters.tr, quarters.tl]], // 180°
      [8, 900, 1200, [quarters.tr, quarters.br, quarters.tl, quarters.bl]], // 270° clockwise
      [9, 900, 1200, [quarters.tl, quarters.tr, quarters.bl, quarters.br]], // above 8: upright surface, no turn
    ]
    for (const [o, width, height, colours] of cases) {
      const r = await compress(40, 30, o)
      expect(r, `orientation ${o}`).toMatchObject({ ok: true, width, height })
      // Drawn from (0,0) without a turn, the image only fills the surface's top-left part.
      if (o === 9) expect((r as { colours: string[] }).colours[0]).toBe('red')
      else expect((r as { colours: string[] }).colours, `orientation ${o}`).toEqual(colours)
    }
  })

  it('does not mirror: 2 gives the same photo as 1, 5 the same as 6, 4 as 3, 7 as 8', async () => {
    for (const [mirrored, plain] of [[2, 1], [5, 6], [4, 3], [7, 8]] as const) {
      // Both photos come from the same generated picture and differ only in the tag, so equal
      // bytes mean that the mirroring half of the tag had no effect.
      const a = await compress(40, 30, mirrored, { keepBytes: true })
      const b = await compress(40, 30, plain, { keepBytes: true })
      expect(a.ok && b.ok).toBe(true)
      expect((a as { bytes: number[] }).bytes, `${mirrored} vs ${plain}`).toEqual((b as { bytes: number[] }).bytes)
    }
  })

  it('encodes at quality 0.92 (the quantisation tables of toBlob at 0.92, not 1.0)', async () => {
    const tables = await page.evaluate(async () => {
      // Collects the quantisation tables by walking the JPEG segments, starting after the two-byte
      // start marker. A segment's big-endian length counts its own two bytes but not the marker:
      // with length 67 at offset 2, the payload is bytes 6 to 70 and the next segment starts at
      // 71. The walk stops at the start of scan, since compressed image data follows it.
      const dqt = (b: Uint8Array): string => {
        const out: number[] = []
        for (let i = 2; i + 4 < b.length && b[i] === 0xff;) {
          const len = (b[i + 2]! << 8) | b[i + 3]!
          if (b[i + 1] === 0xdb) out.push(...b.subarray(i + 4, i + 2 + len))
          if (b[i + 1] === 0xda) break
          i += 2 + len
        }
        return out.join(',')
      }
      const r = await window.VltPhoto.compressToJpeg(new Blob([await window.makeJpeg(400, 300, 'camera') as BlobPart], { type: 'image/jpeg' }), 1200)
      if (!r.ok) throw new Error(r.refusal)
      const c = document.createElement('canvas')
      // The canvas can stay tiny and blank, because only the tables are compared and they follow
      // from the quality, not from the picture.
      c.width = 10
      c.height = 10
      const at = async (q: number): Promise<string> => dqt(new Uint8Array(await (await new Promise<Blob>((res) => c.toBlob((x) => res(x!), 'image/jpeg', q))).arrayBuffer()))
      return { ours: dqt(new Uint8Array(await r.jpeg.arrayBuffer())), q92: await at(0.92), q100: await at(1) }
    })
    // Without this, a walk that found no tables in either file would pass as a match.
    expect(tables.ours).not.toBe('')
    expect(tables.ours).toBe(tables.q92)
    expect(tables.ours).not.toBe(tables.q100)
  })

  it('takes data without a media type as JPEG, and other image types as they are', async () => {
    // The swapped sides show that the orientation tag is still read.
    expect(await compress(4000, 3000, 6, { type: '' })).toMatchObject({ ok: true, width: 900, height: 1200 })
    const png = await page.evaluate(async () => {
      const c = document.createElement('canvas')
      c.width = 2000
      c.height = 1000
      c.getContext('2d')!.fillRect(0, 0, 2000, 1000)
      const blob = await new Promise<Blob>((r) => c.toBlob((x) => r(x!), 'image/png'))
      const out = await window.VltPhoto.compressToJpeg(blob, 1200)
      return out.ok ? [out.width, out.height, out.jpeg.type] : out.refusal
    })
    // 2000 × 1000 scales by 0.6, and the output is JPEG although the input was PNG.
    expect(png).toEqual([1200, 600, 'image/jpeg'])
  })

  it('is upright once on the image-element path of old views too', async () => {
    const p = await freshPage()
    try {
      const r = await p.evaluate(async () => {
        // Must be gone before the compression starts, so that decoding has to go through an image
        // element.
        (window as { createImageBitmap?: unknown }).createImageBitmap = undefined
        const jpeg = window.withOrientation(await window.makeJpeg(40, 30), 6)
        const out = await window.VltPhoto.compressToJpeg(new Blob([jpeg as BlobPart], { type: 'image/jpeg' }), 1200)
        if (!out.ok) return out.refusal
        const img = new Image()
        img.src = URL.createObjectURL(out.jpeg)
        await img.decode()
        const c = document.createElement('canvas')
        c.width = img.naturalWidth
        c.height = img.naturalHeight
        const g = c.getContext('2d')!
        g.drawImage(img, 0, 0)
        const px = (x: number, y: number): number[] => Array.from(g.getImageData(x, y, 1, 1).data.slice(0, 3))
        // Samples the middle of the two upper quarters: on the 900 × 1200 result, (675, 300) and
        // (225, 300).
        return { size: [c.width, c.height], topRight: px(c.width * 0.75, c.height * 0.25), topLeft: px(c.width * 0.25, c.height * 0.25) }
      })
      expect(r).toMatchObject({ size: [900, 1200] })
      const { topRight, topLeft } = r as { topRight: number[]; topLeft: number[] }
      // A threshold, not an exact 255, because JPEG is lossy.
      expect(topRight[0]).toBeGreaterThan(160) // red: the top-left quarter went to the top right
      expect(topLeft[2]).toBeGreaterThan(160) // blue
    } finally {
      await p.close()
    }
  })

  it('refuses photos 9 pixels high or wide with the message, shows the overlay meanwhile and frees the inputs', async () => {
    for (const [w, h] of [[4000, 9], [9, 3000], [9, 9]] as const) {
      const messages: string[] = []
      // Once a listener is attached, Playwright leaves the dialog to it, and the page stays
      // blocked until the dialog is accepted.
      const onDialog = (d: import('playwright-core').Dialog): void => {
        messages.push(d.message())
        void d.accept()
      }
      page.on('dialog', onDialog)
      const seen = await page.evaluate(async ({ w, h }) => {
        const jpeg = await window.makeJpeg(w, h)
        let called = false
        let refusal = ''
        // Either callback resolves the promise, so a photo that is wrongly taken fails on `called`
        // and doesn't hang the test.
        const finished = new Promise<void>((resolve) => {
          window.VltPhoto.compressImg(new Blob([jpeg as BlobPart], { type: 'image/jpeg' }), 1200, () => {
            called = true
            resolve()
          }, (why) => {
            refusal = why
            resolve()
          })
        })
        // The promise body has already run, so compression is under way here. Reading before the
        // first await after that call shows that the overlay and the disabled controls are in
        // place as soon as `compressImg` returns.
        const overlay = document.querySelector<HTMLElement>('.photo-processing')
        const during = {
          overlay: overlay && !overlay.hidden ? overlay.textContent : null,
          pick: (document.getElementById('pick') as HTMLInputElement).disabled,
          done: (document.getElementById('done') as HTMLButtonElement).disabled,
        }
        await finished
        return {
          called, refusal, during,
          after: { overlay: overlay!.hidden, pick: (document.getElementById('pick') as HTMLInputElement).disabled },
        }
      }, { w, h })
      // The page is shared: a listener left behind would try to accept the next round's dialog a
      // second time.
      page.off('dialog', onDialog)
      expect(seen, `${w}x${h}`).toEqual({
        called: false, refusal: 'too-small',
        during: { overlay: '图片处理中....', pick: true, done: true },
        after: { overlay: true, pick: false },
      })
      expect(messages).toEqual(['请不要上传过小的图片'])
    }
    // The other side of the limit: 10 × 10 is accepted and enlarged to the full width.
    expect(await compress(10, 10, 1)).toMatchObject({ ok: true, width: 1200, height: 1200 })
  })

  it('without a drawing surface says so and stops', async () => {
    const p = await freshPage()
    try {
      const messages: string[] = []
      p.on('dialog', (d) => {
        messages.push(d.message())
        void d.accept()
      })
      const r = await p.evaluate(async () => {
        // Both ways to a drawing surface are closed before the call: canvas elements give no
        // context and `OffscreenCanvas` is missing. The patches last as long as the page, hence a
        // separate one.
        HTMLCanvasElement.prototype.getContext = () => null
        ;(window as { OffscreenCanvas?: unknown }).OffscreenCanvas = undefined
        let called = false
        await new Promise<void>((resolve) => {
          // Three bytes are no picture, yet the message expected below is the one about the
          // browser, so the missing surface decides the outcome and not the data.
          window.VltPhoto.compressImg(new Blob([new Uint8Array([1, 2, 3])]), 1200, () => {
            called = true
            resolve()
          }, () => resolve())
        })
        return { called, overlayHidden: document.querySelector<HTMLElement>('.photo-processing')!.hidden }
      })
      expect(r).toEqual({ called: false, overlayHidden: true })
      expect(messages).toEqual(['对不起，您的浏览器不支持图片压缩及上传功能，请换个浏览器试试~'])
    } finally {
      await p.close()
    }
  })
})
