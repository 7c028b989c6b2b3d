/**
 * The identity card's validity period of a form: the two date pickers' kept
 * ids and open states, the choice shown in its field, and the order check
 * after either choice (the end more than 24 past the start, as eight-digit numbers).
 */
import { reactive } from 'vue'
import { dateOrderOk, idsFromText, type DateIds } from './date_get'
import type { DateChoice } from './DatePicker.vue'

export type ValidityEnd = 'start' | 'end'

export interface Validity {
  ids: Record<ValidityEnd, DateIds>
  open: Record<ValidityEnd, boolean>
  setOpen(end: ValidityEnd, open: boolean): void
  /** A confirmed picker: keeps its ids, shows its text, runs the order check. */
  choose(end: ValidityEnd, choice: DateChoice): void
  inOrder(): boolean
}

/**
 * `show` puts a chosen date's text into its field; `checked` gets the result
 * of the order check after every choice.
 */
export function useValidity(show: (end: ValidityEnd, text: string) => void, checked: (inOrder: boolean) => void): Validity {
  const validity: Validity = reactive<Validity>({
    ids: { start: idsFromText(''), end: idsFromText('') },
    open: { start: false, end: false },
    setOpen(end, open) {
      validity.open[end] = open
    },
    choose(end, choice) {
      validity.ids[end] = choice.ids
      show(end, choice.text)
      checked(validity.inOrder())
    },
    inOrder: () => dateOrderOk(validity.ids.start, validity.ids.end),
  })
  return validity
}
