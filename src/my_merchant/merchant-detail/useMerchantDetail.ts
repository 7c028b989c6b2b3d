/** State and actions of the merchant detail page. */
import { ref, shallowRef } from 'vue'
import { pageAddress } from '../../pages'
import { apiUrl, config } from '../shared/config'
import { usePortfolioPage } from '../shared/page'
import { NO_ANSWER } from '../shared/messages'
import { useMonthChart } from '../shared/monthChart'
import { handleResponse } from '../shared/requests'
import { auditLine, canEdit, nearEnd, type ShopInfo, type VisitRecord } from './detail'

export const COPIED_MSG = '已复制店铺地址'
export const NO_MORE_MSG = '没有更多了...'
/** Android's host is not ready for a navigation button this early; it is added this much later there. */
export const ANDROID_MENU_DELAY_MS = 3000
export const UNLINK_CONFIRM = {
  title: '确认取消关联该店铺吗？',
  msg: '确认后，该店铺将从连锁店列表中移除，恢复为单店状态。',
  btnName: '确定',
}

export function useMerchantDetail() {
  const { nativeOps, requests, query, onHostCall, android } = usePortfolioPage()
  const q = query()
  const userid = q.userid ?? ''
  const chainId = q.bigmchnt_uid
  const url = (path: string): string => apiUrl(config.host, path)

  // The first tab until the page is on screen; the address may name the other one.
  const tab = ref<0 | 1>(0)
  const shop = shallowRef<ShopInfo | null>(null)
  const actvs = shallowRef<unknown[]>([])
  const visits = ref<VisitRecord[]>([])
  const noData = ref(false)
  const loading = ref(false)
  const msg = ref('')
  /** False once the back button was tapped: the content (and its chart) leaves the screen. */
  const shown = ref(true)
  let visitPage = 0
  let menuTimer: ReturnType<typeof setTimeout> | undefined
  const setMsg = (text: string): void => {
    msg.value = text
  }
  const { month, chartOption, loadChart, step: stepMonth, monthParam } = useMonthChart({ requests, subject: { userid }, setMsg })

  // A registration is answered once. Registering a name again while one is
  // still pending would have both answered by the next notice, and the list
  // would load twice; so a name is registered only when none is pending.
  const pending = new Set<string>()
  function listen(name: string, react: () => void): void {
    if (pending.has(name)) return
    pending.add(name)
    nativeOps.webNotify?.({ type: 'register', name }, () => {
      pending.delete(name)
      react()
    })
  }
  const listenStatus = (): void => listen('changestatus', loadInfo)
  const listenRecords = (): void => listen('changerecord', loadVisits)

  async function loadInfo(): Promise<void> {
    loading.value = true
    try {
      const envelope = await requests.jsonp<{ shop_info?: ShopInfo; actvs?: unknown[] }>(url('sm/mchnt/info'), { userid })
      handleResponse(envelope, {
        onData: (data) => {
          shop.value = data?.shop_info ?? {}
          actvs.value = Array.isArray(data?.actvs) ? data.actvs : []
        },
        setMsg,
        ops: nativeOps,
      })
    } catch {
      setMsg(NO_ANSWER)
    }
    loading.value = false
  }

  async function loadVisits(): Promise<void> {
    loading.value = true
    const asked = visitPage
    let envelope
    try {
      envelope = await requests.jsonp<{ vistis?: VisitRecord[] }>(url('sm/mchnt/visit_list'), { userid, page: asked })
    } catch {
      setMsg(NO_ANSWER)
      loading.value = false
      return
    }
    if (envelope.respcd !== '0000') {
      // Paging stays blocked until the page is opened again.
      setMsg(String(envelope.resperr ?? ''))
      return
    }
    loading.value = false
    const records = Array.isArray(envelope.data?.vistis) ? envelope.data.vistis : []
    if (records.length > 0) {
      // Matched to the page asked for, so a reload from 0 always replaces the list.
      visits.value = asked === 0 ? records : [...visits.value, ...records]
      noData.value = false
      visitPage = asked + 1
    } else if (visits.value.length === 0) {
      noData.value = true
    } else if (tab.value === 1) {
      setMsg(NO_MORE_MSG)
    }
  }

  function onScroll(): void {
    const doc = document.documentElement
    if (nearEnd(window.innerHeight, window.scrollY || doc.scrollTop, doc.scrollHeight) && !loading.value) void loadVisits()
  }

  function showTab(index: 0 | 1): void {
    tab.value = index
    if (index === 0) void loadChart()
  }

  const open = (uri: string): void => nativeOps.openUri?.({ uri })

  function copyAddress(): void {
    nativeOps.copy?.({ content: shop.value?.address ?? '' }, () => setMsg(COPIED_MSG))
  }

  const openRates = (): void => open(pageAddress('rate-detail', { userid }))
  const openDays = (): void => open(pageAddress('transaction-data', { userid, date: monthParam() }))

  function openAudit(): void {
    if (!auditLine(shop.value?.audit_state).correctable) return
    listenStatus()
    open(pageAddress('reviewDetails', { userid, noticeName: 'changestatus' }))
  }

  function addRecord(): void {
    visitPage = 0
    listenRecords()
    open(pageAddress('add-record', { userid }))
  }

  function editRecord(v: VisitRecord): void {
    if (!canEdit(v)) return
    visitPage = 0
    listenRecords()
    open(pageAddress('edit-record', { userid, memo: v.memo ?? '', state: String(v.state), id: String(v.id) }))
  }

  function unlink(): void {
    nativeOps.alert?.({ ...UNLINK_CONFIRM }, (reply) => {
      if (reply.status === 'cancel') return
      loading.value = true
      requests.postJson(url('sm/mchnt/chain/unbind'), { big_userid: chainId, sub_userid: userid, format: 'cors' }).then((envelope) => {
        loading.value = false
        if (envelope.respcd === '0000') {
          nativeOps.webNotify?.({ type: 'post', name: 'changestatus' })
          nativeOps.close?.({ type: '2' })
        } else {
          setMsg(String(envelope.resperr ?? ''))
        }
      }, () => {
        loading.value = false
        setMsg(NO_ANSWER)
      })
    })
  }

  function addUnlinkButton(): void {
    nativeOps.setNavMenu?.({ buttons: [{ type: 'nativeCallJS', uri: 'navClickRBtn', title: '取消关联' }] })
    onHostCall?.((data) => {
      if ((data as { func?: unknown } | null)?.func === 'navClickRBtn') unlink()
    })
  }

  function back(): void {
    shown.value = false
    nativeOps.close?.({ type: '1' })
  }

  function start(): void {
    tab.value = Number.parseInt(q.index ?? '', 10) === 1 ? 1 : 0
    void loadInfo()
    void loadChart()
    void loadVisits()
    listenStatus()
    listenRecords()
    window.addEventListener('scroll', onScroll, { passive: true })
  }

  /** When the page is on screen: take over back, and add the unlink button for a branch. */
  function ready(): void {
    nativeOps.setNavBack?.({}, back)
    if (chainId === undefined) return
    if (android) menuTimer = setTimeout(addUnlinkButton, ANDROID_MENU_DELAY_MS)
    else addUnlinkButton()
  }

  function stop(): void {
    window.removeEventListener('scroll', onScroll)
    clearTimeout(menuTimer)
  }

  return {
    tab, month, shop, actvs, visits, noData, loading, msg, chartOption, shown,
    start, ready, stop, showTab, stepMonth, copyAddress, openRates, openDays, openAudit, addRecord, editRecord, onScroll,
  }
}
