/**
 * One page load as a phone's app view makes it, for the pages bench: the
 * package served over loopback HTTP by a small static server of the bench's
 * own (cacheable, so a second load in the same browser context finds every
 * file in its cache), the document loaded directly in a top-level tab, and a
 * minimal host that injects the bridge once the document has loaded and
 * answers every operation. As in an app, the host hears of the load from
 * outside the page (an app's view gets `onPageFinished` on its own thread and
 * then evaluates the bridge in the page): the bench's runner is told of the
 * load event and asks the page to run the host's part, a task of its own.
 *
 * The runner reads nothing in the page before the page has told it (a
 * console line) of its first contentful paint: a read is a task of the page's
 * thread, and one that came before the first frame would hold that frame.
 *
 * What one load records, from the document's navigation start:
 * - first contentful paint;
 * - the answer to a tap: taps go to the page's control again and again, from
 *   the moment it is on the screen, until one reaches a click handler that
 *   the page itself put on that control or around it (a tap on markup that
 *   no script has taken over yet is lost, as on a phone);
 * - the longest task of the load, the task that ran the answered tap left out.
 */
import { createServer, type Server } from 'node:http'
import { readFile } from 'node:fs/promises'
import { extname, join, normalize } from 'node:path'
import type { ConsoleMessage, Page } from 'playwright-core'
import { distDir, root } from '../scripts/paths'
import { ports } from '../server/settings'

/** The bench's own page server: the port after the reference servers' (the API servers accept its origin in a bench run). */
export const benchPagesOrigin = `http://127.0.0.1:${ports.sim + 4}`

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8',
  '.json': 'application/json', '.svg': 'image/svg+xml', '.png': 'image/png', '.jpg': 'image/jpeg', '.woff2': 'font/woff2',
}

/** An empty document of the same origin: each load starts from it, so the throttled tab never changes process. */
export const BLANK_PATH = '/bench/blank'
export const PLAIN_PATH = '/bench/plain_home.html'

/** Where a second build is served, when one is compared (its documents under `/before/vlt_web/…`). */
export const BEFORE_PREFIX = '/before'

/**
 * Serves `/vlt_web/…` from the build folder and the bench's reference page,
 * every file cacheable for a while; with `beforeDist`, another build folder's
 * package under `/before/vlt_web/…`.
 */
