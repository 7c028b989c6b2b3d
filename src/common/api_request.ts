/**
 * The registration pages' one request function: picks the server by path,
 * identifies the app, covers the page while the request runs and shows every
 * failure in the page's dialog.
 */
import { native } from '../bridge/native'
import { goto_url } from '../bridge/if_menu'
import { add_bounced, close_tip, setLoading, showDialog } from './add_bounced'
import { servers } from './config'
import { formEncode } from './http'
import { code, isEnvelope, type Envelope } from '../wire'

export type { Envelope }

export type Params = Record<string, string | number | boolean | null | undefined> | ''

/** How long a request may take before it counts as failed. */
export const REQUEST_TIMEOUT_MS = 20000

let appIdent: string | undefined
let logoutAttached = false
let started = false

/** Address of a request, by the rules of the server bases. */
export function buildAddress(path: string): string {
  let address: string
  if (path === '/util/v1/uploadfile') address = servers.upload + path
  else if (path.includes('sm/')) address = `${servers.channel}${path}?format=cors`
  else address = `${servers.main}${path}?format=cors`
  if (path.includes('http')) address = `${path}?format=cors`
  return address
}

export function encodeParams(params: Params): string {
  return params === '' || params === null || params === undefined ? '' : formEncode(params)
}

/** Chromium never lets page script set "User-Agent"; only add it where the platform keeps it. */
let uaSettable: boolean | undefined
function canSetUserAgent(): boolean {
  if (uaSettable === undefined) {
    try {
      uaSettable = new Request('http://x/', { headers: { 'User-Agent': 'probe' } }).headers.has('User-Agent')
    } catch {
      uaSettable = false
    }
  }
  return uaSettable
}

function attachLogout(): void {
  if (logoutAttached) return
  logoutAttached = true
  const f = add_bounced()
  const logout = (): void => goto_url('kxmt://logout')
  f.closeMark.addEventListener('click', logout)
  f.okButton.addEventListener('click', logout)
}

export function api_request<T = unknown>(
  path: string,
  method: 'GET' | 'POST',
  _dataType: 'json',
  params: Params,
  mask: HTMLElement | undefined,
  onSuccess?: (data: T) => void,
  onFailure?: (failure: Envelope<T> | Error) => void,
): void {
  startRequestLayer()
  const f = add_bounced()
  const dialogMask = mask ?? f.masks[0]
  let address = buildAddress(path)
  const query = encodeParams(params)
  const init: RequestInit = { method, credentials: 'include', headers: {} }
  if (method === 'GET') {
    if (query) address += `${address.includes('?') ? '&' : '?'}${query}`
  } else {
    init.body = query
    ;(init.headers as Record<string, string>)['Content-Type'] = 'application/x-www-form-urlencoded'
  }
  if (appIdent !== undefined && canSetUserAgent()) {
    ;(init.headers as Record<string, string>)['User-Agent'] = appIdent
  }
  const abort = new AbortController()
  init.signal = abort.signal
  const timer = setTimeout(() => abort.abort(), REQUEST_TIMEOUT_MS)
  setLoading(true)

  fetch(address, init)
    .then(async (response) => {
      if (!response.ok) throw new Error(`HTTP ${response.status}`)
      const body: unknown = await response.json()
      if (!isEnvelope(body)) throw new Error('not an envelope')
      return body as Envelope<T>
    })
    // Two-handler form: a page callback that throws must not read as a transport failure.
    .then(
      (envelope) => {
        clearTimeout(timer)
        setLoading(false)
        if (envelope.respcd !== code.OK) {
          showDialog(envelope.respmsg ? envelope.respmsg : String(envelope.resperr ?? ''), dialogMask)
          if (envelope.respcd === code.SESSIONERR) attachLogout()
          onFailure?.(envelope)
          return
        }
        onSuccess?.(envelope.data as T)
      },
      (error: unknown) => {
        clearTimeout(timer)
        showDialog('', dialogMask)
        try {
          onFailure?.(error instanceof Error ? error : new Error(String(error)))
        } finally {
          // Even a failing page callback leaves the dialog readable and the page usable.
          f.message.textContent = '网络超时!'
          setLoading(false)
        }
      },
    )
}

/**
 * Starts the layer once: furniture, close action and the app identification.
 * It runs when a page first asks for its services (`useRegistePage()`, in
 * its setup), or at the first request, whichever comes first.
 */
export function startRequestLayer(): void {
  if (started) return
  started = true
  add_bounced()
  close_tip()
  native.getDeviceInfo({}, (info) => {
    appIdent = `VLT/${String(info.appver ?? '')} ${String(info.phonemodel ?? '')}/${String(info.os ?? '')} ${String(info.network ?? '')}`
  })
}

/** The identification text once the host has answered (for tests and the log). */
export function appIdentification(): string | undefined {
  return appIdent
}
