/*
 * Checks `useRegForm` inside a mounted page, with the real store over `localStorage`. `formPage`
 * builds the form during component setup and hands it back, so a test can seed the storage, change
 * values directly and then read the state, the row marks or the storage. Storage is emptied before
 * each test, as the tests share the same keys.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { FALLBACK_KEY, useRegForm } from './reg_form'
import { registePage } from './registe_page'
import { fakeRegistePage, mountPage } from './test_page'

beforeEach(() => localStorage.clear())

/** A page with one typed field whose input handler counts the typing it sees. */
function formPage(onTyping: () => void) {
  // `name` and `hidden` share one key, so a restore fills both and a save keeps the later one.
  // `free` has no key and never reaches the store.
  const build = () => useRegForm({
    fields: { name: { key: 'ownername' }, shown: { key: '' }, hidden: { key: 'ownername' }, city: { key: FALLBACK_KEY }, free: {} },
    rules: { name: (v) => v.name.length < 2 },
  })
  let form!: ReturnType<typeof build>
  const Page = defineComponent({
    setup() {
      // The form asks for its page services while it is built, so this has to run inside `setup`.
      form = build()
      return () => h('input', {
        value: form.values.name,
        onInput: (e: Event) => {
          form.values.name = (e.target as HTMLInputElement).value
          onTyping()
        },
      })
    },
  })
  const wrapper = mountPage(Page, registePage, fakeRegistePage().services)
  return { wrapper, form }
}

describe('registration form', () => {
  it('restores stored text straight into the state: no typing seen, empty text leaves the field', async () => {
    localStorage.setItem('ownername', '王建国')
    localStorage.setItem('', '')
    localStorage.setItem(FALLBACK_KEY, '1100')
    const typing = vi.fn()
    const { wrapper, form } = formPage(typing)
    form.values.shown = '对私账户'
    form.restore()
    // Lets Vue update the input before its text is read.
    await flushPromises()
    expect(form.values).toEqual({ name: '王建国', shown: '对私账户', hidden: '王建国', city: '1100', free: '' })
    expect((wrapper.element as HTMLInputElement).value).toBe('王建国')
    expect(typing).not.toHaveBeenCalled()
  })

  it('restores only the fields asked for', () => {
    localStorage.setItem('ownername', '王建国')
    localStorage.setItem(FALLBACK_KEY, '1100')
    const { form } = formPage(() => undefined)
    // `name` has stored text too, so its staying empty shows that the filter works.
    form.restore(['city'])
    expect([form.values.name, form.values.city]).toEqual(['', '1100'])
  })

  it('saves after the page has updated, in field order, under each key; unmarked fields stay out', async () => {
    const { form } = formPage(() => undefined)
    form.values.name = '李四'
    form.values.hidden = '王五'
    form.values.free = 'not stored'
    const saved = form.save()
    // `save` waits for the next tick before its first write.
    expect(localStorage.getItem('ownername')).toBeNull()
    await saved
    expect({ ...localStorage }).toEqual({ ownername: '王五', '': '', [FALLBACK_KEY]: '' })
  })

  it('one rule per row marks on check and blocks the button until it passes', async () => {
    const { form } = formPage(() => undefined)
    // Marks start false and no rule has run yet, so the form is ok although `name` is empty.
    expect(form.ok()).toBe(true)
    expect(form.checkAll()).toBe(false)
    expect([form.marks.name, form.error('name')]).toEqual([true, ''])
    form.values.name = '李四'
    // Two characters are enough: 2 < 2 is false, so the rule finds no fault.
    expect(form.check('name')).toBe(true)
    await nextTick()
    expect([form.error('name'), form.ok()]).toEqual([undefined, true])
    form.mark('name', true)
    // An empty list runs no rule, so the mark set by hand stays and still counts.
    expect(form.checkAll([])).toBe(false)
  })
})