export async function startPackageServer(beforeDist?: string): Promise<{ origin: string; close(): Promise<void> }> {
  const port = Number(new URL(benchPagesOrigin).port)
  const pkg = join(distDir, 'vlt_web')
  const beforePkg = beforeDist ? join(beforeDist, 'vlt_web') : undefined
  const server: Server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)
    const send = (status: number, body: string | Buffer, type = 'text/plain; charset=utf-8'): void => {
      response.writeHead(status, { 'content-type': type, 'cache-control': 'max-age=3600' })
      response.end(body)
    }
    if (path === BLANK_PATH) return send(200, '<!doctype html><title>blank</title>', TYPES['.html'])
    const before = beforePkg !== undefined && path.startsWith(`${BEFORE_PREFIX}/vlt_web/`)
    const inPkg = before ? path.slice(BEFORE_PREFIX.length) : path
    const base = before ? beforePkg : pkg
    const file = path === PLAIN_PATH ? join(root, 'bench', 'plain_home.html')
      : inPkg.startsWith('/vlt_web/') ? normalize(join(base, inPkg.slice('/vlt_web/'.length))) : undefined
    if (!file || !file.startsWith(path === PLAIN_PATH ? root : base)) return send(404, 'not found')
    readFile(file).then(
      (body) => send(200, body, TYPES[extname(file)] ?? 'application/octet-stream'),
      () => send(404, 'not found'),
    )
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, '127.0.0.1', () => resolve())
  })
  return {
    origin: benchPagesOrigin,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

/** What the runner calls in the page once it has heard of the load event. */
const HOST_LOADED = '__probeHostLoaded'
/** The console line with which the page tells the runner of its first contentful paint. */
const FIRST_PAINT_LINE = 'vlt-probe: first contentful paint'

/**
 * Installed in every document before its own scripts. Text, not a function:
 * the runner's compiler would wrap a function with helpers the page lacks.
 * `bridgeSource` is the packaged bridge script, evaluated once the runner has
 * heard of the load event (`measureLoad`).
 */
export function loadProbe(bridgeSource: string): string {
  return `(() => {
  // The documents measured only: not the blank one, nor the frames of a page (the bridge's signal frame among them).
  if (window !== window.top || location.pathname === ${JSON.stringify(BLANK_PATH)}) return
  const probe = (window.__probe = { longTasks: [], clickables: [], attachedAt: new WeakMap(), handled: undefined })
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) probe.longTasks.push({ start: e.startTime, duration: e.duration })
    }).observe({ type: 'longtask', buffered: true })
  } catch (e) { /* no long task timing */ }
  // The runner waits for this line before it reads anything in the page (a read is a task of the page's thread).
  try {
    new PerformanceObserver((list, observer) => {
      if (!list.getEntriesByName('first-contentful-paint').length) return
      observer.disconnect()
      console.debug(${JSON.stringify(FIRST_PAINT_LINE)})
    }).observe({ type: 'paint', buffered: true })
  } catch (e) { console.debug(${JSON.stringify(FIRST_PAINT_LINE)}) }

  // Every click listener the page puts on an element is wrapped: its first run for a real tap is the page's answer.
  const wrapped = new WeakMap()
  const add = EventTarget.prototype.addEventListener
  const remove = EventTarget.prototype.removeEventListener
  const key = (type, options) => type + ':' + Boolean(typeof options === 'boolean' ? options : options && options.capture)
  EventTarget.prototype.addEventListener = function (type, listener, options) {
    if (type !== 'click' || !listener || !(this instanceof Element)) return add.call(this, type, listener, options)
    let byKey = wrapped.get(listener)
    if (!byKey) wrapped.set(listener, (byKey = new Map()))
    let wrapper = byKey.get(key(type, options))
    if (!wrapper) {
      wrapper = function (event) {
        if (event.isTrusted && probe.handled === undefined) probe.handled = performance.now()
        return typeof listener === 'function' ? listener.call(this, event) : listener.handleEvent(event)
      }
      byKey.set(key(type, options), wrapper)
    }
    probe.clickables.push(this)
    if (!probe.attachedAt.has(this)) probe.attachedAt.set(this, performance.now())
    return add.call(this, type, wrapper, options)
  }
  EventTarget.prototype.removeEventListener = function (type, listener, options) {
    const wrapper = listener && wrapped.get(listener) && wrapped.get(listener).get(key(type, options))
    return remove.call(this, type, wrapper || listener, options)
  }

  // The host: what an app's view does once it has heard that the document has loaded.
  const device = { os: 'iOS', phonemodel: 'iPhone 13', network: 'WIFI', appname: 'kxmt', appver: '1.3.6', udid: 'BENCH-1' }
  const pending = { setNavBack: true }
  let hosted = false
  window[${JSON.stringify(HOST_LOADED)}] = () => {
    if (hosted || document.readyState !== 'complete') return
    hosted = true
    const before = new Set(document.querySelectorAll('iframe'))
    let bridge
    const answer = () => {
      let messages = []
      try { messages = JSON.parse(bridge._fetchQueue()) } catch (e) { return }
      for (const m of messages) {
        if (m.handlerName !== 'NVHybrid' || !m.callbackId) continue
        const func = m.data && m.data.func
        const params = (m.data && m.data.params) || {}
        if (pending[func] || (func === 'webNotify' && params.type === 'register')) continue
        const reply = func === 'getDeviceInfo' ? Object.assign({ ret: 'OK' }, device) : { ret: 'OK' }
        bridge._handleMessageFromObjC(JSON.stringify({ responseId: m.callbackId, responseData: JSON.stringify(reply) }))
      }
    }
    const observer = new MutationObserver((records) => {
      if (records.some((r) => r.target.getAttribute('src') === 'wvjbscheme://__WVJB_QUEUE_MESSAGE__')) answer()
    })
    // A desktop browser hands the signal's scheme to the desktop: the signal frame is taken out of
    // the document as the bridge makes it (a detached frame never navigates) and watched instead.
    const takeSignalFrame = () => {
      for (const f of Array.from(document.querySelectorAll('iframe'))) {
        if (before.has(f)) continue
        f.remove()
        observer.observe(f, { attributes: true, attributeFilter: ['src'] })
      }
    }
    addEventListener('WebViewBridgeReady', takeSignalFrame, { capture: true, once: true })
    const script = document.createElement('script')
    script.textContent = ${JSON.stringify(bridgeSource)}
    document.head.appendChild(script)
    script.remove()
    removeEventListener('WebViewBridgeReady', takeSignalFrame, { capture: true })
    takeSignalFrame()
    bridge = window.WebViewBridge
    if (!bridge) return
    try { bridge.init((_data, respond) => respond && respond({ ret: 'OK', from: 'host' })) } catch (e) { /* initialised already */ }
    answer()
  }
})()`
}

export interface Load {
  fcp: number
  /** Navigation start to the answered tap; undefined when no tap was answered (or there is no control). */
  tap: number | undefined
  /**
   * Navigation start to the moment the control was both on the screen (first
   * contentful paint) and under a click handler of the page (on it or around
   * it): from then on the page itself would answer a tap, as soon as the
   * view's thread is free (the host's work at the load event may still come
   * first). Undefined when there is no control.
   */
  ready: number | undefined
  longTask: number
}

interface ProbeWindow extends Window {
  __probe?: { longTasks: { start: number; duration: number }[]; clickables: Element[]; attachedAt: WeakMap<Element, number>; handled?: number }
}

const GIVE_UP_AFTER_LOAD_MS = 3000
const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * After a load that has settled: the page's first control, as a selector
 * that also finds it in the markup before the script has run. That is the
 * first element, in document order, with a click handler of the page that
 * lies in the first screen, shows at its centre, and is not a wrapper of
 * most of the screen. Undefined when the first screen has none.
 */
export function findControl(page: Page): Promise<{ selector: string; label: string } | undefined> {
  return page.evaluate(() => {
    const probe = (window as ProbeWindow).__probe
    if (!probe) return undefined
    const screen = innerWidth * innerHeight
    const shown = probe.clickables.filter((el, i, all) => {
      if (all.indexOf(el) !== i || !el.isConnected) return false
      const r = el.getBoundingClientRect()
      if (r.width * r.height === 0 || r.width * r.height > screen / 2) return false
      const x = r.left + r.width / 2
      const y = r.top + r.height / 2
      if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) return false
      const top = document.elementFromPoint(x, y)
      return top !== null && (el === top || el.contains(top))
    })
    shown.sort((a, b) => (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1))
    const first = shown[0]
    if (!first) return undefined
    const text = (first.getAttribute('aria-label') ?? (first as HTMLElement).innerText ?? '').replace(/\s+/g, ' ').trim()
    const label = `${first.localName} "${text.length > 10 ? `${text.slice(0, 10)}…` : text}"`
    const steps: string[] = []
    for (let el: Element | null = first; el && el !== document.body; el = el.parentElement) {
      if (el.id) {
        steps.unshift(`#${CSS.escape(el.id)}`)
        return { selector: steps.join(' > '), label }
      }
      steps.unshift(`${el.localName}:nth-child(${Array.prototype.indexOf.call(el.parentElement!.children, el) + 1})`)
    }
    return { selector: `body > ${steps.join(' > ')}`, label }
  })
}

