/**
 * The drawing of a compressed photo: the picked photo re-drawn upright as a
 * JPEG of the target width (or height, when turned by a quarter). Runs on the
 * page or in a worker (with an OffscreenCanvas); it touches no page furniture.
 *
 * Current Chromium applies the EXIF orientation on every decode path, while
 * WebViews before Chromium 81 apply none. The file's Orientation value is
 * therefore overwritten with 1 before decoding and the rotation is applied
 * here, exactly once, on both. Decoding and scaling run in the browser's
 * image decoder (`createImageBitmap` with a resize) where the platform has it.
 */
import { readJpegFacts, withUprightTag } from './exif'

export const JPEG_QUALITY = 0.92
export const MIN_SIDE = 10

export type Refusal = 'no-canvas' | 'too-small' | 'unreadable'

export interface Layout {
  /** Surface size (integer part of the computed size). */
  width: number
  height: number
  /** Origin moved to (dx, dy), then turned clockwise by `quarter` × 90°. */
  dx: number
  dy: number
  quarter: 0 | 1 | 2 | 3
  /** The rectangle the whole image is drawn into, before the turn. */
  drawW: number
  drawH: number
}

/**
 * Surface and transform for a stored w × h image of this orientation. The
 * mirrored orientations (2, 4, 5, 7) are not mirrored back: they are turned
 * as 1, 3, 6 and 8.
 */
export function layoutFor(w: number, h: number, orientation: number, targetWidth: number): Layout {
  const W = targetWidth
  const H = (targetWidth * h) / w
  const flat = { width: Math.floor(W), height: Math.floor(H), drawW: W, drawH: H }
  const upright = { width: Math.floor(H), height: Math.floor(W), drawW: W, drawH: H }
  switch (orientation) {
    case 3:
    case 4:
      return { ...flat, dx: W, dy: H, quarter: 2 }
    case 5:
    case 6:
      return { ...upright, dx: H, dy: 0, quarter: 1 }
    case 7:
    case 8:
      return { ...upright, dx: 0, dy: W, quarter: 3 }
    default:
      return orientation > 8 ? { ...upright, dx: 0, dy: 0, quarter: 0 } : { ...flat, dx: 0, dy: 0, quarter: 0 }
  }
}

type Surface = HTMLCanvasElement | OffscreenCanvas
type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D

function newSurface(): { surface: Surface; g: Context2D } | undefined {
  try {
    if (typeof document !== 'undefined') {
      const canvas = document.createElement('canvas')
      const g = typeof canvas.getContext === 'function' ? canvas.getContext('2d') : null
      if (g) return { surface: canvas, g }
    }
    if (typeof OffscreenCanvas !== 'undefined') {
      const canvas = new OffscreenCanvas(1, 1)
      const g = canvas.getContext('2d')
      if (g) return { surface: canvas, g }
    }
  } catch {
    /* no drawing surface */
  }
  return undefined
}

function encode(surface: Surface, quality = JPEG_QUALITY): Promise<Blob | null> {
  if ('convertToBlob' in surface) return surface.convertToBlob({ type: 'image/jpeg', quality })
  return new Promise((resolve) => surface.toBlob(resolve, 'image/jpeg', quality))
}

async function readBytes(file: Blob): Promise<Uint8Array> {
  if (typeof file.arrayBuffer === 'function') return new Uint8Array(await file.arrayBuffer())
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer))
    reader.onerror = () => reject(reader.error)
    reader.readAsArrayBuffer(file)
  })
}

function loadImage(blob: Blob): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    if (typeof Image === 'undefined') {
      reject(new Error('no image element here'))
      return
    }
    const url = URL.createObjectURL(blob)
    const img = new Image()
    img.onload = () => {
      URL.revokeObjectURL(url)
      resolve(img)
    }
    img.onerror = () => {
      URL.revokeObjectURL(url)
      reject(new Error('undecodable image'))
    }
    img.src = url
  })
}

/**
 * Old iOS views squash large images vertically when drawing them: the ratio
 * of the image's lowest non-transparent row to its natural height (1 where
 * the fault is absent). Only the `<img>` decode path can meet that fault.
 */
export function squashRatio(img: HTMLImageElement): number {
  const ih = img.naturalHeight
  if (!ih) return 1
  const canvas = document.createElement('canvas')
  canvas.width = 1
  canvas.height = ih
  const g = canvas.getContext('2d')
  if (!g) return 1
  g.drawImage(img, 0, 0)
  let data: Uint8ClampedArray
  try {
    data = g.getImageData(0, 0, 1, ih).data
  } catch {
    return 1
  }
  let sy = 0
  let ey = ih
  let py = ih
  while (py > sy) {
    if (data[(py - 1) * 4 + 3] === 0) ey = py
    else sy = py
    py = (ey + sy) >> 1
  }
  return py === 0 ? 1 : py / ih
}

