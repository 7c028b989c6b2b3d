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

/** A store that holds `values` and keeps nothing written to it. */
const readOnlyStore = (values: Record<string, string>): RegStore => ({
  getone_storage: (key) => values[key],
  setone_storage: () => false,
  trysetone_storage: () => false,
  removeone_storage: () => undefined,
  clear_storage: () => undefined,
  clean_storage: () => undefined,
  get_data_all: (keys) => Object.fromEntries(keys.filter((k) => values[k]).map((k) => [k, values[k]!])),
  wipe_store: () => undefined,
})

const silentRegiste = (store: RegStore): RegistePage => ({
  native: operationTable(registeOperations, () => () => undefined),
  api_request: () => undefined,
  goto_url: () => undefined,
  store,
  registerHandler: () => undefined,
})

const silentPortfolio = (store: RegStore, query: Record<string, string>): PortfolioPage => ({
  nativeOps: operationTable(portfolioOperations, () => () => undefined),
  requests: { getJson: never, jsonp: never, postForm: never, postJson: never },
  store,
  query: () => ({ ...query }),
  onHostCall: () => undefined,
  android: false,
})

/** A test of the store or the address: one of `is`, or, without it, any non-empty text (`present`: any value, empty included). */
export interface ScreenCondition {
  from: 'store' | 'query'
  key: string
  is?: readonly string[]
  present?: boolean
}

/**
 * Another shape of a page's first screen, for a page whose layout follows a
 * store key or the address (a merchant type's rows, a change mode): it is
 * drawn from `store` and `query`, and shown instead of the default when every
 * condition holds in the view, before the first paint.
 */
export interface ScreenVariant {
  name: string
  when: readonly ScreenCondition[]
  store?: Record<string, string>
  query?: Record<string, string>
}

/** The first variant whose conditions all hold; `read` gives a key's text, or null when it is absent. */
export function chooseScreen(
  variants: readonly Pick<ScreenVariant, 'name' | 'when'>[],
  read: (from: 'store' | 'query', key: string) => string | null,
): string | undefined {
  for (const variant of variants) {
    const holds = variant.when.every((c) => {
      const text = read(c.from, c.key)
      if (c.present) return text !== null
      return c.is ? text !== null && c.is.indexOf(text) >= 0 : text !== null && text !== ''
    })
    if (holds) return variant.name
  }
  return undefined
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
export async function renderFirstScreen(
  component: Component,
  setup?: (app: App) => void,
  given: { store?: Record<string, string>; query?: Record<string, string> } = {},
): Promise<FirstScreen> {
  const app = createSSRApp(component)
  setup?.(app)
  // A page that cannot render without the browser must fail the build, not ship half a screen.
  app.config.errorHandler = (error) => {
    throw error
  }
  const store = readOnlyStore(given.store ?? {})
  registePage.provide(app, silentRegiste(store))
  portfolioPage.provide(app, silentPortfolio(store, given.query ?? {}))
  const context: SSRContext = {}
  const markup = await renderToString(app, context)
  const teleported = context.teleports ?? {}
  const elsewhere = Object.keys(teleported).filter((target) => target !== 'body')
  if (elsewhere.length > 0) throw new Error(`teleported to ${elsewhere.join(', ')}: only the body is a target`)
  return { app: markup, body: teleported.body ?? '' }
}

/** A page's default first screen and its variants, each with its conditions, as the build puts them into the document. */
export async function renderFirstScreens(component: Component, setup?: (app: App) => void, variants: readonly ScreenVariant[] = []) {
  const main = await renderFirstScreen(component, setup)
  const others = []
  for (const v of variants) {
    const screen = await renderFirstScreen(component, setup, v)
    if (screen.body !== main.body) throw new Error(`first screen "${v.name}" teleports other markup than the default`)
    others.push({ name: v.name, when: v.when, app: screen.app })
  }
  return { ...main, variants: others, chooser: chooseScreen.toString() }
}
