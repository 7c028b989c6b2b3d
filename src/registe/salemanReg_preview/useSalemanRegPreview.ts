/** The preview of a salesman's own registration, and "提交" (no signature: the signup goes out at once). */
import { onMounted, ref, shallowRef } from 'vue'
import { useRegistePage } from '../../common/registe_page'
import { pageAddress } from '../../pages'
import { bankPlace } from '../registpreview/preview'
import { salesmanSignupForm } from './salesman_form'

export function useSalemanRegPreview() {
  const { api_request, goto_url, store } = useRegistePage()
  // The stored registration is shown once the page is on screen (its first screen has the labels only).
  const shown = (get: (key: string) => string | undefined) => {
    const text = (key: string): string => get(key) ?? ''
    return {
      rows: [
        { label: '业务员姓名', key: 'ownername', value: text('ownername') },
        { label: '身份证号', key: 'idnumber', value: text('idnumber') },
      ],
      period: { start: text('idcard_startime'), end: text('idcard_endtime') },
      bankRows: [
        { label: '开户名', key: 'bankuser', value: text('bankuser') },
        { label: '银行卡号', key: 'bankaccount', value: text('bankaccount') },
        { label: '银行预留手机号', key: 'bankmobile', value: text('bankmobile') },
        { label: '开户地', key: 'bank_provice_city', value: bankPlace(get) },
        { label: '开户行', key: 'bankname', value: text('bankname') },
      ],
      pictures: ['id_card_face_url', 'id_card_back_url', 'id_card_inhand_url'].map((key) => ({ key, src: text(key) })),
    }
  }
  const empty = shown(() => undefined)
  const rows = shallowRef(empty.rows)
  const period = shallowRef(empty.period)
  const bankRows = shallowRef(empty.bankRows)
  const pictures = shallowRef(empty.pictures)
  // Values are named as their fields once they hold the stored registration.
  const read = ref(false)
  onMounted(() => {
    const stored = shown(store.getone_storage)
    rows.value = stored.rows
    period.value = stored.period
    bankRows.value = stored.bankRows
    pictures.value = stored.pictures
    read.value = true
  })
  const enabled = ref(true)

  function submit(): void {
    if (!enabled.value) return
    enabled.value = false
    api_request('/mchnt/user/signup', 'POST', 'json', salesmanSignupForm(store.getone_storage), undefined,
      () => {
        enabled.value = true
        goto_url(pageAddress('finish'))
      },
      () => {
        enabled.value = true
      })
  }

  return { rows, period, bankRows, pictures, read, enabled, submit }
}
