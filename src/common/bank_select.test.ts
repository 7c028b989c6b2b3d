/*
 * Drives the bank picker through a fake host whose picker reply is held back until the test sends
 * it, so the state before and after an answer can be checked separately. The chosen city goes in
 * through localStorage, and the stored branch is read back from the same place. Clearing that
 * storage before each test keeps one test's city or branch from deciding the outcome of the next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { bank_select, clear_bank_choice } from './bank_select'
import { FakeHost } from './test_page'

/** The picker answers when the test says so. */
function fakeHost() {
  // The `openUri` handler returns undefined, so the call stays pending until a test answers it.
  const host = new FakeHost({ openUri: () => undefined })
  return { host, ops: host.table(['toast', 'openUri'] as const) }
}

beforeEach(() => localStorage.clear())

describe('bank selection', () => {
  it.each([['absent', undefined], ['empty', '']])('with %s city_no only shows the toast', (_n, city) => {
    if (city !== undefined) localStorage.setItem('city_no', city)
    const { host, ops } = fakeHost()
    const chosen = vi.fn()
    bank_select(chosen, {}, ops)
    // Comparing the whole call list also proves that the picker was not opened.
    expect(host.calls).toEqual([{ name: 'toast', params: { msg: '请先选择开户地' } }])
    expect(chosen).not.toHaveBeenCalled()
  })

  it('opens the picker for the bank city and keeps only the last choice', () => {
    localStorage.setItem('city_no', '4403')
    const { host, ops } = fakeHost()
    const chosen = vi.fn()
    bank_select(chosen, { storePhone: true }, ops)
    expect(host.calls[0]).toMatchObject({ name: 'openUri', params: { uri: 'vlt://view-signup-bank?cityid=4403' } })
    host.reply('openUri', { ret: 'OK', headbankname: '中国银行', branchbankname: '中国银行深圳福田支行', branchbankid: '104440300002', bankphone: '95566' })
    // The first choice is still stored here, so the second reply has to overwrite all four keys.
    bank_select(chosen, { storePhone: true }, ops)
    host.reply('openUri', { ret: 'OK', headbankname: '招商银行', branchbankname: '招商银行深圳南山支行', branchbankid: '308440300003', bankphone: '95555' })
    expect(chosen).toHaveBeenCalledTimes(2)
    expect(chosen).toHaveBeenLastCalledWith({ headbankname: '招商银行', bankname: '招商银行深圳南山支行', bankcode: '308440300003', bankphone: '95555' })
    expect(['headbankname', 'bankname', 'bankcode', 'bankphone'].map((k) => localStorage.getItem(k)))
      .toEqual(['招商银行', '招商银行深圳南山支行', '308440300003', '95555'])
  })

  it('leaves bankphone alone unless asked, and ignores a reply without a branch', () => {
    localStorage.setItem('city_no', '1100')
    const { host, ops } = fakeHost()
    const chosen = vi.fn()
    bank_select(chosen, {}, ops)
    // Taking the callback itself lets one opened picker answer twice, first without a branch and
    // then with one.
    const answer = host.pending.get('openUri')![0]!
    answer({ ret: 'OK' })
    expect(chosen).not.toHaveBeenCalled()
    expect(localStorage.getItem('bankname')).toBeNull()
    answer({ ret: 'OK', headbankname: '交通银行', branchbankname: '交通银行北京朝阳支行', branchbankid: '301110000002', bankphone: '95559' })
    expect(localStorage.getItem('bankname')).toBe('交通银行北京朝阳支行')
    // The second reply did carry a telephone; without `storePhone` it is dropped.
    expect(localStorage.getItem('bankphone')).toBeNull()
  })

  it('empties all four keys when the bank city changes', () => {
    for (const k of ['headbankname', 'bankname', 'bankcode', 'bankphone']) localStorage.setItem(k, 'x')
    clear_bank_choice()
    // The keys are overwritten with empty strings, not removed, so `getItem` gives '' and not
    // null.
    expect(['headbankname', 'bankname', 'bankcode', 'bankphone'].map((k) => localStorage.getItem(k))).toEqual(['', '', '', ''])
  })
})
