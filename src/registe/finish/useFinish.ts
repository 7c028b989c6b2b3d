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
  // Read as the page starts: the document holds both shapes of the screen and shows the store's before the first paint.
  const banner = ref(showsQrBanner(store.getone_storage))
  const done = (): void => native.close({ type: '2' })
  onMounted(() => {
    native.webNotify({ type: 'post', name: 'registeDidSuccess' })
    native.setNavBack({}, done)
  })
  return { banner, done }
}
