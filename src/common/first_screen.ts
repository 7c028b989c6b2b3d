/**
 * A page's first screen rendered at build time, in Node: the layout, labels,
 * placeholders and buttons it shows before the store, the host or a server has
 * answered. The page runs with services that answer nothing and a store that
 * holds nothing, which is what its script also shows until its page is
 * mounted, so the script takes this markup over instead of building it again.
 */
import { createSSRApp, type App, type Component } from 'vue'
import { renderToString, type SSRContext } from 'vue/server-renderer'
import { operationTable, portfolioOperations, registeOperations } from '../bridge/operations'
import { portfolioPage, type PortfolioPage } from '../my_merchant/shared/page'
import type { RegStore } from './reg_store'
import { registePage, type RegistePage } from './registe_page'

const never = <T>(): Promise<T> => new Promise<T>(() => undefined)

const emptyStore: RegStore = {
  getone_storage: () => undefined,
  setone_storage: () => undefined,
  removeone_storage: () => undefined,
  clear_storage: () => undefined,
  clean_storage: () => undefined,
  get_data_all: () => ({}),
  wipe_store: () => undefined,
}

const silentRegiste: RegistePage = {
  native: operationTable(registeOperations, () => () => undefined),
  api_request: () => undefined,
  goto_url: () => undefined,
  store: emptyStore,
  registerHandler: () => undefined,
}

const silentPortfolio: PortfolioPage = {
  nativeOps: operationTable(portfolioOperations, () => () => undefined),
  requests: { getJson: never, jsonp: never, postForm: never, postJson: never },
  store: emptyStore,
  query: () => ({}),
  onHostCall: () => undefined,
  android: false,
}

export interface FirstScreen {
  /** The page's own markup, what goes inside its mount point. */
  app: string
  /**
   * What the page teleports to the body (its closed sheets leave only their
   * anchors), which the script takes over there as well.
   */
  body: string
}

/** The markup of `component`'s first screen; `setup` is the one its document's script applies to the app. */
export async function renderFirstScreen(component: Component, setup?: (app: App) => void): Promise<FirstScreen> {
  const app = createSSRApp(component)
  setup?.(app)
  // A page that cannot render without the browser must fail the build, not ship half a screen.
  app.config.errorHandler = (error) => {
    throw error
  }
  registePage.provide(app, silentRegiste)
  portfolioPage.provide(app, silentPortfolio)
  const context: SSRContext = {}
  const markup = await renderToString(app, context)
  const teleported = context.teleports ?? {}
  const elsewhere = Object.keys(teleported).filter((target) => target !== 'body')
  if (elsewhere.length > 0) throw new Error(`teleported to ${elsewhere.join(', ')}: only the body is a target`)
  return { app: markup, body: teleported.body ?? '' }
}
