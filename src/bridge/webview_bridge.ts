/**
 * The bridge object the host installs into every page: a send queue that the
 * host fetches after each signal, a receive queue that holds host messages
 * until `init`, the handler table and the pending replies.
 */

export const SIGNAL_URL = 'wvjbscheme://__WVJB_QUEUE_MESSAGE__'
export const READY_EVENT = 'WebViewBridgeReady'

export type Json = Record<string, unknown>
export type Responder = (reply: unknown) => void
export type Handler = (data: unknown, respond?: Responder) => void
export type ReplyCallback = (reply: unknown) => void

export interface OutgoingMessage {
  handlerName?: string
  data?: unknown
  callbackId?: string
  responseId?: string
  responseData?: unknown
}

export interface WebViewBridge {
  init(defaultHandler: Handler): void
  send(data: unknown, callback?: ReplyCallback): void
  registerHandler(name: string, handler: Handler): void
  callHandler(name: string, data: unknown, callback?: ReplyCallback): void
  call(func: string, params: unknown, callback?: ReplyCallback): void
  _fetchQueue(): string
  _handleMessageFromObjC(messageJSON: string): void
}

interface Pending {
  callback: ReplyCallback
  handlerName: string | undefined
}

interface BridgeWindow extends Window {
  NORVIK?: WebViewBridge
  WebViewBridge?: WebViewBridge
}

const trace = (...args: unknown[]): void => {
  console.debug('[bridge]', ...args)
}

/** Installs the bridge into `win` unless it already has one. */
export function installBridge(win: Window): WebViewBridge {
  const w = win as BridgeWindow
  if (w.WebViewBridge) return w.WebViewBridge

  const doc = win.document
  let sendQueue: OutgoingMessage[] = []
  let receiveQueue: string[] | null = []
  const handlers = new Map<string, Handler>()
  const pending = new Map<string, Pending>()
  let nextCallbackNumber = 1
  let defaultHandler: Handler | undefined

  const signalFrame = doc.createElement('iframe')
  // A plain frame: the host learns of waiting messages by intercepting its
  // navigations, which an attribute such as `sandbox` would stop in the engine
  // before any host sees them.
  signalFrame.style.display = 'none'
  signalFrame.setAttribute('aria-hidden', 'true')
  ;(doc.documentElement ?? doc.body).appendChild(signalFrame)

  const enqueue = (message: OutgoingMessage, callback?: ReplyCallback): void => {
    if (callback) {
      const id = `cb_${nextCallbackNumber}_${Date.now()}`
      nextCallbackNumber += 1
      pending.set(id, { callback, handlerName: message.handlerName })
      message.callbackId = id
    }
    sendQueue.push(message)
    trace('send', message)
    signalFrame.src = SIGNAL_URL
  }

  const dispatch = (messageJSON: string): void => {
    let message: Json
    try {
      message = JSON.parse(messageJSON) as Json
    } catch (error) {
      console.warn('[bridge] message is not JSON', messageJSON, error)
      return
    }
    // "null" decodes fine but is no message; reading it would throw outside any handler.
    if (message === null || typeof message !== 'object') {
      console.warn('[bridge] message is not an object', messageJSON)
      return
    }
    const responseId = message.responseId
    if (typeof responseId === 'string' && responseId !== '') {
      const entry = pending.get(responseId)
      if (!entry) return
      pending.delete(responseId)
      if (entry.handlerName === 'NVHybrid') {
        let reply: unknown
        try {
          reply = JSON.parse(String(message.responseData))
        } catch {
          trace('reply dropped, responseData is not JSON', message)
          return
        }
        trace('reply', responseId, reply)
        entry.callback(reply)
      } else if (entry.handlerName === 'NVH5CallNative') {
        entry.callback(message.responseData)
      }
      return
    }
    try {
      const callbackId = message.callbackId
      const respond: Responder | undefined =
        typeof callbackId === 'string' && callbackId !== ''
          ? (reply) => enqueue({ responseId: callbackId, responseData: reply })
          : undefined
      const name = message.handlerName
      const handler = typeof name === 'string' && name !== '' ? handlers.get(name) : defaultHandler
      if (!handler) throw new Error(`no handler for ${String(name)}`)
      const data: unknown = JSON.parse(String(message.data))
      trace('host call', name, data)
      handler(data, respond)
    } catch (error) {
      console.warn('[bridge] host call failed', message, error)
    }
  }

  const bridge: WebViewBridge = {
    init(handler) {
      if (defaultHandler !== undefined || receiveQueue === null) {
        throw new Error('WebViewBridge.init called twice')
      }
      defaultHandler = handler
      const held = receiveQueue
      receiveQueue = null
      for (const text of held) dispatch(text)
    },
    send(data, callback) {
      enqueue({ data }, callback)
    },
    registerHandler(name, handler) {
      trace('register', name)
      handlers.set(name, handler)
    },
    callHandler(name, data, callback) {
      enqueue({ handlerName: name, data }, callback)
    },
    call(func, params, callback) {
      enqueue({ handlerName: 'NVHybrid', data: { func, params } }, callback)
    },
    _fetchQueue() {
      const text = JSON.stringify(sendQueue)
      sendQueue = []
      return text
    },
    _handleMessageFromObjC(messageJSON) {
      if (receiveQueue) {
        receiveQueue.push(messageJSON)
        return
      }
      // Deferred so that the host's call returns before any page code runs;
      // timers of equal delay fire in the order they were set.
      win.setTimeout(() => dispatch(messageJSON), 0)
    },
  }

  w.NORVIK = bridge
  w.WebViewBridge = bridge
  const ready = new Event(READY_EVENT) as Event & { bridge?: WebViewBridge }
  ready.bridge = bridge
  doc.dispatchEvent(ready)
  return bridge
}
