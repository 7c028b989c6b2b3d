/** Compresses photos off the page's thread: decode, turn, draw and encode. */
import { renderJpeg } from './render'

interface Job {
  id: number
  file: Blob
  targetWidth: number
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<Job>) => void) | null
  postMessage(message: unknown): void
}

scope.onmessage = (event: MessageEvent<Job>) => {
  const { id, file, targetWidth } = event.data
  renderJpeg(file, targetWidth).then(
    (result) => scope.postMessage({ id, result }),
    () => scope.postMessage({ id, result: { ok: false, refusal: 'unreadable' } }),
  )
}
