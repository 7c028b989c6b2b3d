/**
 * The host operations: parameters and reply of each, and the wrappers of the
 * two page families (one function per operation).
 */
import type { Connector } from './connector'

/** A top-right menu entry or a navigation-bar button. */
export interface NavEntry {
  /** "uri" opens `uri`; "nativeCallJS" passes `uri` back as the `func` of a host call. */
  type: 'uri' | 'nativeCallJS'
  uri: string
  icon?: string
  title?: string
}

/** The map picker's answer ("vlt://view-signup-map"). */
export interface MapResult {
  provice: string
  city: string
  /** Region code; its first two characters are the province code. */
  proviceid: string
  poiname: string
  /** Used when `poiname` is empty. */
  address: string
  longitude: string
  latitude: string
}

/** The bank-branch chooser's answer ("vlt://view-signup-bank?cityid=…"). */
export interface BankResult {
  headbankname: string
  branchbankname: string
  branchbankid: string
  bankphone: string
}

/** The electronic signature's answer ("vlt://view-e-signature?userid=…"): the stored image, or a message when none was made. */
export interface SignatureResult {
  imgName: string
  msg: string
}

/** What the native screens answer through `openUri` (all absent for a page or web address). */
export type ScreenResult = MapResult & BankResult & SignatureResult

export interface DeviceInfo {
  os: string
  phonemodel: string
  network: string
  appname: string
  appver: string
  udid: string
}

export type CoordinateSystem = 'WGS84' | 'GCJ02' | 'BD09'

type Open = Record<string, unknown>

/** Every host operation: its parameter object and the fields of its reply besides `ret`. */
export interface OperationTypes {
  /** `status` "cancel": the left-hand button ("取消"); anything else confirms. */
  alert: { params: { title?: string; msg?: string; btnName?: string }; reply: { status: string } }
  toast: { params: { msg: string }; reply: object }
  /** "1": back to the opener; "2": the whole flow is done or abandoned. */
  close: { params: { type?: '1' | '2' }; reply: object }
  closeAll: { params: { uri?: string }; reply: object }
  openUri: { params: { uri: string }; reply: ScreenResult }
  navToUri: { params: { uri: string }; reply: object }
  getDeviceInfo: { params: object; reply: DeviceInfo }
  getLocation: {
    params: { type?: CoordinateSystem }
    reply: { longitude: string; latitude: string; type: string; cityname: string }
  }
  setNavTitle: { params: { title?: string; color?: string; bgcolor?: string; titleClick?: boolean }; reply: object }
  /** An empty object with a callback: the reply is the next back tap. */
  setNavBack: { params: { type?: 'default' | 'uri'; uri?: string }; reply: object }
  /** Empty lists, or no lists, clear both. */
  setNavMenu: { params: { menus?: NavEntry[]; buttons?: NavEntry[] }; reply: object }
  scanQrcode: { params: object; reply: { qrcode: string } }
  share: { params: { title: string; desc: string; url: string; icon?: string }; reply: object }
  /** For "register" the reply is the notification itself. */
  webNotify: { params: { type: 'register' | 'post'; name: string }; reply: { name: string } }
  copy: { params: { content: string }; reply: object }
  /** Offered, never called; neither side is fixed. */
  initParams: { params: Open; reply: Open }
  telephone: { params: Open; reply: Open }
}

export type OperationName = keyof OperationTypes
export type ParamsOf<N extends OperationName> = OperationTypes[N]['params']
/** A reply as the host sends it: `ret` ("OK" on success) and whichever of the operation's fields it filled. */
export type ReplyOf<N extends OperationName> = { ret: string } & Partial<OperationTypes[N]['reply']>
/** A reply of no operation in particular. */
export type AnyReply = { ret?: string } & Record<string, unknown>

/** One wrapper: absent or empty parameters go out as an empty object. */
export type HostOperation<N extends OperationName> = (
  params?: ParamsOf<N> | '',
  callback?: (reply: ReplyOf<N>) => void,
) => void

export type OperationTable<N extends OperationName> = { [K in N]: HostOperation<K> }

/** Every operation name once; the compiler keeps it complete. */
const known: Record<OperationName, true> = {
  alert: true, toast: true, close: true, closeAll: true, openUri: true, navToUri: true, getDeviceInfo: true,
  getLocation: true, setNavTitle: true, setNavBack: true, setNavMenu: true, scanQrcode: true, share: true,
  webNotify: true, copy: true, initParams: true, telephone: true,
}

export function isOperationName(name: string): name is OperationName {
  return Object.prototype.hasOwnProperty.call(known, name)
}

export const registeOperations = [
  'alert', 'toast', 'close', 'closeAll', 'openUri', 'navToUri', 'getDeviceInfo', 'getLocation',
  'setNavTitle', 'setNavBack', 'setNavMenu', 'scanQrcode', 'share', 'webNotify',
] as const satisfies readonly OperationName[]

export const portfolioOperations = [
  'alert', 'toast', 'close', 'openUri', 'navToUri', 'getDeviceInfo', 'getLocation', 'setNavTitle',
  'setNavBack', 'setNavMenu', 'scanQrcode', 'share', 'webNotify', 'copy', 'initParams', 'telephone',
] as const satisfies readonly OperationName[]

/** Builds one table entry per name; `operation` makes the function of one name. */
export function operationTable<const N extends readonly OperationName[]>(
  names: N,
  operation: (name: N[number]) => HostOperation<N[number]>,
): OperationTable<N[number]> {
  const table: Partial<Record<OperationName, unknown>> = {}
  for (const name of names) table[name] = operation(name)
  return table as OperationTable<N[number]>
}

export function makeOperations<const N extends readonly OperationName[]>(
  connector: Connector,
  names: N,
): OperationTable<N[number]> {
  return operationTable(names, (name) => (params, callback) => {
    connector.H5CallNative({ name, data: params, callback: callback as ((reply: AnyReply) => void) | undefined })
  })
}
