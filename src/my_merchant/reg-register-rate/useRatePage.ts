/** State and actions of the rate page: loading the salesman's rates, picking, going on. */
import { reactive, ref } from 'vue'
import { pageAddress } from '../../pages'
import { code } from '../../wire'
import { apiUrl, config } from '../shared/config'
import { usePortfolioPage } from '../shared/page'
import { LOGOUT } from '../shared/requests'
import {
  buildChoices, defaultRowLabel, numberField, numberList, plainDecimal, positionOf, rateChannels,
  storeValueOfLabel, storedRate, storedRowLabel, type RateChannel, type RateChoice,
} from './rates'

export interface RateRow extends RateChannel {
  /** The default as received. */
  def: number | undefined
  /**
   * Ids are positions in the server's list, so they share their numbering with `currentId`.
   */
  choices: RateChoice[]
  /** What the row shows. */
  label: string
  /** Where the picker opens; -1 when the current rate is not among the choices. */
  currentId: number
}

export const TRANSPORT_FAILURE = '出错了,请稍后重试'

export function useRatePage() {
  const { nativeOps, requests, store, query } = usePortfolioPage()
  // Read once, so the mode stays fixed for the life of the page.
  const params = query()
  // Any value of `changeRate`, "0" included, selects change mode.
  const changeMode = Object.prototype.hasOwnProperty.call(params, 'changeRate')
  // Rows exist from the start with empty labels and no choices, so the page can show them before
  // or without an answer.
  const rows = reactive<RateRow[]>(rateChannels.map((c) => ({ ...c, def: undefined, choices: [], label: '', currentId: 0 })))
  const loading = ref(false)
  const msg = ref('')

  function apply(data: Record<string, unknown>): void {
    for (const row of rows) {
      const list = numberList(data[row.key])
      const def = numberField(data[`def_${row.key}`])
      row.def = def
      if (changeMode) {
        // The row reflects what was stored earlier, not the default. Stored "0.6" gives "0.60%"
        // and, in [0, 0.38, 0.6], position 2; absent or unreadable text gives an empty label and
        // -1.
        const v = storedRate(store.getone_storage(row.key))
        row.label = v === undefined ? '' : storedRowLabel(v)
        row.currentId = v === undefined ? -1 : positionOf(list, v)
      } else {
        row.label = def === undefined ? '' : defaultRowLabel(def)
        row.currentId = def === undefined ? -1 : positionOf(list, def)
      }
      // Without a default, NaN turns into the text "NaN", which equals no choice's two decimals,
      // so nothing gets the mark.
      row.choices = buildChoices(list, def ?? Number.NaN)
      // Every key is set even when the salesman picks nothing.
      if (!changeMode && def !== undefined) store.setone_storage(row.key, plainDecimal(def))
    }
  }

  async function load(): Promise<void> {
    loading.value = true
    let envelope
    try {
      // Only the request sits inside the try, so an error thrown while applying the data isn't
      // reported as a transport failure.
      envelope = await requests.getJson<Record<string, unknown>>(apiUrl(config.host, 'sm/salesman/ratio'), { pid: '0' })
    } catch {
      loading.value = false
      msg.value = TRANSPORT_FAILURE
      return
    }
    loading.value = false
    // Data that is missing or not an object becomes {}, which gives every row an empty choices
    // list instead of an exception.
    if (envelope.respcd === code.OK) apply(envelope.data && typeof envelope.data === 'object' ? envelope.data : {})
    else if (envelope.respcd === code.SESSIONERR) nativeOps.openUri?.({ uri: LOGOUT })
    else msg.value = String(envelope.respmsg ?? '')
  }

  function pick(row: RateRow, choiceId: number): void {
    // An id without a choice changes neither row nor store. This covers a tap before loading or
    // after a failed load, when `choices` is empty.
    const choice = row.choices.find((c) => c.id === choiceId)
    if (!choice) return
    row.currentId = choice.id
    row.label = choice.label
    // The store value comes from the label, so "(默认)0.38%" is kept as "0.38" and 特殊费率 as "0".
    store.setone_storage(row.key, storeValueOfLabel(choice.label))
  }

  function next(): void {
    nativeOps.openUri?.({ uri: pageAddress('regin') })
  }

  return { changeMode, rows, loading, msg, load, pick, next }
}
