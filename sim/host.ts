/**
 * The simulated host app: a stack of windows, the navigation bar of each, the
 * catalogue of host operations and the notification service.
 *
 * Close rule: `close` type "1" closes the calling window; type "2" closes every
 * window above the bottom one (the page the launcher opened, where each flow
 * starts); called from that bottom window it closes the bottom window as well.
 */
import { reactive } from 'vue'
import { ACK, PageWire, type PageMessage } from './wire'
import { mainApi, post } from './config'
import { isOperationName, type OperationName, type ReplyOf } from '../src/bridge/operations'
import { PACKAGE_ROOT } from '../src/pages'

export type WindowKind = 'page' | 'web' | 'missing' | 'native'
export type NativeScreen = 'map' | 'bank' | 'signature'

export interface NavButton {
  type?: string
  uri?: string
  icon?: string
  title?: string
}

export interface HostWindow {
  id: number
  kind: WindowKind
  /** The address the page opened, as the page wrote it. */
  uri: string
  /** What the frame loads (for page and web windows). */
  src: string
  title: string
  color: string
  bgcolor: string
  titleClick: boolean
  /** Callback id of a pending back interception, if any. */
  backCallback?: string
  backUri?: string
  buttons: NavButton[]
  menus: NavButton[]
  native?: { screen: NativeScreen; query: Record<string, string>; opener: number; callbackId?: string }
}

/** The wire of each page window, kept outside the reactive state. */
const wires = new Map<number, PageWire>()

export interface LogEntry {
  n: number
  time: string
  win: number
  /** The window's title when the entry was written (windows close, titles change). */
  title: string
  dir: '→host' | '→page' | 'host' | 'note' | '→api' | 'api→'
  text: string
}

export interface Dialog {
  kind: 'alert' | 'scan' | 'share'
  win: number
  callbackId?: string
  title: string
  msg: string
  btnName?: string
  share?: Record<string, string>
}

interface PageInfo {
  name: string
  family: string
  title: string
  path: string
}

const android = /Android/.test(navigator.userAgent)

export const device = reactive({
  os: android ? 'android' : 'iOS',
  phonemodel: android ? 'Redmi Note 12' : 'iPhone 13',
  network: 'WIFI',
  appname: 'kxmt',
  appver: '1.3.6',
  udid: 'SIM-0000-0001',
})

export const location = reactive({ longitude: '116.397128', latitude: '39.916527', cityname: '北京市', type: 'WGS84' })

/** While `hold` is on, `getLocation` replies wait for `releaseLocation()`: a page can be tried before its position arrives. */
export const locationHold = reactive({ hold: false, waiting: 0 })
const heldLocations: { win: number; callbackId?: string; type: string }[] = []

function locationReply(type: string): { longitude: string; latitude: string; type: string; cityname: string } {
  return { longitude: location.longitude, latitude: location.latitude, type: type || 'WGS84', cityname: location.cityname }
}

export function releaseLocation(): void {
  for (const h of heldLocations.splice(0)) {
    const win = byId(h.win)
    if (win) respond(win, h.callbackId, { ret: 'OK', ...locationReply(h.type) })
  }
  locationHold.waiting = 0
}

export const state = reactive({
  signedIn: false,
  salesman: '' as string,
  windows: [] as HostWindow[],
  log: [] as LogEntry[],
  toast: '' as string,
  dialog: null as Dialog | null,
  clipboard: '',
  pages: [] as PageInfo[],
  android,
})

// Window numbers go on across reloads of the simulator, so that a log copied
// before a reload never shows two different windows under one number.
const idStore = 'vlt-sim-next-window'
let nextWindowId = Math.max(1, Number(sessionStorage.getItem(idStore)) || 1)
let logNumber = 1
let toastTimer: number | undefined
/** Pending notification registrations: name → list of (window, callback id). */
const notifications = new Map<string, { win: number; callbackId: string }[]>()

function stamp(): string {
  const d = new Date()
  return `${d.toTimeString().slice(0, 8)}.${String(d.getMilliseconds()).padStart(3, '0')}`
}

export function log(win: number, dir: LogEntry['dir'], text: string): void {
  const title = win === 0 ? 'host' : (byId(win)?.title ?? '')
  state.log.push({ n: logNumber++, time: stamp(), win, title, dir, text })
  if (state.log.length > 3000) state.log.splice(0, state.log.length - 3000)
}

