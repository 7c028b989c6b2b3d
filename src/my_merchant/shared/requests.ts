/**
 * The portfolio pages' request styles. Each resolves with the envelope, or
 * rejects when no usable answer arrived (pages mostly leave that unhandled).
 */
import { fetchEnvelope, formEncode, withQuery, type FormValues } from '../../common/http'
import { code, type Envelope } from '../../wire'
import type { nativeOps } from './bridge'

export type { Envelope }

export type Query = FormValues

/** The page address that logs the salesman out of the host app. */
export const LOGOUT = 'kxmt://logout'

/** Plain GET with "format=cors". */
export async function getJson<T = unknown>(url: string, params: Query = {}): Promise<Envelope<T>> {
  return fetchEnvelope<Envelope<T>>(withQuery(url, { format: 'cors', ...params }), { credentials: 'include' })
}

let jsonpNumber = 0

/** How long a callback-wrapped request waits for its answer. */
const JSONP_TIMEOUT_MS = 20000

/** Callback-wrapped request ("format=jsonp"): a script tag whose answer calls a one-off global. */
export function jsonp<T = unknown>(url: string, params: Query = {}, timeoutMs = JSONP_TIMEOUT_MS): Promise<Envelope<T>> {
  return (takeFirstAnswer(jsonpKey(url, params)) as Promise<Envelope<T>> | undefined) ?? sendJsonp<T>(url, params, timeoutMs, '__jsonp_')
}

/** The window property holding the request a page's document sent before its script ran. */
export const FIRST_REQUEST = '__vltFirstRequest'

interface FirstRequest {
  key: string
  answer: Promise<unknown>
}

/**
 * Sends a page's first request from a small script in its document, while the
 * page's own script still waits for the first frame: on a page whose first
 * thing to tap comes with that answer (a list's rows, a set of chips), the
 * answer is what the salesman waits for. The page's own `jsonp` call with the
 * same address and parameters takes this answer instead of asking again.
 */
export function sendFirstJsonp(url: string, params: Query = {}): void {
  const answer = sendJsonp(url, params, JSONP_TIMEOUT_MS, '__jsonp_first_')
  // A page that never takes it (its script failed) leaves no unhandled rejection behind.
  answer.catch(() => undefined)
  ;(window as unknown as Record<string, FirstRequest | undefined>)[FIRST_REQUEST] = { key: jsonpKey(url, params), answer }
}

/** The answer sent ahead for this request, once: a later identical request asks the server again. */
function takeFirstAnswer(key: string): Promise<unknown> | undefined {
  const globals = window as unknown as Record<string, FirstRequest | undefined>
  const sent = globals[FIRST_REQUEST]
  if (sent?.key !== key) return undefined
  delete globals[FIRST_REQUEST]
  return sent.answer
}

const jsonpKey = (url: string, params: Query): string => withQuery(url, { format: 'jsonp', ...params })

function sendJsonp<T>(url: string, params: Query, timeoutMs: number, prefix: string): Promise<Envelope<T>> {
  return new Promise((resolve, reject) => {
    const name = `${prefix}${Date.now()}_${++jsonpNumber}`
    const script = document.createElement('script')
    const globals = window as unknown as Record<string, unknown>
    let finished = false
    const done = (): void => {
      finished = true
      window.clearTimeout(timer)
      delete globals[name]
      script.remove()
    }
    const timer = window.setTimeout(() => {
      done()
      reject(new Error('timeout'))
    }, timeoutMs)
    globals[name] = (body: Envelope<T>) => {
      done()
      resolve(body)
    }
    script.onerror = () => {
      done()
      reject(new Error('network'))
    }
    script.src = withQuery(jsonpKey(url, params), { callback: name })
    // A request that timed out while it waited is not sent.
    afterDocumentLoad(() => {
      if (!finished) document.head.appendChild(script)
    })
  })
}

/** Longest wait for the document's load event before a request goes out anyway. */
export const LOAD_WAIT_MS = 200

/**
 * Runs `send` once the document has loaded. A script element added while the
 * document is still loading holds its load event until the answer is in, and
 * the app's view injects its bridge only at that event: the page's first
 * requests would keep the bridge (and every host operation, the salesman's
 * position among them) waiting for the server.
 */
function afterDocumentLoad(send: () => void): void {
  if (document.readyState === 'complete') return send()
  // Whichever comes first, the load event or the timer, takes the other away.
  const once = (): void => {
    window.removeEventListener('load', once)
    window.clearTimeout(timer)
    send()
  }
  window.addEventListener('load', once)
  const timer = window.setTimeout(once, LOAD_WAIT_MS)
}

/** Form post; "format=cors" goes in the query where the page asks for it. */
export async function postForm<T = unknown>(url: string, params: Query = {}, format: boolean = true): Promise<Envelope<T>> {
  return fetchEnvelope<Envelope<T>>(format ? withQuery(url, { format: 'cors' }) : url, {
    method: 'POST',
    credentials: 'include',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: formEncode(params),
  })
}

/** Body post: the parameters as JSON text. */
export async function postJson<T = unknown>(url: string, body: unknown): Promise<Envelope<T>> {
  return fetchEnvelope<Envelope<T>>(withQuery(url, { format: 'cors' }), {
    method: 'POST',
    credentials: 'include',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  })
}

/**
 * The response pattern: "0000" hands over `data`, "2002" logs out, anything
 * else puts `resperr` into the page's toast. Returns whether it succeeded.
 */
export function handleResponse<T>(
  envelope: Envelope<T>,
  handlers: {
    onData?: (data: T) => void
    setMsg: (msg: string) => void
    /** The page's host operations (`usePortfolioPage().nativeOps`), which log out. */
    ops: Pick<typeof nativeOps, 'openUri'>
  },
): boolean {
  if (envelope.respcd === code.OK) {
    handlers.onData?.(envelope.data)
    return true
  }
  if (envelope.respcd === code.SESSIONERR) {
    handlers.ops.openUri?.({ uri: LOGOUT })
    return false
  }
  handlers.setMsg(String(envelope.resperr ?? ''))
  return false
}
