/**
 * Connects a page to the bridge. Operations issued before the bridge exists
 * wait in a queue and go out in order once it is connected. Creating a
 * connector does nothing: it starts waiting for the bridge on its first
 * operation, or when the page mounts (`start`).
 */
import { isAndroid } from '../common/platform'
import { READY_EVENT, type WebViewBridge } from './webview_bridge'
import type { AnyReply } from './operations'

export interface OperationRequest {
  name: string
  data?: unknown
  callback?: (reply: AnyReply) => void
}

export interface Connector {
  H5CallNative(request: OperationRequest): void
  /** Starts waiting for the bridge (once); the first operation does it too. */
  start(): void
}

/** The acknowledgement the default handler gives every unnamed host message. */
export const DEFAULT_ACK = { ret: 'OK', from: 'page' }

type BridgeWindow = Window & { NORVIK?: WebViewBridge }

const paramsOf = (data: unknown): unknown =>
  data === undefined || data === null || data === '' ? {} : data

/**
 * Calls `connect` with the bridge object at once, or when its ready event
 * announces it. Off Android this is the whole setup: the host installs and
 * initialises the bridge itself, and the page connects once, without `init`.
 */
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

/** `win` and `android` are read when the connector starts, not when it is created. */
export function createConnector(win?: Window, android?: boolean): Connector {
  const queue: OperationRequest[] = []
  let started = false
  let send: ((request: OperationRequest) => void) | undefined

  const connect = (bridge: WebViewBridge, onAndroid: boolean): void => {
    if (send) return
    if (onAndroid) {
      try {
        bridge.init((_data, respond) => respond?.(DEFAULT_ACK))
      } catch (error) {
        // Another connector of this page initialised the bridge already.
        console.warn('[bridge]', error)
      }
    }
    send = (request) => {
      bridge.call(request.name, paramsOf(request.data), (reply) => {
        request.callback?.(reply as AnyReply)
      })
    }
    for (const request of queue.splice(0)) send(request)
  }

  const connector: Connector = {
    H5CallNative(request) {
      if (send) {
        send(request)
        return
      }
      queue.push(request)
      connector.start()
    },
    start() {
      if (started) return
      started = true
      const onAndroid = android ?? isAndroid
      whenBridge((win ?? window) as BridgeWindow, (bridge) => connect(bridge, onAndroid))
    },
  }
  return connector
}