interface Decoded {
  image: CanvasImageSource
  /** Stored size of the photo. */
  w: number
  h: number
  /** Source rectangle factor (squash correction); 1 for decoded bitmaps. */
  ratio: number
  release(): void
}

/** Decodes the upright-tagged bytes; with a known stored size the decoder scales to the target too. */
async function decode(blob: Blob, known: { w: number; h: number } | undefined, targetWidth: number): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    try {
      const bitmap = known
        ? await createImageBitmap(blob, {
          resizeWidth: targetWidth,
          resizeHeight: Math.max(1, Math.round((targetWidth * known.h) / known.w)),
          resizeQuality: 'high',
        })
        : await createImageBitmap(blob)
      const w = known?.w ?? bitmap.width
      const h = known?.h ?? bitmap.height
      return { image: bitmap, w, h, ratio: 1, release: () => bitmap.close() }
    } catch {
      /* fall back to the image element */
    }
  }
  const img = await loadImage(blob)
  return { image: img, w: img.naturalWidth, h: img.naturalHeight, ratio: squashRatio(img), release: () => undefined }
}

export type CompressResult = { ok: true; jpeg: Blob; width: number; height: number } | { ok: false; refusal: Refusal }

/** The compression itself, without page furniture: a JPEG of the target width, upright. */
export async function renderJpeg(file: Blob, targetWidth: number): Promise<CompressResult> {
  const made = newSurface()
  if (!made) return { ok: false, refusal: 'no-canvas' }
  const { surface, g } = made
  let decoded: Decoded
  let orientation = 1
  try {
    const bytes = await readBytes(file)
    // Android pickers may deliver the data without a media type.
    const type = file.type && file.type.startsWith('image/') ? file.type : 'image/jpeg'
    const facts = readJpegFacts(bytes)
    orientation = facts.orientation ?? 1
    const known = facts.width >= MIN_SIDE && facts.height >= MIN_SIDE ? { w: facts.width, h: facts.height } : undefined
    const upright = withUprightTag(bytes, facts)
    decoded = await decode(new Blob([upright as BlobPart], { type }), known, targetWidth)
  } catch {
    return { ok: false, refusal: 'unreadable' }
  }
  try {
    const { w, h } = decoded
    if (!(w >= MIN_SIDE) || !(h >= MIN_SIDE)) return { ok: false, refusal: 'too-small' }
    const layout = layoutFor(w, h, orientation, targetWidth)
    surface.width = layout.width
    surface.height = layout.height
    g.translate(layout.dx, layout.dy)
    if (layout.quarter) g.rotate((layout.quarter * Math.PI) / 2)
    g.imageSmoothingQuality = 'high'
    if (typeof ImageBitmap !== 'undefined' && decoded.image instanceof ImageBitmap) {
      g.drawImage(decoded.image, 0, 0, layout.drawW, layout.drawH)
    } else {
      const r = decoded.ratio
      g.drawImage(decoded.image, 0, 0, w * r, h * r, 0, 0, layout.drawW, layout.drawH)
    }
    const jpeg = await encode(surface)
    if (!jpeg) return { ok: false, refusal: 'unreadable' }
    return { ok: true, jpeg, width: layout.width, height: layout.height }
  } finally {
    decoded.release()
    surface.width = 0
    surface.height = 0
  }
}


/**
 * The stored previews: where the pages show a photo again from the store
 * itself (a data address), a full compressed photo would take 350 000 to
 * 800 000 characters of a store that holds about five million for the whole
 * registration. A preview is the compressed photo again at most 800 pixels
 * along its longer side, smaller still when a busy picture stays large.
 */
export const PREVIEW_STEPS: readonly { side: number; quality: number }[] = [{ side: 800, quality: 0.7 }, { side: 480, quality: 0.6 }]
/** A preview above this size is made again at the next step (about 120 000 characters as a data address). */
export const PREVIEW_MAX_BYTES = 90000

async function scaledJpeg(jpeg: Blob, side: number, quality: number): Promise<Blob | null> {
  const made = newSurface()
  if (!made) return null
  const { surface, g } = made
  const decoded = await decode(jpeg, undefined, side)
  try {
    const k = Math.min(1, side / Math.max(decoded.w, decoded.h))
    surface.width = Math.max(1, Math.round(decoded.w * k))
    surface.height = Math.max(1, Math.round(decoded.h * k))
    g.imageSmoothingQuality = 'high'
    g.drawImage(decoded.image, 0, 0, surface.width, surface.height)
    return await encode(surface, quality)
  } finally {
    decoded.release()
    surface.width = 0
    surface.height = 0
  }
}

/** The preview of a compressed (upright, EXIF-free) photo; undefined when the platform cannot draw one. */
export async function renderPreview(jpeg: Blob): Promise<Blob | undefined> {
  let preview: Blob | null = null
  for (const step of PREVIEW_STEPS) {
    preview = await scaledJpeg(jpeg, step.side, step.quality)
    if (!preview || preview.size <= PREVIEW_MAX_BYTES) break
  }
  return preview ?? undefined
}
