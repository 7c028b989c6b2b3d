/**
 * Plays the native app around the packaged pages in Chromium, outside the
 * simulator, the way an app's view does it: after a page has loaded it
 * evaluates `bridge/bridge.js` in it, learns of waiting messages only from the
 * signal frame's navigations (the browser's request events, never a poll of
 * the page), fetches the queue, answers operations from a table, and opens
 * "kxlocal://vlt_web/" addresses in new windows mapped onto the package folder.
 *
 * Desktop Chromium hands the signal's scheme to the desktop and freezes a page
 * after a few launches; the profile made here allows the scheme for the pages'
 * origins, as an app's view would let its own interception take it. It also
 * accepts third-party cookies, which Chromium refuses by default and which an
 * app's view must accept for pages outside the servers' site to carry the
 * session (Android: `CookieManager.setAcceptThirdPartyCookies`).
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core'
import { chromiumArgs, chromiumPath } from './browser'
import { distDir } from '../../scripts/paths'

export const SIGNAL_URL = 'wvjbscheme://__WVJB_QUEUE_MESSAGE__'
export const PACKAGE_PREFIX = 'kxlocal://vlt_web/'

export interface Message {
  handlerName?: string
  data?: { func?: string; params?: Record<string, unknown> }
  callbackId?: string
  responseId?: string
  responseData?: unknown
}
export type Reply = Record<string, unknown>
/** An answer to one operation; `undefined` leaves the request pending (a back interception, a notice registration). */
export type Answer = (params: Record<string, unknown>, win: AppWindow) => Reply | undefined | Promise<Reply | undefined>

export const appDevice = { os: 'iOS', phonemodel: 'iPhone 13', network: 'WIFI', appname: 'kxmt', appver: '1.3.6', udid: 'APP-1' }

const bridgeSource = (): string => readFileSync(join(distDir, 'vlt_web', 'bridge', 'bridge.js'), 'utf8')

export interface AppHostOptions {
  /** Origins of the pages, as the browser names them internally ("file://" for files, "http://127.0.0.1:5200"). */
  origins: string[]
  /** Where "kxlocal://vlt_web/" points: the package folder as a file:// or http(s) address, ending in "/". */
  packageBase: string
  /** Android path: the page calls `init` itself; otherwise the host initialises the bridge. */
  android?: boolean
  answers?: Record<string, Answer>
  context?: BrowserContextOptions
}

/** A cookie as the servers set it, ready for the browser context's cookie store. */
export interface SessionCookie {
  name: string
  value: string
  url: string
  httpOnly: boolean
  secure: boolean
  sameSite: 'Strict' | 'Lax' | 'None'
  expires?: number
}

/** Reads a "Set-Cookie" header as an app's networking layer does, for the store of its view. */
export function parseSetCookie(header: string, url: string): SessionCookie {
  const [pair, ...attributes] = header.split(';').map((p) => p.trim())
  const eq = pair!.indexOf('=')
  const cookie: SessionCookie = { name: pair!.slice(0, eq), value: pair!.slice(eq + 1), url, httpOnly: false, secure: false, sameSite: 'Lax' }
  for (const a of attributes) {
    const [key, value = ''] = a.split('=')
    const k = key!.toLowerCase()
    if (k === 'httponly') cookie.httpOnly = true
    else if (k === 'secure') cookie.secure = true
    else if (k === 'samesite') cookie.sameSite = (value[0]!.toUpperCase() + value.slice(1).toLowerCase()) as SessionCookie['sameSite']
    else if (k === 'max-age') cookie.expires = Math.floor(Date.now() / 1000) + Number(value)
  }
  return cookie
}

export class AppHost {
  readonly windows: AppWindow[] = []
  readonly answers: Record<string, Answer>
  /** Addresses given to `openUri` that are not package pages (native screens, logout, web). */
  readonly opened: string[] = []

  private constructor(readonly context: BrowserContext, private readonly profile: string, readonly options: AppHostOptions) {
    this.answers = {
      getDeviceInfo: () => ({ ret: 'OK', ...appDevice }),
      openUri: async ({ uri }) => {
        await this.openUri(String(uri))
        return { ret: 'OK' }
      },
      setNavBack: () => undefined,
      webNotify: ({ type }) => (type === 'register' ? undefined : { ret: 'OK' }),
      ...options.answers,
    }
  }

