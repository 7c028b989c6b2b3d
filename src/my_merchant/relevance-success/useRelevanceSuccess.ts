/**
 * The end of a link or of a branch registration. Which one it is shows in the
 * store: a registration leaves its merchant type there. Dismissing the page,
 * by "完成" or by back, clears the store, tells the lists to reload and leaves
 * the chain's flow.
 */
import { computed, onMounted, ref } from 'vue'
import { pageAddress } from '../../pages'
import { usePortfolioPage } from '../shared/page'
import { setTitle } from '../shared/utils'

export const REGISTERED_TITLE = '信息已提交-审核中'
export const REGISTERED_NOTE = '审核通过后会以推送、短信等方式通知到商户，敬请关注商户状态'
export const LINKED_TITLE = '关联成功'

export function useRelevanceSuccess() {
  const { nativeOps, store, query } = usePortfolioPage()
  // The document shows a registration's first screen, with or without the banner, as the store says (first_screens.ts).
  const business = store.getone_storage('business')
  const registration = ref(business !== undefined && business !== '')
  const banner = ref(registration.value && store.getone_storage('salesman_qdtype') !== '1')
  const chain = query().userid ?? ''

  function dismiss(): void {
    store.wipe_store(true)
    nativeOps.webNotify?.({ type: 'post', name: 'registeDidSuccess' })
    nativeOps.close?.({ type: '2' })
  }

  /** "继续关联店铺" after a link, "继续创建分店" after a registration (the store still names the chain). */
  function again(): void {
    const uri = registration.value ? pageAddress('branch-registered') : pageAddress('relevance-mchnt', { userid: chain })
    nativeOps.openUri?.({ uri })
  }

  onMounted(() => {
    if (registration.value) setTitle('创建分店', nativeOps)
    nativeOps.setNavBack?.({}, dismiss)
  })

  return {
    registration,
    banner,
    title: computed(() => (registration.value ? REGISTERED_TITLE : LINKED_TITLE)),
    note: computed(() => (registration.value ? REGISTERED_NOTE : '')),
    againLabel: computed(() => (registration.value ? '继续创建分店' : '继续关联店铺')),
    again,
    dismiss,
  }
}
