/*
 * Mounts the date picker in the document and checks what its wheels hold, how they reload and what
 * confirming emits. A test goes through `open`, which mounts the component and waits for the
 * wheels to fill, then emits the vant Picker's events or clicks its confirm button, and reads back
 * props, rendered labels and emitted events. The tests share one `source`, which remembers its
 * mode between them, and one `wrapper`, which the helpers read and `open` replaces.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { Picker } from 'vant'
import DatePicker from './DatePicker.vue'
import { createDateGet, type DateIds } from './date_get'

/**
 * JavaScript months count from zero, so this is 23 December 2026; a fixed day keeps the results
 * independent of when the tests run.
 */
const source = createDateGet(new Date(2026, 11, 23))
/** Lets the chained zero-delay deliveries of the sources arrive. */
const tick = async (): Promise<void> => {
  // Each round lets the timers already due fire, then flushes promises so that Vue has rendered. A
  // delivery that sets another timer needs a further round, so a chain longer than four needs a
  // higher count.
  for (let i = 0; i < 4; i++) {
    await new Promise((r) => setTimeout(r, 0))
    await flushPromises()
  }
}
let wrapper: VueWrapper | undefined
// Unmounting comes before emptying the body, so that Vue takes down its nodes while they are still
// in place.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

/**
 * A test that opens twice must unmount in between, because `afterEach` sees only the last wrapper.
 * Attaching to the body lets the tests find labels and buttons through `document`.
 */
async function open(mode: 'start' | 'end', value: DateIds) {
  wrapper = mount(DatePicker, { props: { show: true, mode, title: '请与身份证背面起始日期保持一致', value, source }, attachTo: document.body })
  await tick()
  return wrapper
}
const picker = () => wrapper!.findComponent(Picker)
const columns = () => picker().props('columns') as { id: string; value: string }[][]
/**
 * Rendered texts by wheel: 0 is the year, 1 the month, 2 the day. `columns` gives the data behind
 * them instead.
 */
const labels = () => Array.from(document.querySelectorAll('.van-picker-column')).map((c) =>
  Array.from(c.querySelectorAll('.van-picker-column__item')).map((i) => i.textContent!.trim()))

describe('date picker', () => {
  it('opens on the kept date with seven 50-pixel rows and the given title', async () => {
    await open('start', { year: '2017', month: '06', day: '01' })
    expect(document.querySelector('.van-picker__title')!.textContent).toBe('请与身份证背面起始日期保持一致')
    expect(picker().props('modelValue')).toEqual(['2017', '06', '01'])
    expect(picker().props('optionHeight')).toBe(50)
    expect(picker().props('visibleOptionNum')).toBe(7)
    expect(labels()[0]!.at(-1)).toBe('2047年')
    expect(labels()[2]).toHaveLength(30)
  })

  it('reloads the days when the month changes and months and days when the year changes', async () => {
    await open('start', { year: '2024', month: '01', day: '31' })
    // The event still carries the old day, as after turning only the month wheel: 31 does not
    // exist in February 2024, a leap year, so the selection falls back to 29.
    picker().vm.$emit('change', { selectedValues: ['2024', '02', '31'], columnIndex: 1 })
    await tick()
    expect(columns()[2]).toHaveLength(29)
    expect(picker().props('modelValue')).toEqual(['2024', '02', '29'])
    picker().vm.$emit('change', { selectedValues: ['2023', '02', '29'], columnIndex: 0 })
    await tick()
    expect(columns()[2]).toHaveLength(28)
    expect(picker().props('modelValue')).toEqual(['2023', '02', '28'])
  })

  it('end mode: "长期" leaves one empty month and day, and confirms as "长期"', async () => {
    await open('end', { year: '2099', month: '01', day: '01' })
    expect(picker().props('modelValue')).toEqual(['2099', '01', '01'])
    expect(labels()[0]!.at(-1)).toBe('长期')
    // The single entry is blank on screen but its id is still '01', which is why the model above
    // reads 2099, 01, 01.
    expect(labels()[1]).toEqual([''])
    expect(labels()[2]).toEqual([''])
    ;(document.querySelector('.van-picker__confirm') as HTMLElement).click()
    await flushPromises()
    expect(wrapper!.emitted('confirm')![0]).toEqual([{ ids: { year: '2099', month: '01', day: '01' }, text: '长期', longTerm: true }])
    expect(wrapper!.emitted('update:show')![0]).toEqual([false])
  })

  it('matches a first selection given without leading zeros, and confirms as year-month-day', async () => {
    await open('end', { year: '2030', month: '5', day: '7' })
    expect(picker().props('modelValue')).toEqual(['2030', '05', '07'])
    ;(document.querySelector('.van-picker__confirm') as HTMLElement).click()
    await flushPromises()
    expect(wrapper!.emitted('confirm')![0]![0]).toMatchObject({ text: '2030-05-07', longTerm: false })
  })

  it('confirmed before the linked wheels reloaded: "长期" is 2099-01-01, a day past the month\'s end its last day', async () => {
    await open('end', { year: '2024', month: '06', day: '15' })
    const item = (id: string, value: string) => ({ id, value })
    // No `change` comes first, so the month and day wheels still belong to June 2024 and the
    // component itself has to turn 2099-06-15 into 2099-01-01.
    picker().vm.$emit('confirm', {
      selectedValues: ['2099', '06', '15'],
      selectedOptions: [item('2099', '长期'), item('06', '06月'), item('15', '15日')],
    })
    await flushPromises()
    expect(wrapper!.emitted('confirm')![0]).toEqual([{ ids: { year: '2099', month: '01', day: '01' }, text: '长期', longTerm: true }])
    wrapper!.unmount()
    await open('start', { year: '2024', month: '02', day: '29' })
    picker().vm.$emit('confirm', {
      selectedValues: ['2023', '02', '29'],
      selectedOptions: [item('2023', '2023年'), item('02', '02月'), item('29', '29日')],
    })
    await flushPromises()
    expect(wrapper!.emitted('confirm')![0]![0]).toMatchObject({ ids: { year: '2023', month: '02', day: '28' }, text: '2023-02-28' })
  })

  // Only the year is moved: 1970 becomes 1980 and 2060 becomes 2047, while month and day stay.
  it('opens a year outside the wheel at its nearer end', async () => {
    await open('start', { year: '1970', month: '06', day: '01' })
    expect(picker().props('modelValue')).toEqual(['1980', '06', '01'])
    wrapper!.unmount()
    await open('start', { year: '2060', month: '06', day: '01' })
    expect(picker().props('modelValue')).toEqual(['2047', '06', '01'])
  })

  it('switches the year wheel between end and start mode as it is opened', async () => {
    await open('end', { year: '2020', month: '01', day: '01' })
    expect(source.isEndMode()).toBe(true)
    await wrapper!.setProps({ show: false })
    // The same instance is reopened, so the mode has to be taken over on showing and not just on
    // mounting.
    await wrapper!.setProps({ mode: 'start', show: true })
    await tick()
    expect(source.isEndMode()).toBe(false)
    expect(columns()[0]!.at(-1)).toEqual({ id: '2047', value: '2047年' })
  })
})