  static async launch(options: AppHostOptions): Promise<AppHost> {
    const profile = mkdtempSync(join(tmpdir(), 'vlt-app-'))
    mkdirSync(join(profile, 'Default'))
    const allowed = Object.fromEntries(options.origins.map((o) => [o, { wvjbscheme: true }]))
    writeFileSync(join(profile, 'Default', 'Preferences'), JSON.stringify({
      protocol_handler: { allowed_origin_protocol_pairs: allowed },
      profile: { cookie_controls_mode: 0, block_third_party_cookies: false },
    }))
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(), headless: true, args: chromiumArgs,
      viewport: { width: 375, height: 700 }, ...options.context,
    })
    return new AppHost(context, profile, options)
  }

  /** The page address of a "kxlocal://vlt_web/" address, or undefined for any other. */
  packageAddress(uri: string): string | undefined {
    return uri.startsWith(PACKAGE_PREFIX) ? this.options.packageBase + uri.slice(PACKAGE_PREFIX.length) : undefined
  }

  async openUri(uri: string): Promise<void> {
    const address = this.packageAddress(uri)
    if (address) await this.open(address)
    else this.opened.push(uri)
  }

  /** Opens a page in a new window and, unless told not to, injects the bridge once it has loaded. */
  async open(address: string, inject = true): Promise<AppWindow> {
    // The profile's first window is blank until the first page opens in it.
    const first = this.context.pages()[0]
    const page = this.windows.length === 0 && first?.url() === 'about:blank' ? first : await this.context.newPage()
    const win = new AppWindow(this, page)
    await page.goto(address)
    if (inject) await win.inject()
    this.windows.push(win)
    return win
  }

  get top(): AppWindow {
    return this.windows.at(-1)!
  }

  /** Puts the session into the view's cookie store, as the app does after its own sign-in. */
  addSession(cookie: SessionCookie): Promise<void> {
    return this.context.addCookies([cookie])
  }

  async close(): Promise<void> {
    await this.context.close()
    rmSync(this.profile, { recursive: true, force: true })
  }
}

export class AppWindow {
  /** Every message fetched from the page, in sending order. */
  readonly messages: Message[] = []
  /** Signals seen (navigations of the signal frame). */
  signals = 0
  readonly errors: string[] = []
  readonly console: string[] = []
  private chain: Promise<void> = Promise.resolve()

  constructor(private readonly host: AppHost, readonly page: Page) {
    page.on('pageerror', (e) => this.errors.push(String(e)))
    page.on('console', (m) => this.console.push(m.text()))
    page.on('request', (request) => {
      if (request.url() !== SIGNAL_URL || request.frame().parentFrame() !== page.mainFrame()) return
      this.signals += 1
      this.chain = this.chain.then(() => this.fetch()).catch((e: unknown) => void this.errors.push(`host: ${String(e)}`))
    })
  }

  async inject(): Promise<void> {
    await this.page.evaluate(bridgeSource())
    if (!this.host.options.android) {
      await this.page.evaluate(() => {
        const w = window as unknown as { WebViewBridge: { init(h: (d: unknown, r?: (x: unknown) => void) => void): void } }
        try {
          w.WebViewBridge.init((_d, respond) => respond?.({ ret: 'OK', from: 'host' }))
        } catch {
          /* the page was first */
        }
      })
    }
  }

  private async fetch(): Promise<void> {
    const text = await this.page.evaluate(() => (window as unknown as { NORVIK: { _fetchQueue(): string } }).NORVIK._fetchQueue())
    for (const m of JSON.parse(text) as Message[]) {
      this.messages.push(m)
      if (m.handlerName !== 'NVHybrid' || !m.callbackId) continue
      const func = m.data?.func ?? ''
      const answer = this.host.answers[func] ?? (() => ({ ret: 'OK' }))
      const reply = await answer(m.data?.params ?? {}, this)
      if (reply) await this.reply(m.callbackId, reply)
    }
  }

  deliver(message: unknown): Promise<void> {
    return this.page.evaluate((text) => {
      (window as unknown as { NORVIK: { _handleMessageFromObjC(t: string): void } }).NORVIK._handleMessageFromObjC(text)
    }, JSON.stringify(message))
  }

  reply(callbackId: string, reply: Reply): Promise<void> {
    return this.deliver({ responseId: callbackId, responseData: JSON.stringify(reply) })
  }

  /** The operation requests seen so far, optionally of one operation. */
  operations(func?: string): Array<{ func: string; params: Record<string, unknown>; callbackId?: string }> {
    return this.messages
      .filter((m) => m.handlerName === 'NVHybrid' && (func === undefined || m.data?.func === func))
      .map((m) => ({ func: m.data!.func!, params: m.data!.params ?? {}, callbackId: m.callbackId }))
  }
}
