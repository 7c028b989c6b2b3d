/**
 * The form of a registration page: the field values as reactive state bound
 * with `v-model`, the row error marks, and the marked fields that travel
 * through the registration store.
 *
 * - Restoring puts the stored text straight into the state; no input event is
 *   fired, so a page's typing handlers never see a restore.
 * - Saving writes the fields after the page has shown the latest values, in
 *   page order (the last field of a key wins), under the keys their `name`
 *   attributes carry in the template (`FALLBACK_KEY` for a field without one).
 * - Each row has one rule (true = faulty), used when its field is left and by
 *   the page's button alike; `ok()` is the button's test: no row marked.
 *
 * A row's mark is bound in the template as `:data-error="form.error(row)"` on
 * its `.reg-row`, the same mark that `markRow` sets and `countRowErrors` counts.
 */
import { nextTick, reactive } from 'vue'
import './yanzheng.css'
import { FALLBACK_KEY } from './reg_store'
import { useRegisteHost } from './registe_page'

export { FALLBACK_KEY }

/**
 * A form field: its starting value and, for a marked field, its store key (or
 * keys, in page order, when the page shows one value in several marked fields).
 */
export interface FieldDef {
  key?: string | readonly string[]
  value?: string
}

export interface RegFormOptions<F extends string, R extends string> {
  /** Every field of the form, marked ones in page order. */
  fields: Record<F, FieldDef>
  /** One rule per row, given the field values: true when the row is faulty. */
  rules?: Record<R, (values: Record<F, string>) => boolean>
}

export interface RegForm<F extends string, R extends string> {
  values: Record<F, string>
  marks: Record<R, boolean>
  /** The `data-error` attribute of a row: present (empty text) while marked. */
  error(row: R): '' | undefined
  mark(row: R, faulty: boolean): void
  /** Applies the row's rule; returns whether the row passed. */
  check(row: R): boolean
  /** Applies the rules of `rows` (all rows by default), then tells whether no row at all is marked. */
  checkAll(rows?: readonly R[]): boolean
  /** True when no row is marked. */
  ok(): boolean
  /** Fills the marked fields (or only `only`) from the store; absent or empty text leaves a field as it is. */
  restore(only?: readonly F[]): void
  /** Writes every marked field to the store once the page shows the latest values. */
  save(): Promise<void>
}

export function useRegForm<F extends string, R extends string = never>(options: RegFormOptions<F, R>): RegForm<F, R> {
  const { store } = useRegisteHost()
  const defs = Object.entries(options.fields) as [F, FieldDef][]
  const rules = (options.rules ?? {}) as Record<R, (values: Record<F, string>) => boolean>
  const rows = Object.keys(rules) as R[]
  const marked: [F, string][] = defs.flatMap(([f, d]) => (d.key === undefined ? [] : [d.key].flat().map((k): [F, string] => [f, k])))

  const values = reactive(Object.fromEntries(defs.map(([f, d]) => [f, d.value ?? '']))) as Record<F, string>
  const marks = reactive(Object.fromEntries(rows.map((r) => [r, false]))) as Record<R, boolean>

  const mark = (row: R, faulty: boolean): void => {
    marks[row] = faulty
  }
  const check = (row: R): boolean => {
    mark(row, rules[row](values))
    return !marks[row]
  }
  const ok = (): boolean => rows.every((r) => !marks[r])

  return {
    values,
    marks,
    error: (row) => (marks[row] ? '' : undefined),
    mark,
    check,
    checkAll(only = rows) {
      for (const row of only) check(row)
      return ok()
    },
    ok,
    restore(only) {
      for (const [field, key] of marked) {
        if (only && !only.includes(field)) continue
        const text = store.getone_storage(key)
        if (text !== undefined && text !== '') values[field] = text
      }
    },
    async save() {
      await nextTick()
      for (const [field, key] of marked) store.setone_storage(key, values[field])
    },
  }
}