/** Navigates the tab (already on the blank document) to `url` and measures the load. */
export async function measureLoad(page: Page, url: string, control: string | undefined, timeoutMs = 15000): Promise<Load> {
  const host = (): void => {
    page.evaluate((name) => (window as unknown as Record<string, (() => void) | undefined>)[name]?.(), HOST_LOADED)
      .catch(() => undefined)
  }
  page.once('load', host)
  // A page whose thread never comes back would hold every read of its state: the load fails instead.
  let timer: NodeJS.Timeout | undefined
  const stuck = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${url}: the page did not answer within ${timeoutMs / 1000 + STUCK_GRACE_S} s`)),
      timeoutMs + STUCK_GRACE_S * 1000)
  })
  try {
    return await Promise.race([measure(page, url, control, timeoutMs), stuck])
  } finally {
    clearTimeout(timer)
    page.off('load', host)
  }
}

/** Beyond a load's own deadline: the time its last reads and the long task report may take. */
const STUCK_GRACE_S = 5

async function measure(page: Page, url: string, control: string | undefined, timeoutMs: number): Promise<Load> {
  // Nothing is read in the page before its first paint: each read is a task of the page's thread, and one
  // that came before the first frame would hold it (a phone's view has no such reader). Nothing can be
  // tapped before it either.
  let painted!: () => void
  const firstPaint = new Promise<void>((resolve) => (painted = resolve))
  const onConsole = (message: ConsoleMessage): void => {
    if (message.text() === FIRST_PAINT_LINE) painted()
  }
  page.on('console', onConsole)
  const deadline = Date.now() + timeoutMs
  const giveUp = setTimeout(painted, timeoutMs)
  try {
    await page.goto(url, { waitUntil: 'commit' })
    await firstPaint
  } finally {
    clearTimeout(giveUp)
    page.off('console', onConsole)
  }
  let handled: number | undefined
  let loaded = false
  let fcp: number | undefined
  let loadedAt: number | undefined
  // Tap until the page answers; the state is read between taps (each read waits for the page's thread, as a tap does).
  while (Date.now() < deadline) {
    const state = await page.evaluate((selector) => {
      const p = (window as ProbeWindow).__probe
      if (!p) return undefined // still the blank document
      const paint = performance.getEntriesByName('first-contentful-paint')[0]
      const el = selector ? document.querySelector(selector) : null
      const r = el?.getBoundingClientRect()
      return {
        handled: p.handled,
        fcp: paint?.startTime,
        loaded: document.readyState === 'complete',
        at: r && r.width > 0 ? { x: r.left + r.width / 2, y: r.top + r.height / 2 } : undefined,
      }
    }, control).catch(() => undefined)
    if (state) {
      handled = state.handled
      loaded = state.loaded
      fcp = state.fcp
      if ((handled !== undefined || !control) && loaded && fcp !== undefined) break
      loadedAt ??= loaded ? Date.now() : undefined
      // A control still unanswered this long after the load never will be (covered, or another first screen).
      if (loadedAt !== undefined && fcp !== undefined && Date.now() - loadedAt > GIVE_UP_AFTER_LOAD_MS) break
      if (handled === undefined && state.at) {
        await page.touchscreen.tap(state.at.x, state.at.y).catch(() => undefined)
        continue
      }
    }
    await sleep(5)
  }
  if (fcp === undefined) throw new Error(`${url}: no first contentful paint within ${timeoutMs / 1000} s`)
  await sleep(200) // a trailing long task is reported a little later
  const { tasks, ready } = await page.evaluate((selector) => {
    const p = (window as ProbeWindow).__probe
    // The earliest handler on the control or an element around it, as a tap on the control would meet them.
    let ready: number | undefined
    for (let el = selector ? document.querySelector(selector) : null; el && p; el = el.parentElement) {
      const at = p.attachedAt.get(el)
      if (at !== undefined && (ready === undefined || at < ready)) ready = at
    }
    return { tasks: p?.longTasks ?? [], ready }
  }, control)
  const longest = tasks
    .filter((t) => handled === undefined || !(t.start <= handled && handled <= t.start + t.duration))
    .reduce((max, t) => Math.max(max, t.duration), 0)
  return { fcp, tap: handled, ready: ready === undefined ? undefined : Math.max(fcp, ready), longTask: longest }
}
