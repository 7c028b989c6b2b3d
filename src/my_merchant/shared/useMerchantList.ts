/**
 * The salesman's merchant lists (his own merchants, a chain's branches): the
 * month's totals with arrows, the tabs, page-by-page loading, the tap guard,
 * the search button and the reloads on the two notices. A list page says only
 * what differs: its endpoints, its tabs, its totals and where a tap goes.
 */
import { computed, ref, shallowRef } from 'vue'
import { pageAddress, type PageQuery } from '../../pages'
import { apiUrl, code, config } from './config'
import { formatCurrency } from './filters'
import { createListEnd } from './listEnd'
import { mchntsOf, type MerchantItem } from './merchants'
import { monthQuery, stepMonth } from './month'
import { usePortfolioPage } from './page'
import { LOGOUT, handleResponse, type Envelope } from './requests'
import { createTapGuard } from './tapGuard'

export const NO_MORE_MSG = '没有更多了...'
export const REGISTERED = 'registeDidSuccess'
export const STATUS_CHANGED = 'changestatus'
/** The loader is reset this long after a tab tap, once the emptied list is on screen. */
export const TAB_RESET_MS = 1

export interface ListTab<M extends string = string> {
  title: string
  mode: M
}

export interface Position {
  lng: string
  lat: string
}

/** The three totals of a month: merchants, amount (fen), transactions. */
export type MonthTotals = readonly [number, number, number]

export interface MerchantListOptions<M extends string> {
  tabs: readonly ListTab<M>[]
  /** Channel-server paths of the list and of the month's totals. */
  listPath: string
  totalsPath: string
  /** Sent with every list and totals request besides the page's own (a chain's `userid`). */
  params?: Record<string, string>
  /** Modes whose requests carry the salesman's position. */
  positionModes?: readonly M[]
  /** The totals of a totals reply, in display order. */
  totalsOf(data: Record<string, unknown>): MonthTotals
  /** The query of the search page that the navigation-bar button opens. */
  searchQuery(position: Position): PageQuery
  /** The page address a tap on an item opens. */
  itemAddress(item: MerchantItem): string
}

interface LocationReply { latitude?: unknown; longitude?: unknown }

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

export function useMerchantList<M extends string>(options: MerchantListOptions<M>) {
  const { nativeOps, requests } = usePortfolioPage()
  const first = options.tabs[0]
  if (!first) throw new Error('a merchant list needs a tab')
  const extra = options.params ?? {}
  const month = ref(new Date())
  const totals = ref<MonthTotals>([0, 0, 0])
  const tab = ref(0)
  const mode = ref<M>(first.mode)
  const items = shallowRef<MerchantItem[]>([])
  const position = ref<Position | null>(null)
  const loading = ref(true)
  const masked = ref(true)
  const msg = ref('')
  const guard = createTapGuard()
  /** The page counter: the next list page to ask for. */
  let page = 0
  /**
   * Bumped whenever the list is started again (tab tap, reload): an answer to
   * a request sent before is dropped, also when the mode is the same (a tap on
   * the active tab would otherwise show its first page twice).
   */
  let generation = 0

  const setMsg = (t: string): void => {
    msg.value = t
  }
  const totalValues = computed(() => [
    String(totals.value[0]), formatCurrency(totals.value[1]), String(totals.value[2]),
  ] as const)

  function listQuery(): Record<string, string | number> {
    const query: Record<string, string | number> = { ...extra, mode: mode.value, page }
    if (options.positionModes?.includes(mode.value)) Object.assign(query, { lng: position.value?.lng ?? '', lat: position.value?.lat ?? '' })
    return query
  }

  const list = (query: Record<string, string | number>): Promise<Envelope<unknown>> =>
    requests.jsonp(apiUrl(config.host, options.listPath), query)

  function loadTotals(): void {
    requests.jsonp<Record<string, unknown>>(apiUrl(config.host, options.totalsPath), { ...extra, date: monthQuery(month.value) })
      .then((envelope) => handleResponse(envelope, {
        setMsg,
        ops: nativeOps,
        onData: (data) => {
          totals.value = options.totalsOf(data ?? {})
        },
      }))
      .catch(() => undefined)
  }

  /** Next page, asked for by the list-end loader. A failure leaves the loader waiting until the next tab tap. */
  function loadNext(): void {
    const sent = { mode: mode.value, generation }
    list(listQuery())
      .then((envelope) => {
        if (sent.mode !== mode.value || sent.generation !== generation) return
        if (envelope.respcd === code.SESSIONERR) nativeOps.openUri?.({ uri: LOGOUT })
        if (envelope.respcd !== code.OK) return
        const more = mchntsOf(envelope.data) ?? []
        if (more.length === 0) {
          loader.complete()
          return
        }
        items.value = [...items.value, ...more]
        page += 1
        loader.loaded()
      })
      .catch(() => undefined)
  }
  const loader = createListEnd(loadNext)

  function stepTotals(delta: -1 | 1): void {
    month.value = stepMonth(month.value, delta)
    loadTotals()
  }

  function tapTab(index: number): void {
    const next = options.tabs[index]
    if (!next) return
    loader.complete()
    mode.value = next.mode
    items.value = []
    tab.value = index
    page = 0
    generation += 1
    setTimeout(() => loader.reset(), TAB_RESET_MS)
  }

  /**
   * First page again, replacing the list. The loader is stopped meanwhile and
   * started again on success, so that it goes on from page 1 even when it had
   * reached the end of the old list.
   */
  function reloadList(): void {
    loader.complete()
    generation += 1
    page = 0
    const sent = generation
    loading.value = true
    list(listQuery())
      .then((envelope) => {
        if (sent !== generation) {
          loading.value = false
          return
        }
        handleResponse(envelope, {
          setMsg,
          ops: nativeOps,
          onData: (data) => {
            loading.value = false
            const fresh = mchntsOf(data) ?? []
            if (fresh.length === 0) {
              setMsg(NO_MORE_MSG)
              return
            }
            items.value = page === 0 ? fresh : [...items.value, ...fresh]
            page += 1
            loader.reset()
          },
        })
      })
      .catch(() => undefined)
  }

  function listenRegistered(): void {
    nativeOps.webNotify?.({ type: 'register', name: REGISTERED }, () => {
      page = 0
      loadTotals()
      reloadList()
      listenRegistered()
    })
  }

  function listenStatus(): void {
    nativeOps.webNotify?.({ type: 'register', name: STATUS_CHANGED }, () => {
      page = 0
      reloadList()
    })
  }

  function onPosition(reply: LocationReply): void {
    const here = { lng: text(reply?.longitude), lat: text(reply?.latitude) }
    position.value = here
    nativeOps.setNavMenu?.({
      buttons: [{ type: 'uri', uri: pageAddress('search-shop', options.searchQuery(here)), icon: config.searchIcon, title: '' }],
    })
    loading.value = false
    masked.value = false
  }

  /** Start of the page; the loader asks for the first page by itself once it is shown. */
  function start(): void {
    loadTotals()
    nativeOps.getLocation?.({ type: 'WGS84' }, (reply) => onPosition(reply as LocationReply))
    listenRegistered()
    listenStatus()
  }

  function tapItem(item: MerchantItem): void {
    guard.run(() => {
      listenStatus()
      nativeOps.openUri?.({ uri: options.itemAddress(item) })
    })
  }

  return {
    tabs: options.tabs, month, totals, totalValues, tab, mode, items, position, loading, masked, msg, loader,
    start, stepTotals, tapTab, tapItem,
  }
}

export type MerchantList = ReturnType<typeof useMerchantList>
