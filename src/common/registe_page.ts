/** What a registration page reaches outside itself, provided through `useRegistePage()`. */
import { goto_url } from '../bridge/if_menu'
import { native } from '../bridge/native'
import { api_request } from './api_request'
import { defineServices } from './page_services'
import * as reg_store from './reg_store'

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

export type RegStore = Pick<typeof reg_store,
  'getone_storage' | 'setone_storage' | 'removeone_storage' | 'clear_storage' | 'clean_storage' | 'get_data_all' | 'wipe_store'>

export const registePage = defineServices<RegistePage>('registe-page', () => ({
  native,
  api_request,
  goto_url: (address) => goto_url(address),
  store: reg_store,
}))

export const useRegistePage = registePage.use
