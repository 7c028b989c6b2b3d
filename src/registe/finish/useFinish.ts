/**
 * What both finish pages do: tell the salesman home that a registration was
 * submitted, and end the registration's windows on "完成" or on back.
 */
import { onMounted, ref, type Ref } from 'vue'
import { useRegisteHost } from '../../common/registe_page'

/** The QR-code banner is for the salesman's merchants: hidden for white-label salesmen and for a salesman's own registration. */
export function showsQrBanner(get: (key: string) => string | undefined): boolean {
  const mobile = get('saleman_mobile')
  return get('salesman_qdtype') !== '1' && (mobile === undefined || mobile === '')
}

export function useFinish(): { banner: Ref<boolean>; done: () => void } {
  const { native, store } = useRegisteHost()
  // Below the page's text, so it appears without moving anything once the store has been read.
  const banner = ref(false)
  const done = (): void => native.close({ type: '2' })
  onMounted(() => {
    banner.value = showsQrBanner(store.getone_storage)
    native.webNotify({ type: 'post', name: 'registeDidSuccess' })
    native.setNavBack({}, done)
  })
  return { banner, done }
}
