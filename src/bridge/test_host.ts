/**
 * Plays the host app for unit tests: installs the bridge into the test
 * document, fetches the send queue on every signal, answers host operations
 * from a table and delivers host calls, keeping everything it saw in order.
 */
import {
  SIGNAL_URL, installBridge, type OutgoingMessage, type WebViewBridge,
} from './webview_bridge'

export type Params = Record<string, unknown>
/** An answer to one operation; `undefined` leaves the request unanswered. */
export type OperationAnswer = (params: Params, request: OutgoingMessage) => Params | undefined

export interface HostOptions {
  /** Call `init` as a host does off Android (the pages there never do). */
  initialise?: boolean
  /** Answers by operation name; operations without one stay pending. */
  answers?: Record<string, OperationAnswer>
}

export interface Operation {
  func: string
  params: unknown
  callbackId?: string
}

type BridgeWindow = Window & { NORVIK?: WebViewBridge; WebViewBridge?: WebViewBridge }

/** The device a test host reports. */
export const testDevice = {
  os: 'iOS', phonemodel: 'iPhone 13', network: 'WIFI', appname: 'kxmt', appver: '1.3.6', udid: 'T-0001',
}

export const defaultAnswers: Record<string, OperationAnswer> = {
  getDeviceInfo: () => ({ ret: 'OK', ...testDevice }),
  toast: () => ({ ret: 'OK' }),
  openUri: () => ({ ret: 'OK' }),
  setNavTitle: () => ({ ret: 'OK' }),
}

/** Lets queued timers and promise jobs run (the bridge dispatches through zero-delay timers). */
export async function settle(rounds = 3): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0))
}

export class TestHost {
  /** Every message fetched from the page, in sending order. */
  readonly messages: OutgoingMessage[] = []
  /** Number of signal-frame navigations seen. */
  signals = 0
  bridge: WebViewBridge | undefined
  /** Whether the host's own `init` went through (false when the page was first). */
  initialisedByHost = false
  answers: Record<string, OperationAnswer>
  private observer: MutationObserver | undefined
  private hostCalls = 1

  constructor(private readonly options: HostOptions = {}, private readonly win: Window = window) {
    this.answers = { ...defaultAnswers, ...options.answers }
  }

  /** Injects the bridge, as the host does into every page it loads. */
  install(): WebViewBridge {
    this.observer = new MutationObserver((records) => {
      for (const r of records) {
        if ((r.target as Element).getAttribute('src') === SIGNAL_URL) {
          this.signals += 1
          this.fetch()
        }
      }
    })
    this.observer.observe(this.win.document, { attributes: true, attributeFilter: ['src'], subtree: true })
    const bridge = installBridge(this.win)
    this.bridge = bridge
    if (this.options.initialise) {
      try {
        bridge.init((_data, respond) => respond?.({ ret: 'OK', from: 'host' }))
        this.initialisedByHost = true
      } catch {
        // A page that listened for the ready event may have initialised it during the install.
      }
    }
    this.fetch()
    return bridge
  }

  /** Takes the page's send queue and answers what the table knows. */
  fetch(): OutgoingMessage[] {
    if (!this.bridge) return []
    const batch = JSON.parse(this.bridge._fetchQueue()) as OutgoingMessage[]
    for (const m of batch) {
      this.messages.push(m)
      if (m.handlerName !== 'NVHybrid') continue
      const { func, params } = m.data as { func: string; params: Params }
      const answer = this.answers[func]?.(params, m)
      if (answer && m.callbackId) this.reply(m.callbackId, answer)
    }
    return batch
  }

  /** The operation requests seen so far, optionally of one operation only. */
  operations(func?: string): Operation[] {
    return this.messages
      .filter((m) => m.handlerName === 'NVHybrid')
      .map((m) => {
        const d = m.data as { func: string; params: unknown }
        return { func: d.func, params: d.params, callbackId: m.callbackId }
      })
      .filter((op) => func === undefined || op.func === func)
  }

  /** The page's answers to host calls. */
  responses(): OutgoingMessage[] {
    return this.messages.filter((m) => m.responseId !== undefined)
  }

  /** Answers a request; `responseData` is sent as JSON text, as hosts do. */
  reply(callbackId: string, reply: Params): void {
    this.deliver(JSON.stringify({ responseId: callbackId, responseData: JSON.stringify(reply) }))
  }

  /** A host-to-page call; returns the callback id it carries, if one was asked for. */
  callPage(data: Params, options: { handlerName?: string; answer?: boolean } = {}): string | undefined {
    const callbackId = options.answer === false ? undefined : `host_${this.hostCalls++}`
    const handlerName = options.handlerName ?? 'NVNativeCallH5'
    this.deliver(JSON.stringify({
      ...(handlerName ? { handlerName } : {}), data: JSON.stringify(data), ...(callbackId ? { callbackId } : {}),
    }))
    return callbackId
  }

  deliver(text: string): void {
    this.bridge?._handleMessageFromObjC(text)
  }

  /** Removes the bridge and its globals, so the next test starts from a page without one. */
  remove(): void {
    this.observer?.disconnect()
    removeBridge(this.win)
    this.bridge = undefined
  }
}

export function removeBridge(win: Window = window): void {
  const w = win as BridgeWindow
  delete w.NORVIK
  delete w.WebViewBridge
  for (const f of Array.from(win.document.querySelectorAll('iframe[aria-hidden="true"]'))) f.remove()
}
