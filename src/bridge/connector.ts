/**
 * Connects a page to the bridge. Operations issued before the bridge exists
 * wait in a queue and go out in order once it is connected.
 */
import { isAndroid } from '../common/platform'
import { READY_EVENT, type WebViewBridge } from './webview_bridge'

export type HostReply = Record<string, unknown> & { ret?: string }
export type HostCallback = (reply: HostReply) => void

export interface OperationRequest {
  name: string
  data?: unknown
  callback?: HostCallback
}

export interface Connector {
  H5CallNative(request: OperationRequest): void
}

/** The acknowledgement the default handler gives every unnamed host message. */
export const DEFAULT_ACK = { ret: 'OK', from: 'page' }

type BridgeWindow = Window & { NORVIK?: WebViewBridge }

const paramsOf = (data: unknown): unknown =>
  data === undefined || data === null || data === '' ? {} : data

/**
 * On other platforms than Android the host installs and initialises the bridge
 * itself; the page only waits for the object (present already, or announced by
 * the ready event) and connects exactly once, without `init`.
 */
function platformSetup(win: BridgeWindow, connect: (bridge: WebViewBridge) => void): void {
  whenBridge(win, connect)
}

/** Calls `connect` with the bridge object at once, or when its ready event announces it. */
export function whenBridge(win: BridgeWindow, connect: (bridge: WebViewBridge) => void): void {
  if (win.NORVIK) {
    connect(win.NORVIK)
    return
  }
  const onReady = (event: Event): void => {
    win.document.removeEventListener(READY_EVENT, onReady)
    const bridge = (event as Event & { bridge?: WebViewBridge }).bridge ?? win.NORVIK
    if (bridge) connect(bridge)
  }
  win.document.addEventListener(READY_EVENT, onReady)
}

export function createConnector(win: Window = window, android: boolean = isAndroid): Connector {
  const queue: OperationRequest[] = []
  let connected = false
  const connector: Connector = {
    H5CallNative(request) {
      queue.push(request)
    },
  }

  const connect = (bridge: WebViewBridge): void => {
    if (connected) return
    connected = true
    if (android) {
      try {
        bridge.init((_data, respond) => respond?.(DEFAULT_ACK))
      } catch (error) {
        // Another connector of this page initialised the bridge already.
        console.warn('[bridge]', error)
      }
    }
    connector.H5CallNative = (request) => {
      bridge.call(request.name, paramsOf(request.data), (reply) => {
        request.callback?.(reply as HostReply)
      })
    }
    for (const request of queue.splice(0)) connector.H5CallNative(request)
  }

  if (android) whenBridge(win as BridgeWindow, connect)
  else platformSetup(win as BridgeWindow, connect)
  return connector
}
