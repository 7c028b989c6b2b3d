/*
 * Runs the registration store against `localStorage` and small forms built in the document. Saving
 * and restoring go through the form elements, while a full store is imitated by a `setItem` that
 * refuses long values. Storage is emptied before each test, but the reporter given to
 * `onStoreFull` is module state that outlives a test, so the test that replaces it also sets one
 * again at its end.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import {
  FALLBACK_KEY, STORE_FULL_MSG, clean_storage, get_data_all, get_storage, getone_storage, onStoreFull, set_storage,
  setone_storage, trysetone_storage, wipe_store,
} from './reg_store'

/**
 * Replaces the whole body, so fields of an earlier form cannot linger in the document.
 */
const form = (html: string): HTMLElement => {
  const root = document.createElement('form')
  root.innerHTML = html
  document.body.replaceChildren(root)
  return root
}

beforeEach(() => localStorage.clear())

describe('single keys and wipes', () => {
  it('wipe keeps only the channel type when asked to, and drops it otherwise', () => {
    setone_storage('salesman_qdtype', '1')
    setone_storage('shopname', '老店')
    setone_storage('userid', '7')
    // The wipe clears everything, so it has to read the channel type first and write it back
    // afterwards.
    wipe_store(true)
    expect({ ...localStorage }).toEqual({ salesman_qdtype: '1' })
    wipe_store(false)
    expect(localStorage.length).toBe(0)
  })

  it('clean_storage leaves the keys present with empty text; get_data_all then skips them', () => {
    setone_storage('a', 'x')
    setone_storage('b', 'y')
    clean_storage(['a', 'b'])
    expect(getone_storage('a')).toBe('')
    expect(getone_storage('b')).toBe('')
    // `a` and `b` are skipped for their empty text, `never` because it is absent.
    expect(get_data_all(['a', 'b', 'never'])).toEqual({})
  })
})

describe('a full store', () => {
  /** A store that takes no value longer than `room` characters any more, as a full one refuses a long photo. */
  function fullFor(room: number) {
    // Bound before the spy is installed; calling `localStorage.setItem` from inside the mock would
    // call the mock again.
    const setItem = localStorage.setItem.bind(localStorage)
    return vi.spyOn(localStorage, 'setItem').mockImplementation((k: string, v: string) => {
      if (v.length > room) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
      setItem(k, v)
    })
  }

  it('keeps every key it held, and tells the salesman once for a form whose fields did not fit', async () => {
    const told: string[] = []
    onStoreFull((msg) => told.push(msg))
    setone_storage('bankaccount', '6225880212345678')
    setone_storage('ownername', '王阿福')
    // The old values are stored before this point, since the 16-digit account would not fit in 3
    // characters either.
    const full = fullFor(3)
    try {
      const root = form(`
        <input data-store name="ownername" value="李四光">
        <input data-store name="bankaccount" value="6222021001112223334">
        <input data-store name="company_name" value="杭州福满楼餐饮有限公司">`)
      set_storage(root)
      // Two of the three fields are refused, but the first refusal sets a flag that silences the
      // second.
      expect(told).toEqual([STORE_FULL_MSG])
      expect(getone_storage('ownername')).toBe('李四光') // it fitted
      expect(getone_storage('bankaccount')).toBe('6225880212345678') // refused: the old value stays, nothing else went
      expect(getone_storage('company_name')).toBeUndefined()
      expect(setone_storage('x', 'long value')).toBe(false)
      expect(told).toHaveLength(1) // still the same run
      // The flag is cleared by a zero timeout set at the first refusal; this later timeout lets
      // that one run first.
      await new Promise((resolve) => setTimeout(resolve, 0))
      expect(setone_storage('x', 'long value')).toBe(false)
      expect(told).toHaveLength(2) // a later write that fails is told again

      // A write with a way out of its own says nothing.
      expect(trysetone_storage('y', 'long value')).toBe(false)
      expect(told).toHaveLength(2)
      expect(setone_storage('y', 'ok')).toBe(true)
    } finally {
      // Done in `finally`, so a failed expectation cannot leave the refusing `setItem` in place
      // for the next tests.
      full.mockRestore()
      onStoreFull((msg) => window.alert(msg))
    }
  })
})

describe('marked fields', () => {
  it('saves by name in page order, the empty name and the fallback key included; the last field wins', () => {
    const root = form(`
      <input data-store name="ownername" value="张三">
      <input data-store name="" value="对私账户">
      <input data-store value="1100">
      <input data-store name="ownername" value="李四">
      <input name="unmarked" value="no">`)
    set_storage(root)
    // `ownername` is written twice, first 张三 and then 李四, which replaces it.
    expect(getone_storage('ownername')).toBe('李四')
    expect(getone_storage('')).toBe('对私账户')
    // A missing name attribute reads as null and selects the fallback key; an empty one is used as
    // the key itself.
    expect(getone_storage(FALLBACK_KEY)).toBe('1100')
    expect(getone_storage('unmarked')).toBeUndefined()
  })

  it('restores values, leaves placeholders for empty or absent keys, and fills display elements by their alternative name', () => {
    setone_storage('bankuser', '王五')
    setone_storage('bankaccount', '')
    setone_storage('', '对公账户')
    setone_storage('shoptype_id', '餐饮/中餐')
    const root = form(`
      <input data-store name="bankuser">
      <input data-store name="bankaccount" placeholder="请输入">
      <input data-store name="">
      <span data-store data-altname="shoptype_id">请选择</span>`)
    const seen: string[] = []
    // The value is set before the event is sent, so the listener already reads the restored text.
    root.querySelector('input')!.addEventListener('input', (e) => seen.push((e.target as HTMLInputElement).value))
    let called = 0
    get_storage(() => called++, root)
    const inputs = root.querySelectorAll('input')
    expect(inputs[0]!.value).toBe('王五')
    expect(seen).toEqual(['王五']) // a bound form model hears the restore
    expect(inputs[1]!.value).toBe('')
    expect(inputs[2]!.value).toBe('对公账户')
    // The span has no name, so its alternative name is the key and the text replaces its content.
    expect(root.querySelector('span')!.textContent).toBe('餐饮/中餐')
    // The callback runs once after the loop, not once per field.
    expect(called).toBe(1)
  })
})
