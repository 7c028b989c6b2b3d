/**
 * The registration store: the view's persistent key-value storage, shared by
 * every page of the app. Every value is text.
 */

const storage = (): Storage | undefined => {
  try {
    return window.localStorage
  } catch {
    return undefined
  }
}

/** Removing and clearing: where they fail (no storage at all) nothing that was entered is lost by it. */
function safely(action: (s: Storage) => void): void {
  const s = storage()
  if (!s) return
  try {
    action(s)
  } catch {
    /* no storage to speak of */
  }
}

/** Told to the salesman when a value could not be kept: what he entered would otherwise be lost without a word. */
export const STORE_FULL_MSG = '存储空间不足，信息未能保存'

let reportFull = (msg: string): void => window.alert(msg)
let reported = false

/** Who tells the salesman that a value could not be kept (the view's own dialog unless set). */
export function onStoreFull(report: (msg: string) => void): void {
  reportFull = report
}

/** One message for a run of failed writes (a form saving its fields), not one per field. */
function tellFull(): void {
  if (reported) return
  reported = true
  setTimeout(() => {
    reported = false
  }, 0)
  try {
    reportFull(STORE_FULL_MSG)
  } catch {
    /* no dialog to show it in */
  }
}

export function getone_storage(key: string): string | undefined {
  return storage()?.getItem(key) ?? undefined
}

/** Writes a value; false when the store did not keep it. Tells nobody: the caller has another way. */
export function trysetone_storage(key: string, value: string): boolean {
  const s = storage()
  if (!s) return false
  try {
    s.setItem(key, value)
    return true
  } catch {
    return false
  }
}

/**
 * Writes a value. A value the store refuses (it is full) is not lost without
 * a word: the salesman is told. The keys already stored stay as they were.
 */
export function setone_storage(key: string, value: string): boolean {
  if (trysetone_storage(key, value)) return true
  if (storage()) tellFull()
  return false
}

export function removeone_storage(key: string): void {
  safely((s) => s.removeItem(key))
}

export function clear_storage(): void {
  safely((s) => s.clear())
}

export function clean_storage(keys: readonly string[]): void {
  for (const key of keys) setone_storage(key, '')
}

export function get_data_all(keys: readonly string[]): Record<string, string> {
  const record: Record<string, string> = {}
  for (const key of keys) {
    const value = getone_storage(key)
    if (value !== undefined && value !== '') record[key] = value
  }
  return record
}

/**
 * A wipe point: removes every key, then writes `salesman_qdtype` back with the
 * value it had unless the wipe point drops it too.
 */
export function wipe_store(keepQdtype: boolean): void {
  const qdtype = getone_storage('salesman_qdtype')
  clear_storage()
  if (keepQdtype && qdtype !== undefined) setone_storage('salesman_qdtype', qdtype)
}

/** Attribute that marks a form field whose value travels through the store. */
export const STORE_MARK = 'data-store'
/** Attribute carrying the alternative name of a display-only element. */
export const ALT_NAME = 'data-altname'
/** The key shared by every marked field that has no name at all. */
export const FALLBACK_KEY = 'undefined'

type Field = HTMLElement & { value?: string }

const isValueField = (el: Element): el is HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement =>
  el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement

function markedFields(root: ParentNode): Field[] {
  return Array.from(root.querySelectorAll<Field>(`[${STORE_MARK}]`))
}

function valueOf(el: Field): string {
  return isValueField(el) ? el.value : (el.textContent ?? '')
}

/** Puts a value into a field and tells its listeners (a bound form model follows it). */
function fill(el: Field, text: string, asDisplay: boolean): void {
  if (!asDisplay && isValueField(el)) {
    el.value = text
    el.dispatchEvent(new Event('input', { bubbles: true }))
    el.dispatchEvent(new Event('change', { bubbles: true }))
  } else {
    el.textContent = text
  }
}

/** Saves every marked field of the page under its name, in page order (the last one wins). */
export function set_storage(root: ParentNode = document): void {
  for (const el of markedFields(root)) {
    const name = el.getAttribute('name')
    setone_storage(name === null ? FALLBACK_KEY : name, valueOf(el))
  }
}

/** Restores every marked field from the store; empty or absent values leave the field as it is. */
export function get_storage(callback?: () => void, root: ParentNode = document): void {
  for (const el of markedFields(root)) {
    const name = el.getAttribute('name')
    const alt = el.getAttribute(ALT_NAME)
    const fromAlt = name === null && alt !== null
    const key = name !== null ? name : fromAlt ? alt : FALLBACK_KEY
    const text = getone_storage(key)
    if (text === undefined || text === '') continue
    fill(el, text, fromAlt)
  }
  callback?.()
}

/** The store operations a page is given (`useRegistePage().store`, `usePortfolioPage().store`). */
export const pageStore = {
  getone_storage, setone_storage, trysetone_storage, removeone_storage, clear_storage, clean_storage, get_data_all, wipe_store,
}
export type RegStore = typeof pageStore
