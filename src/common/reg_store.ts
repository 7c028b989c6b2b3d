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

/** The store never fails visibly: a value that cannot be written is dropped. */
function safely(action: (s: Storage) => void): void {
  const s = storage()
  if (!s) return
  try {
    action(s)
  } catch {
    /* quota or privacy mode: nothing to report */
  }
}

export function getone_storage(key: string): string | undefined {
  return storage()?.getItem(key) ?? undefined
}

export function setone_storage(key: string, value: string): void {
  safely((s) => s.setItem(key, value))
}

export function removeone_storage(key: string): void {
  safely((s) => s.removeItem(key))
}

export function clear_storage(): void {
  safely((s) => s.clear())
}

export function clean_storage(keys: readonly string[]): void {
  safely((s) => {
    for (const key of keys) s.setItem(key, '')
  })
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
