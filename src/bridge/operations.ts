/** Typed wrappers over the host operations: one function per operation. */
import type { Connector, HostCallback } from './connector'

export type HostParams = Record<string, unknown>
export type HostOperation = (params?: HostParams | '', callback?: HostCallback) => void

export const registeOperations = [
  'alert', 'toast', 'close', 'closeAll', 'openUri', 'navToUri', 'getDeviceInfo', 'getLocation',
  'setNavTitle', 'setNavBack', 'setNavMenu', 'scanQrcode', 'share', 'webNotify',
] as const

export const portfolioOperations = [
  'alert', 'toast', 'close', 'openUri', 'navToUri', 'getDeviceInfo', 'getLocation', 'setNavTitle',
  'setNavBack', 'setNavMenu', 'scanQrcode', 'share', 'webNotify', 'copy', 'initParams', 'telephone',
] as const

export function makeOperations<const N extends readonly string[]>(
  connector: Connector,
  names: N,
): Record<N[number], HostOperation> {
  const table = {} as Record<N[number], HostOperation>
  for (const name of names as readonly N[number][]) {
    table[name] = (params, callback) => {
      connector.H5CallNative({ name, data: params, callback })
    }
  }
  return table
}