export async function loadPages(): Promise<void> {
  try {
    state.pages = (await (await fetch('/vlt_web/pages.json')).json()) as PageInfo[]
  } catch {
    state.pages = []
  }
}

const byId = (id: number): HostWindow | undefined => state.windows.find((w) => w.id === id)

function takeWindowId(): number {
  const id = nextWindowId++
  sessionStorage.setItem(idStore, String(nextWindowId))
  return id
}

function showToast(msg: string): void {
  state.toast = msg
  window.clearTimeout(toastTimer)
  toastTimer = window.setTimeout(() => (state.toast = ''), 2000)
}

function newWindow(kind: WindowKind, uri: string, src: string, title: string): HostWindow {
  const win: HostWindow = reactive({
    id: takeWindowId(), kind, uri, src, title, color: '#333333', bgcolor: '#FFFFFF', titleClick: false,
    buttons: [], menus: [],
  }) as HostWindow
  state.windows.push(win)
  return win
}

/** Maps a page address onto a window; false when the address is not one the host knows. */
export function openAddress(uri: string, opener = 0, callbackId?: string): boolean {
  const page = /^kxlocal:\/\/vlt_web\/([^?#]+)(\?[^#]*)?/.exec(uri)
  if (page) {
    const path = page[1]!
    const query = page[2] ?? ''
    const info = state.pages.find((p) => p.path === path)
    if (!info) newWindow('missing', uri, '', path)
    else newWindow('page', uri, `/vlt_web/${path}${query}`, info.title)
    return true
  }
  if (uri === 'kxmt://logout') {
    void logout()
    return true
  }
  const screen = /^vlt:\/\/view-(signup-map|signup-bank|e-signature)(?:\?(.*))?$/.exec(uri)
  if (screen) {
    const names: Record<string, NativeScreen> = { 'signup-map': 'map', 'signup-bank': 'bank', 'e-signature': 'signature' }
    const titles: Record<NativeScreen, string> = { map: '选择店铺位置', bank: '选择开户支行', signature: '电子签名' }
    const kind = names[screen[1]!]!
    const win = newWindow('native', uri, '', titles[kind])
    win.native = { screen: kind, query: Object.fromEntries(new URLSearchParams(screen[2] ?? '')), opener, callbackId }
    return true
  }
  if (/^https?:\/\//i.test(uri)) {
    newWindow('web', uri, uri, uri.replace(/^https?:\/\//i, '').split('/')[0] ?? uri)
    return true
  }
  return false
}

/** What a native screen answers when the salesman leaves it by back (null: no answer). */
export const nativeBackResult: Record<NativeScreen, Record<string, string> | null> = {
  map: null,
  bank: null,
  signature: { msg: '您还未签名' },
}

/** Native screens end with their result, sent as the reply to the opener's `openUri`. */
export function finishNative(win: HostWindow, result: Record<string, string> | null): void {
  const n = win.native
  if (n) {
    const opener = byId(n.opener)
    if (opener && result) respond(opener, n.callbackId, { ret: 'OK', ...result })
  }
  closeWindow(win.id)
}

export function closeWindow(id: number): void {
  const i = state.windows.findIndex((w) => w.id === id)
  if (i < 0) return
  const [win] = state.windows.splice(i, 1)
  if (win) {
    wires.get(win.id)?.detach()
    wires.delete(win.id)
  }
  for (const list of notifications.values()) {
    for (let k = list.length - 1; k >= 0; k--) if (list[k]!.win === id) list.splice(k, 1)
  }
}

function closeFlow(from: HostWindow): void {
  const bottom = state.windows[0]
  const keep = bottom && bottom.id !== from.id ? bottom.id : undefined
  for (const w of [...state.windows]) if (w.id !== keep) closeWindow(w.id)
}

export function closeAllWindows(): void {
  for (const w of [...state.windows]) closeWindow(w.id)
}

export async function logout(): Promise<void> {
  log(0, 'host', 'logout')
  closeAllWindows()
  try {
    await post(mainApi, '/host/logout', {})
  } catch {
    /* the session is dropped locally either way */
  }
  state.signedIn = false
  state.salesman = ''
}

function respond(win: HostWindow, callbackId: string | undefined, reply: Record<string, unknown>): void {
  if (!callbackId) return
  log(win.id, '→page', `reply ${callbackId} ${JSON.stringify(reply)}`)
  wires.get(win.id)?.reply(callbackId, reply)
}

/** Back tap on the navigation bar. */
export function back(win: HostWindow): void {
  if (win.backCallback) {
    const id = win.backCallback
    win.backCallback = undefined
    log(win.id, 'host', 'back tap intercepted')
    respond(win, id, { ret: 'OK' })
    return
  }
  if (win.backUri) {
    openAddress(win.backUri, win.id)
    return
  }
  if (win.kind === 'native') finishNative(win, nativeBackResult[win.native!.screen])
  else closeWindow(win.id)
}

export function tapTitle(win: HostWindow): void {
  if (!win.titleClick) return
  callPage(win, { func: 'navClickTitle' })
}

export function tapNavEntry(win: HostWindow, entry: NavButton): void {
  if (entry.type === 'nativeCallJS') callPage(win, { func: entry.uri ?? '' })
  else if (entry.uri) openAddress(entry.uri, win.id)
}

function callPage(win: HostWindow, data: Record<string, unknown>): void {
  const id = wires.get(win.id)?.callPage(data)
  log(win.id, '→page', `NVNativeCallH5 ${JSON.stringify(data)}${id ? ` (${id})` : ''}`)
}

export function answerDialog(status: 'cancel' | 'confirm', extra: Record<string, string> = {}): void {
  const d = state.dialog
  if (!d) return
  state.dialog = null
  const win = byId(d.win)
  if (!win) return
  if (d.kind === 'alert') respond(win, d.callbackId, { ret: 'OK', status })
  else if (d.kind === 'scan') respond(win, d.callbackId, status === 'cancel' ? { ret: 'CANCEL', qrcode: '' } : { ret: 'OK', ...extra })
  else respond(win, d.callbackId, { ret: status === 'cancel' ? 'CANCEL' : 'OK', ...extra })
}

const asText = (v: unknown, fallback = ''): string => (v === undefined || v === null ? fallback : String(v))

/** One host operation requested by a page window; every operation of the catalogue has its case. */
function operate(win: HostWindow, func: string, params: Record<string, unknown>, callbackId?: string): void {
  if (!isOperationName(func)) return respond(win, callbackId, { ret: 'FAIL', msg: `unknown operation ${func}` })
  const ok = (): void => respond(win, callbackId, { ret: 'OK' })
  /** A successful reply with the operation's own fields. */
  const answer = <N extends OperationName>(_op: N, reply: Omit<ReplyOf<N>, 'ret'>): void =>
    respond(win, callbackId, { ret: 'OK', ...reply })
  switch (func) {
    case 'alert':
      state.dialog = { kind: 'alert', win: win.id, callbackId, title: asText(params.title), msg: asText(params.msg), btnName: asText(params.btnName, '确定') || '确定' }
      return
    case 'toast':
      showToast(asText(params.msg))
      return ok()
    case 'close':
      if (asText(params.type) === '2') closeFlow(win)
      else closeWindow(win.id)
      return
    case 'closeAll':
      closeAllWindows()
      if (params.uri) openAddress(asText(params.uri))
      return
    case 'openUri': {
      const uri = asText(params.uri)
      const native = uri.startsWith('vlt://')
      if (!openAddress(uri, win.id, native ? callbackId : undefined)) {
        showToast(`无法打开：${uri}`)
        return respond(win, callbackId, { ret: 'FAIL', msg: 'unknown address' })
      }
      if (!native) ok()
      return
    }
    case 'navToUri':
      closeAllWindows()
      openAddress(asText(params.uri))
      return
    case 'getDeviceInfo':
      return answer(func, { ...device })
    case 'getLocation':
      if (locationHold.hold) {
        heldLocations.push({ win: win.id, callbackId, type: asText(params.type) })
        locationHold.waiting = heldLocations.length
        return
      }
      return answer(func, locationReply(asText(params.type, 'WGS84')))
    case 'setNavTitle':
      if (params.title !== undefined) win.title = asText(params.title)
      if (typeof params.color === 'string') win.color = params.color
      if (typeof params.bgcolor === 'string') win.bgcolor = params.bgcolor
      if (params.titleClick !== undefined) win.titleClick = params.titleClick === true
      return ok()
    case 'setNavBack': {
      const type = asText(params.type)
      win.backCallback = undefined
      win.backUri = undefined
      if (type === 'uri') win.backUri = asText(params.uri)
      else if (type !== 'default') {
        win.backCallback = callbackId // answered by the next back tap
        return
      }
      return ok()
    }
    case 'setNavMenu':
      win.buttons = Array.isArray(params.buttons) ? (params.buttons as NavButton[]) : []
      win.menus = Array.isArray(params.menus) ? (params.menus as NavButton[]) : []
      return ok()
    case 'scanQrcode':
      state.dialog = { kind: 'scan', win: win.id, callbackId, title: '扫描二维码', msg: '输入二维码内容' }
      return
    case 'share':
      state.dialog = { kind: 'share', win: win.id, callbackId, title: '分享', msg: '', share: Object.fromEntries(Object.entries(params).map(([k, v]) => [k, asText(v)])) }
      return
    case 'webNotify': {
      const name = asText(params.name)
      if (asText(params.type) === 'register') {
        if (!callbackId) return
        const list = notifications.get(name) ?? []
        list.push({ win: win.id, callbackId })
        notifications.set(name, list)
        return
      }
      const pending = notifications.get(name) ?? []
      notifications.delete(name)
      ok()
      for (const p of pending) {
        const target = byId(p.win)
        const notice: ReplyOf<'webNotify'> = { ret: 'OK', name }
        if (target) respond(target, p.callbackId, notice)
      }
      return
    }
    case 'copy':
      state.clipboard = asText(params.content)
      return ok()
    case 'initParams':
    case 'telephone':
      return ok()
    default: {
      const missing: never = func
      return missing
    }
  }
}

/** Connects a page window's frame after each load of a document into it. */
export async function attachFrame(win: HostWindow, frame: HTMLIFrameElement): Promise<void> {
  let wire = wires.get(win.id)
  if (!wire) {
    wire = new PageWire({
    onRequest(m: PageMessage) {
      if (m.handlerName === 'NVHybrid') {
        const data = (m.data ?? {}) as { func?: string; params?: Record<string, unknown> }
        const func = asText(data.func)
        const params = data.params && typeof data.params === 'object' ? data.params : {}
        log(win.id, '→host', `${func} ${JSON.stringify(params)}${m.callbackId ? ` (${m.callbackId})` : ''}`)
        operate(win, func, params, m.callbackId)
      } else {
        log(win.id, '→host', `${m.handlerName ?? 'send'} ${JSON.stringify(m.data)}`)
        respond(win, m.callbackId, ACK)
      }
    },
    onResponse(m: PageMessage) {
      log(win.id, '→host', `answer ${m.responseId} ${JSON.stringify(m.responseData)}`)
    },
    })
    wires.set(win.id, wire)
  }
  const ours = await wire.attach(frame, state.android)
  if (!ours) log(win.id, 'note', `no bridge for ${frame.src}`)
}

export function launch(pageName: string): void {
  const info = state.pages.find((p) => p.name === pageName)
  if (!info) return
  closeAllWindows()
  openAddress(`${PACKAGE_ROOT}${info.path}`)
}

/**
 * Loads a page window's document again, as a pull-to-refresh of the app's view
 * would: what the old document registered with the host (notifications, back
 * interception, navigation-bar entries) goes with it.
 */
export function reloadWindow(id: number, frame: HTMLIFrameElement | null): void {
  const win = byId(id)
  if (!win || (win.kind !== 'page' && win.kind !== 'web')) return
  for (const list of notifications.values()) {
    for (let k = list.length - 1; k >= 0; k--) if (list[k]!.win === id) list.splice(k, 1)
  }
  wires.get(id)?.detach()
  win.backCallback = undefined
  win.backUri = undefined
  win.buttons = []
  win.menus = []
  win.titleClick = false
  const info = state.pages.find((p) => `/vlt_web/${p.path}` === win.src.split('?')[0])
  if (info) win.title = info.title
  log(id, 'host', `reload ${win.uri}`)
  try {
    frame?.contentWindow?.location.reload()
  } catch {
    // A window of another origin: load its address again.
    if (frame) frame.src = win.src
  }
}
