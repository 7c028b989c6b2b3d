/** What a registration page reaches outside itself, provided through `useRegistePage()`. */
import { goto_url } from '../bridge/if_menu'
import { native } from '../bridge/native'
import { api_request, startRequestLayer } from './api_request'
import { defineServices } from './page_services'
import { pageStore, type RegStore } from './reg_store'

export interface RegistePage {
  /** Host operations of the registration pages. */
  native: typeof native
  /** The one request function (overlay, dialog, logout on "2002"). */
  api_request: typeof api_request
  /** Opens a page address through the host. */
  goto_url: (address: string) => void
  /** The registration store. */
  store: RegStore
}

export type { RegStore }

/** The real set is built when the page first asks for it, in its setup: the request layer starts then. */
export const registePage = defineServices<RegistePage>('registe-page', () => {
  startRequestLayer()
  return {
    native,
    api_request,
    goto_url: (address) => goto_url(address),
    store: pageStore,
  }
})

export const useRegistePage = registePage.use
