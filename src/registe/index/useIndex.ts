/** State and actions of the salesman home: the summary figures, the merchant type choice and the contact entry. */
import { ref } from 'vue'
import { contactUrl } from '../../common/config'
import { useRegistePage } from '../../common/registe_page'
import type { MerchantType } from '../../wire'
import { pageAddress } from '../../pages'

interface SalesmanSummary {
  /**
   * The figures and the type may come as number or text, or be absent, so they are converted with
   * String before use.
   */
  today_new?: number | string
  month_new?: number | string
  qdname?: string
  name?: string
  qdtype?: number | string
}

export function useIndex() {
  const { native, api_request, goto_url, store } = useRegistePage()
  const department = ref('(渠道/销售)')
  const todayNew = ref('')
  const monthNew = ref('')
  const showContact = ref(false)
  // Becomes true with the first registration notice and stays so; summaries answered after that
  // leave the title alone.
  let refreshing = false

  function loadSummary(): void {
    api_request<SalesmanSummary>('/sm/salesman/info', 'GET', 'json', '', undefined, (data) => {
      todayNew.value = String(data.today_new ?? '')
      monthNew.value = String(data.month_new ?? '')
      department.value = `(${data.qdname ?? ''})`
      if (!refreshing) native.setNavTitle({ title: String(data.name ?? '') })
      const qdtype = data.qdtype
      // A missing, null, empty or zero type keeps the stored one. Comparing as text makes 2 equal
      // to a stored '2', which saves a rewrite.
      if (qdtype !== undefined && qdtype !== null && qdtype !== '' && Number(qdtype) !== 0 &&
          String(qdtype) !== store.getone_storage('salesman_qdtype')) {
        store.setone_storage('salesman_qdtype', String(qdtype))
      }
      // Read back from the store, so an answer without a type still follows the type stored
      // earlier.
      showContact.value = store.getone_storage('salesman_qdtype') !== '1'
    })
  }

  function choose(type: MerchantType): void {
    native.webNotify({ type: 'register', name: 'registeDidSuccess' }, () => {
      refreshing = true
      loadSummary()
    })
    store.wipe_store(true)
    // Must follow the wipe, which would otherwise remove it, and precede the opening of the next
    // page.
    store.setone_storage('business', type)
    goto_url(pageAddress('reg-register-rate'))
  }

  function contact(): void {
    goto_url(contactUrl)
  }

  return { department, todayNew, monthNew, showContact, open: loadSummary, choose, contact }
}
