/** What a registration page reaches outside itself, provided through `useRegistePage()`. */
import { whenBridge } from '../bridge/connector'
import { goto_url } from '../bridge/if_menu'
import { native } from '../bridge/native'
import type { Handler } from '../bridge/webview_bridge'
import { showDialog } from './add_bounced'
import { api_request, startRequestLayer } from './api_request'
import type { InjectionKey } from 'vue'
import { defineServices } from './page_services'
import { onStoreFull, pageStore, type RegStore } from './reg_store'

export interface RegistePage {
  /** Host operations of the registration pages. */
  native: typeof native
  /** The one request function (overlay, dialog, logout on "2002"). */
  api_request: typeof api_request
  /** Opens a page address through the host. */
  goto_url: (address: string) => void
  /** The registration store. */
  store: RegStore
  /** Answers the host's calls of `name` (the navigation bar's buttons, say) once the bridge is there. */
  registerHandler: (name: string, handler: Handler) => void
}

export type { RegStore }

/** The registration services without the request layer, for pages that send no request. */
export type RegisteHost = Omit<RegistePage, 'api_request'>

const key: InjectionKey<RegistePage> = Symbol('registe-page')

const hostDefaults = (): RegisteHost => ({
  native,
  goto_url: (address) => goto_url(address),
  store: pageStore,
  registerHandler: (name, handler) => whenBridge(window, (bridge) => bridge.registerHandler(name, handler)),
})

/** The real set is built when the page first asks for it, in its setup: the request layer starts then. */
export const registePage = /* @__PURE__ */ defineServices<RegistePage>('registe-page', () => {
  startRequestLayer()
  // A full store is told in the page's own dialog: an embedded view may show no browser alert at all.
  onStoreFull((msg) => showDialog(msg))
  return { ...hostDefaults(), api_request }
}, key)

/**
 * The same services seen without the request layer: a page (or the form)
 * that sends no request asks here, so its bundle leaves the request layer out
 * and nothing of it starts. Tests provide one `registePage` set for both.
 */
const registeHost = /* @__PURE__ */ defineServices<RegisteHost>('registe-page', hostDefaults, key)

export function useRegistePage(): RegistePage {
  return registePage.use()
}

export function useRegisteHost(): RegisteHost {
  return registeHost.use()
}
