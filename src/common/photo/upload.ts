/**
 * The photo upload request: multipart, sent directly to the upload server
 * (not through the request layer), with upload progress.
 */
import { code, isEnvelope } from '../../wire'
import { uploadServer } from '../config'

export const UPLOAD_PATH = '/util/v1/uploadfile'
export const UPLOAD_TIMEOUT_MS = 60000

export interface UploadAnswer {
  name: string
  url: string
  [key: string]: unknown
}

export interface UploadHandlers {
  /** Percentage sent, rounded, for every progress event whose total is known. */
  progress?(percent: number): void
  /** The server answered with HTTP status 200 (before the answer is examined). */
  answered?(): void
  success(data: UploadAnswer): void
  /** Refused, not JSON, not status 200, or no answer at all. */
  failure(): void
}

export function uploadForm(jpeg: Blob, enuserid: string, tag: string): FormData {
  const form = new FormData()
  form.append('category', '1')
  form.append('source', '2')
  // Only makes each request distinct, so nothing is served from a cache.
  form.append('acttime', new Date().toString())
  form.append('enuserid', enuserid)
  form.append('tag', tag)
  form.append('file', jpeg)
  form.append('format', 'cors')
  return form
}

export const percentOf = (loaded: number, total: number): number => Math.round((loaded * 100) / total)

/** Reads an upload answer; anything but an envelope with "0000" and a photo name is a refusal. */
export function parseAnswer(text: string): UploadAnswer | undefined {
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    return undefined
  }
  if (!isEnvelope(body) || body.respcd !== code.OK) return undefined
  const { data } = body
  if (!data || typeof data !== 'object') return undefined
  const answer = data as UploadAnswer
  if (typeof answer.name !== 'string' || answer.name === '') return undefined
  return { ...answer, url: typeof answer.url === 'string' ? answer.url : '' }
}

export function uploadPhoto(jpeg: Blob, enuserid: string, tag: string, on: UploadHandlers): XMLHttpRequest {
  const xhr = new XMLHttpRequest()
  xhr.open('POST', `${uploadServer}${UPLOAD_PATH}`, true)
  xhr.withCredentials = true
  // A server that never answers must not leave the slot uploading for good.
  xhr.timeout = UPLOAD_TIMEOUT_MS
  xhr.upload.onprogress = (e) => {
    if (e.lengthComputable && e.total > 0) on.progress?.(percentOf(e.loaded, e.total))
  }
  let settled = false
  const fail = (): void => {
    if (settled) return
    settled = true
    on.failure()
  }
  xhr.onload = () => {
    if (settled) return
    if (xhr.status !== 200) return fail()
    on.answered?.()
    const answer = parseAnswer(xhr.responseText)
    if (!answer) return fail()
    settled = true
    on.success(answer)
  }
  xhr.onerror = fail
  xhr.onabort = fail
  xhr.ontimeout = fail
  xhr.send(uploadForm(jpeg, enuserid, tag))
  return xhr
}
