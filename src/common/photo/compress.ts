/**
 * Photo compression before upload (`compressImg`): the picked photo becomes
 * an upright JPEG of the target width. The work runs in a worker where the
 * platform has workers with an OffscreenCanvas, so the page's thread stays
 * free; elsewhere, or when the worker cannot read the photo, on the page.
 */
import { renderJpeg, type CompressResult, type Refusal } from './render'
import { disableInputs, hideProcessing, showProcessing } from './processing'
import PhotoWorker from './compress.worker?worker&inline'

export { layoutFor, squashRatio, JPEG_QUALITY, MIN_SIDE } from './render'
export type { CompressResult, Layout, Refusal } from './render'

export const MSG_NO_CANVAS = '对不起，您的浏览器不支持图片压缩及上传功能，请换个浏览器试试~'
export const MSG_TOO_SMALL = '请不要上传过小的图片'
export const MSG_UNREADABLE = '图片读取失败，请重新选择图片'

let worker: Worker | null | undefined
let nextJob = 1
const jobs = new Map<number, (result: CompressResult | undefined) => void>()

function photoWorker(): Worker | null {
  if (worker !== undefined) return worker
  worker = null
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined' || typeof createImageBitmap === 'undefined') return null
  try {
    const w = new PhotoWorker()
    w.onmessage = (event: MessageEvent<{ id: number; result: CompressResult }>) => {
      const job = jobs.get(event.data.id)
      jobs.delete(event.data.id)
      job?.(event.data.result)
    }
    // A worker that cannot start (or dies) leaves its jobs to the page.
    w.onerror = () => {
      worker = null
      for (const job of jobs.values()) job(undefined)
      jobs.clear()
    }
    worker = w
  } catch {
    worker = null
  }
  return worker
}

function inWorker(file: Blob, targetWidth: number): Promise<CompressResult | undefined> {
  const w = photoWorker()
  if (!w) return Promise.resolve(undefined)
  return new Promise((resolve) => {
    const id = nextJob++
    jobs.set(id, resolve)
    try {
      w.postMessage({ id, file, targetWidth })
    } catch {
      jobs.delete(id)
      resolve(undefined)
    }
  })
}

/** The compression without page furniture: an upright JPEG of the target width, or the refusal. */
export async function compressToJpeg(file: Blob, targetWidth: number): Promise<CompressResult> {
  const off = await inWorker(file, targetWidth)
  if (off && (off.ok || off.refusal === 'too-small')) return off
  return renderJpeg(file, targetWidth)
}

const messages: Record<Refusal, string> = {
  'no-canvas': MSG_NO_CANVAS,
  'too-small': MSG_TOO_SMALL,
  unreadable: MSG_UNREADABLE,
}

/**
 * Compresses a picked photo for upload and calls `done` with the JPEG; a
 * refused photo gets the view's own message and no call of `done`. While it
 * works the page shows "图片处理中...." and its input controls are disabled.
 * `refused` (optional) learns about refusals, e.g. to mark the slot.
 */
export function compressImg(file: Blob, targetWidth: number, done: (jpeg: Blob) => void, refused?: (why: Refusal) => void): void {
  showProcessing()
  const enable = disableInputs()
  const finish = (): void => {
    enable()
    hideProcessing()
  }
  compressToJpeg(file, targetWidth).then(
    (result) => {
      finish()
      if (result.ok) {
        done(result.jpeg)
        return
      }
      window.alert(messages[result.refusal])
      refused?.(result.refusal)
    },
    () => {
      finish()
      window.alert(MSG_UNREADABLE)
      refused?.('unreadable')
    },
  )
}
