/**
 * The host side of the bridge wire protocol for one window: injects the
 * bridge script into our packaged pages, fetches the send queue on each signal
 * and delivers replies and host calls.
 */
import type { WebViewBridge } from '../src/bridge/webview_bridge'

export const SIGNAL_URL = 'wvjbscheme://__WVJB_QUEUE_MESSAGE__'
const READY_EVENT = 'WebViewBridgeReady'
export const ACK = { ret: 'OK', from: 'host' }

export interface PageMessage {
  handlerName?: string
  data?: unknown
  callbackId?: string
  responseId?: string
  responseData?: unknown
}

export interface WireEvents {
  /** A request of the page (an operation call or a plain send). */
  onRequest(message: PageMessage): void
  /** The page's answer to a host call. */
  onResponse(message: PageMessage): void
}

let bridgeSource: Promise<string> | undefined
export function loadBridgeSource(): Promise<string> {
  bridgeSource ??= fetch('/vlt_web/bridge/bridge.js').then((r) => r.text())
  return bridgeSource
}

export class PageWire {
  private bridge: WebViewBridge | undefined
  private observer: MutationObserver | undefined
  private doc: Document | undefined
  private hostCallNumber = 1

  constructor(private readonly events: WireEvents) {}

  /**
   * Installs the bridge into the frame's current document. Only documents of
   * our own package get it; anything else opened in the frame gets nothing.
   */
  async attach(frame: HTMLIFrameElement, android: boolean): Promise<boolean> {
    this.detach()
    const win = frame.contentWindow
    let doc: Document | null = null
    try {
      doc = frame.contentDocument
      if (!win || !doc || !win.location.pathname.startsWith('/vlt_web/')) return false
    } catch {
      return false // another origin: never ours
    }
    const source = await loadBridgeSource()
    if (frame.contentDocument !== doc) return false
    this.doc = doc
    // The bridge signals by navigating its frame to the custom scheme, which an
    // app's view hands to the app. Desktop Chromium hands it to the desktop
    // instead, and after a few launches its dialog freezes input to the page.
    // So, as the bridge creates the frame (before any page code can signal),
    // the simulator takes it out of the document: a detached frame never
    // navigates, and every setting of its address is still seen here.
    const before = new Set(doc.querySelectorAll('iframe'))
    const takeSignalFrame = (): void => {
      for (const f of Array.from(doc.querySelectorAll('iframe'))) {
        if (before.has(f)) continue
        f.remove()
        this.observer?.observe(f, { attributes: true, attributeFilter: ['src'] })
      }
    }
    this.observer = new MutationObserver((records) => {
      if (records.some((r) => (r.target as Element).getAttribute('src') === SIGNAL_URL)) this.fetchQueue()
    })
    // The page connects on the ready event; a capturing listener on the window runs before the page's own.
    win.addEventListener(READY_EVENT, takeSignalFrame, { capture: true, once: true })
    const script = doc.createElement('script')
    script.textContent = source
    ;(doc.head ?? doc.documentElement).appendChild(script)
    script.remove()
    win.removeEventListener(READY_EVENT, takeSignalFrame, { capture: true })
    const bridge = (win as Window & { WebViewBridge?: WebViewBridge }).WebViewBridge
    if (!bridge) return false
    this.bridge = bridge
    // Off Android the host initialises the bridge itself; pages there never call init.
    if (!android) {
      try {
        bridge.init((_data, respond) => respond?.(ACK))
      } catch {
        /* initialised already */
      }
    }
    this.fetchQueue()
    return true
  }

  detach(): void {
    this.observer?.disconnect()
    this.observer = undefined
    this.bridge = undefined
    this.doc = undefined
  }

  get attached(): boolean {
    return this.bridge !== undefined
  }

  private fetchQueue(): void {
    if (!this.bridge) return
    let messages: PageMessage[]
    try {
      messages = JSON.parse(this.bridge._fetchQueue()) as PageMessage[]
    } catch {
      return
    }
    for (const m of messages) {
      if (m.responseId) this.events.onResponse(m)
      else this.events.onRequest(m)
    }
  }

  reply(callbackId: string | undefined, reply: Record<string, unknown>): void {
    if (!callbackId || !this.bridge) return
    this.bridge._handleMessageFromObjC(JSON.stringify({ responseId: callbackId, responseData: JSON.stringify(reply) }))
  }

  /** A host-to-page call under "NVNativeCallH5"; returns the callback id it carries. */
  callPage(data: Record<string, unknown>, wantAnswer = true): string | undefined {
    if (!this.bridge) return undefined
    const callbackId = wantAnswer ? `host_${this.hostCallNumber++}_${Date.now()}` : undefined
    this.bridge._handleMessageFromObjC(
      JSON.stringify({ handlerName: 'NVNativeCallH5', data: JSON.stringify(data), ...(callbackId ? { callbackId } : {}) }),
    )
    return callbackId
  }

  /** Raw delivery, for the log panel's "send to page" tool. */
  deliver(text: string): void {
    this.bridge?._handleMessageFromObjC(text)
  }

  ownsDocument(doc: Document | null): boolean {
    return doc !== null && doc === this.doc
  }
}
