/** State and actions of the salesman's merchant list: month totals, three tabs, paging, reloads on notices. */
import { computed, reactive, ref, shallowRef } from 'vue'
import { pageAddress } from '../../pages'
import { apiUrl, code, config } from '../shared/config'
import { formatCurrency } from '../shared/filters'
import { createListEnd } from '../shared/listEnd'
import { mchntsOf, merchantPageAddress, type MerchantItem } from '../shared/merchants'
import { monthQuery, stepMonth } from '../shared/month'
import { usePortfolioPage } from '../shared/page'
import { LOGOUT, handleResponse, type Envelope } from '../shared/requests'
import { createTapGuard } from '../shared/tapGuard'

export const TABS = [
  { title: '全部', mode: 'normal' },
  { title: '附近', mode: 'near' },
  { title: '审核', mode: 'audit' },
] as const
export type ListMode = (typeof TABS)[number]['mode']

export const TOTAL_LABELS = ['全部商户', '交易总金额', '交易笔数'] as const
export const NO_MORE_MSG = '没有更多了...'
export const REGISTERED = 'registeDidSuccess'
export const STATUS_CHANGED = 'changestatus'
/** The loader is reset this long after a tab tap, once the emptied list is on screen. */
export const TAB_RESET_MS = 1

interface Summary { mchnt_sum?: number; month_amt?: number; month_quantity?: number }
interface LocationReply { latitude?: unknown; longitude?: unknown }

export function useMyMerchant() {
  const { nativeOps, requests } = usePortfolioPage()
  const month = ref(new Date())
  const totals = reactive({ mchnt_sum: 0, month_amt: 0, month_quantity: 0 })
  const tab = ref(0)
  const mode = ref<ListMode>('normal')
  const items = shallowRef<MerchantItem[]>([])
  const position = ref<{ lng: string; lat: string } | null>(null)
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

  const setMsg = (text: string): void => {
    msg.value = text
  }
  const totalValues = computed(() => [
    String(totals.mchnt_sum), formatCurrency(totals.month_amt), String(totals.month_quantity),
  ] as const)

  function listQuery(): Record<string, string | number> {
    const query: Record<string, string | number> = { mode: mode.value, page }
    if (mode.value === 'near') Object.assign(query, { lng: position.value?.lng ?? '', lat: position.value?.lat ?? '' })
    return query
  }

  const list = (query: Record<string, string | number>): Promise<Envelope<unknown>> =>
    requests.jsonp(apiUrl(config.host, 'sm/mchnt/list'), query)

  function loadTotals(): void {
    requests.jsonp<Summary>(apiUrl(config.host, 'sm/salesman/summary'), { date: monthQuery(month.value) })
      .then((envelope) => handleResponse(envelope, {
        setMsg,
        ops: nativeOps,
        onData: (data) => {
          totals.mchnt_sum = Number(data?.mchnt_sum ?? 0)
          totals.month_amt = Number(data?.month_amt ?? 0)
          totals.month_quantity = Number(data?.month_quantity ?? 0)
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
    const next = TABS[index]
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
    const lng = reply?.longitude === undefined || reply.longitude === null ? '' : String(reply.longitude)
    const lat = reply?.latitude === undefined || reply.latitude === null ? '' : String(reply.latitude)
    position.value = { lng, lat }
    nativeOps.setNavMenu?.({
      buttons: [{ type: 'uri', uri: pageAddress('search-shop', { lat, lng }), icon: config.searchIcon, title: '' }],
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
      nativeOps.openUri?.({ uri: merchantPageAddress(item) })
    })
  }

  return {
    month, totals, totalValues, tab, mode, items, position, loading, masked, msg, loader,
    start, stepTotals, tapTab, tapItem,
  }
}
