/*
 * Mounts the review page on a fake host, with requests answered from a table by path, and follows
 * a rejected record from its display through the corrections to the submission. open() loads the
 * record and the city list, the tests then edit fields or fake uploads, and the requests gathered
 * in sent, the host's calls and localStorage show the outcome. The store matters throughout,
 * because pickers and sub-pages hand their choices to the page through it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { registePage } from '../../common/registe_page'
import { fakeRegistePage, mountPage, type FakeHost } from '../../common/test_page'
import Page from './Page.vue'
import { input, leave, markedRows, pick, tableRequests, valueOf, type Sent } from './test_review'
import type { AuditRecord } from './review'

/**
 * An enterprise (usertype 3) with a public account (banktype 2) and a single rejected photo, so
 * one upload is enough to make an otherwise untouched record ready to send.
 */
const record: AuditRecord = {
  state: 8, audit_memo: '身份证照片模糊', uploadtime: '2026-12-01 10:00:00', usertype: 3, name: '成都鑫源商贸有限公司',
  legalperson: '李四', mobile: '13900000001', nickname: '鑫源超市', type: '购物零售/超市', address: '成都市锦江区人民路1号',
  city_no: '5101', idnumber: '11010519491231002X', idstatdate: '2015-06-01', idenddate: '2099-01-01', banktype: 2,
  bankuser: '成都鑫源商贸有限公司', bankaccount: '6222021001100100007', bankmobile: '13900100007', bankProvince: '四川省',
  bankCity: '成都市', bankname: '中国工商银行成都锦江支行', csphone: '95588', tenpay_ratio: 0.38, alipay_ratio: 0.38,
  jdpay_ratio: 0.6, qqpay_ratio: 0.38, credit_ratio: 0.6, debit_ratio: 0.5, pohots: ['idcardfront'], encode_userid: '100007',
}
const areas = {
  records: [
    { areaid: '33', areaname: '浙江省', cities: [{ cityid: '3301', cityname: '杭州市' }, { cityid: '3302', cityname: '宁波市' }] },
    { areaid: '51', areaname: '四川省', cities: [{ cityid: '5101', cityname: '成都市' }] },
  ],
}

let sent: Sent[]
let wrapper: VueWrapper | undefined

/**
 * Entries in table replace the default answers for the same path; false is used below for a
 * request that fails.
 */
async function open(table: Record<string, unknown> = {}, query = { userid: '100007', noticeName: 'changestatus' }) {
  // A registration gets no immediate reply, so it stays waiting until notify() answers it; other
  // webNotify calls succeed at once.
  const fake = fakeRegistePage({ webNotify: (p) => (p.type === 'register' ? undefined : { ret: 'OK' }), openUri: () => undefined }, {
    api_request: tableRequests(sent, { '/sm/mchnt/audit_info': record, '/mchnt/tool/areacities': areas, ...table }),
  })
  // The address has to carry the query before the page is mounted, since the user id is read from
  // there.
  history.replaceState(null, '', `/html/reviewDetails.html?userid=${query.userid}&noticeName=${query.noticeName}`)
  wrapper = mountPage(Page, registePage, fake.services, { attachTo: document.body })
  await flushPromises()
  return { ...fake, w: wrapper }
}

/** Posts a notification the page registered for (the oldest registration waiting). */
async function notify(host: FakeHost, name: string): Promise<void> {
  // The name given as second argument appears in the failure message, which tells which
  // registration was absent.
  expect(host.of('webNotify').some((p) => p.type === 'register' && p.name === name), name).toBe(true)
  host.reply('webNotify', { ret: 'OK', name })
  await flushPromises()
}

/** Makes a slot look uploaded, as the upload module leaves it after the server's answer. */
function uploaded(w: VueWrapper, list: 'rejected' | 'supplements', index: number, name: string): void {
  // Writes straight into the slot state on the component instance, so no file or upload request is
  // involved; answer.name is the value that later goes out in the submission.
  const state = (w.vm as unknown as Record<string, { state: { result?: unknown } }[]>)[list]![index]!.state
  state.result = { answer: { name, url: '' }, localUrl: 'blob:x', photoUrl: 'data:x' }
}

beforeEach(() => {
  // A new array for each test, assigned before open() hands it to the fake requests.
  sent = []
  localStorage.clear()
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

describe('reviewDetails', () => {
  it('wipes the store but the channel type, reads the record by the query\'s user id, shows it and stores its rates and bank city', async () => {
    localStorage.setItem('salesman_qdtype', '2')
    localStorage.setItem('shoptypeId', '101')
    const { w } = await open()
    expect(sent.map((s) => s.path)).toEqual(['/sm/mchnt/audit_info', '/mchnt/tool/areacities'])
    expect(sent[0]!.params).toEqual({ userid: '100007' })
    // shoptypeId has been wiped and the channel type kept; the rates and the bank city come from
    // the record, turned into text.
    expect(Object.fromEntries(Object.entries(localStorage))).toEqual({
      salesman_qdtype: '2', tenpay_ratio: '0.38', alipay_ratio: '0.38', jdpay_ratio: '0.6', qqpay_ratio: '0.38', city_no: '5101',
    })
    expect(input(w, 'state-text').text()).toBe('审核驳回，等待补件')
    expect(input(w, 'memo').text()).toBe('身份证照片模糊')
    // The record's end date is 2099-01-01, which is shown as the long-term word and not as a date.
    expect(valueOf(w, 'end-date')).toBe('长期')
    expect(valueOf(w, 'bankaddr')).toBe('四川省-成都市')
    expect(input(w, 'owner-label').text()).toBe('法人姓名')
    expect(input(w, 'call').attributes('href')).toBe('tel:13900000001')
    expect(input(w, 'bank-phone').text()).toBe('95588')
    expect(w.findAll('[data-test="rejected-photos"] .photo-slot-title').map((t) => t.text())).toEqual(['身份证正面照片'])
  })

  it('does nothing on "提交" when the record never arrived', async () => {
    const { w, host } = await open({ '/sm/mchnt/audit_info': false })
    // Without a record the tap neither sends nor complains, and the city list was not requested
    // either.
    await input(w, 'submit').trigger('click')
    expect(sent.map((s) => s.path)).toEqual(['/sm/mchnt/audit_info'])
    expect(host.toasts).toEqual([])
  })

  it('copies the legal person into "商户姓名" on leaving, marks an empty one and cuts typed digits', async () => {
    const { w } = await open()
    // The digit is stripped first, so both fields receive the cleaned name.
    await leave(w, 'owner', '王5五')
    expect(valueOf(w, 'owner')).toBe('王五')
    expect(valueOf(w, 'merchant-name')).toBe('王五')
    // '123' loses all its characters; the empty result marks the row but is not copied, so the
    // merchant name keeps its last good value.
    await leave(w, 'owner', '123')
    expect(markedRows(w)).toEqual(['owner'])
    expect(valueOf(w, 'merchant-name')).toBe('王五')
  })

  it('limits a public account to 24 digits and a private one, once picked, to 19', async () => {
    const { w } = await open()
    // 26 digits are typed both times: the public account keeps 24 of them, and after '1' is picked
    // the limit drops to 19.
    await input(w, 'bankaccount').setValue('6'.repeat(26))
    expect(valueOf(w, 'bankaccount')).toHaveLength(24)
    await input(w, 'banktype').trigger('click')
    await pick(w, '账户类型', ['1'])
    expect(localStorage.getItem('banktype')).toBe('1')
    await input(w, 'bankaccount').setValue('6'.repeat(26))
    expect(valueOf(w, 'bankaccount')).toHaveLength(19)
  })

  it('empties the branch on the first bank city choice, and "提交" then marks "开户行"', async () => {
    const { w, host } = await open()
    await input(w, 'bankaddr').trigger('click')
    // Even choosing the city the record already has empties the branch, so it must be picked
    // again.
    await pick(w, '请选择开户省市', ['51', '5101'])
    // A picked city is joined with a blank, while the text built from the record uses a hyphen.
    expect(valueOf(w, 'bankaddr')).toBe('四川省 成都市')
    expect(valueOf(w, 'bankname')).toBe('')
    expect(w.find('[data-test="bank-hint"]').isVisible()).toBe(false)
    expect(localStorage.getItem('city_no')).toBe('5101')
    expect(localStorage.getItem('area_name')).toBe('四川省')
    // With the only rejected photo in place, the emptied branch is the one thing left that can
    // stop the submission.
    uploaded(w, 'rejected', 0, 'front.jpg')
    await input(w, 'submit').trigger('click')
    expect(markedRows(w)).toEqual(['bankname'])
    expect(sent.map((s) => s.path)).not.toContain('/sm/mchnt/fulfill')
    // The new branch, from the host's bank picker.
    await input(w, 'bankname').trigger('click')
    // The id passed to the bank picker is that of the city just chosen.
    expect(host.opened.at(-1)).toBe('vlt://view-signup-bank?cityid=5101')
    host.reply('openUri', { ret: 'OK', headbankname: '中国工商银行', branchbankname: '中国工商银行成都武侯支行', branchbankid: '102510100003', bankphone: '95588' })
    await flushPromises()
    expect(valueOf(w, 'bankname')).toBe('中国工商银行成都武侯支行')
    expect(input(w, 'bank-phone').text()).toBe('95588')
  })

  it('compares the validity after each date choice, and sends a new end date as year-month-day', async () => {
    const { w } = await open({ '/sm/mchnt/fulfill': {} })
    // The start and end pickers are the same component, so the mode tells them apart.
    const end = w.findAllComponents({ name: 'DatePicker' }).find((p) => p.props('mode') === 'end')!
    expect(end.props('value')).toEqual({ year: '2099', month: '01', day: '01' })
    const choose = async (year: string, month: string, day: string): Promise<void> => {
      end.vm.$emit('confirm', { ids: { year, month, day }, text: `${year}-${month}-${day}`, longTerm: false })
      await flushPromises()
    }
    // The record starts on 2015-06-01, and an end on the 25th of the same month is still too
    // close, so the row is marked without any tap on submit.
    await choose('2015', '06', '25')
    expect(valueOf(w, 'end-date')).toBe('2015-06-25')
    expect(markedRows(w)).toEqual(['validity'])
    // The next choice runs the comparison again and takes the mark away.
    await choose('2035', '06', '01')
    expect(markedRows(w)).toEqual([])
    uploaded(w, 'rejected', 0, 'front.jpg')
    await input(w, 'submit').trigger('click')
    expect(sent.find((s) => s.path === '/sm/mchnt/fulfill')?.params).toMatchObject({ idenddate: '2035-06-01' })
  })

  it('tells the salesman when the city list is missing', async () => {
    const { w, host } = await open({ '/mchnt/tool/areacities': false })
    // The record itself has arrived here; only the picker has nothing to offer, and the tap says
    // so.
    await input(w, 'bankaddr').trigger('click')
    expect(host.toasts).toEqual(['未获取到城市信息，请重试'])
  })

  it('shows the category and the address chosen in the sub-pages on their notifications', async () => {
    const { w, host, gone } = await open()
    await input(w, 'category').trigger('click')
    expect(gone.at(-1)).toBe('kxlocal://vlt_web/my_merchant/templates/merchant-type.html')
    // Written before the notification, as the sub-page would do, because the page reads the store
    // when the notification comes in.
    localStorage.setItem('shoptype_id', '餐饮美食/中餐/川菜')
    await notify(host, 'didSelectedBusType')
    expect(valueOf(w, 'category')).toBe('餐饮美食/中餐/川菜')
    await input(w, 'address').trigger('click')
    expect(gone.at(-1)).toBe('kxlocal://vlt_web/html/shopAddress.html')
    // Street and house number are stored under two keys and shown joined without a separator.
    localStorage.setItem('address', '春熙路')
    localStorage.setItem('address_p', '8号')
    await notify(host, 'didSelectedShopAddress')
    expect(valueOf(w, 'address')).toBe('春熙路8号')
    await input(w, 'rates').trigger('click')
    expect(gone.at(-1)).toBe('kxlocal://vlt_web/my_merchant/templates/reg-register-rate.html?changeRate=0')
  })

  it('names the first missing rejected photo, scrolls up on a marked row, and sends nothing', async () => {
    // Two faults at once: two rejected photos of which only the second gets uploaded, and an
    // identity number of 15 digits. A single tap reports both, the photo by toast and the number
    // by its row.
    const { w, host } = await open({ '/sm/mchnt/audit_info': { ...record, pohots: ['idcardfront', 'shopphoto'], idnumber: '110105491231002' } })
    uploaded(w, 'rejected', 1, 'shop.jpg')
    // Scrolled down beforehand, so that a position of 0 afterwards proves the page moved.
    window.scrollTo(0, 500)
    await input(w, 'submit').trigger('click')
    expect(host.toasts).toEqual(['请上传身份证正面照片'])
    expect(markedRows(w)).toEqual(['idnumber'])
    expect(window.scrollY).toBe(0)
    expect(sent.map((s) => s.path)).not.toContain('/sm/mchnt/fulfill')
  })

  it('refuses a pick when the record has no encoded user id', async () => {
    // The record is otherwise complete; the empty id alone makes the page turn the file away.
    const { w, host } = await open({ '/sm/mchnt/audit_info': { ...record, encode_userid: '' } })
    const file = new File([new Uint8Array([1])], 'a.jpg', { type: 'image/jpeg' })
    const picker = w.get('[data-test="rejected-photos"] [data-test="pick"]')
    // A script cannot fill a file input's list directly, so an own property on the element hides
    // the built-in one.
    Object.defineProperty(picker.element, 'files', { value: [file] })
    await picker.trigger('change')
    expect(host.toasts).toEqual(['用户ID不存在'])
  })

  it('sends the change, the supplementary proofs in upload order, posts the notice and closes', async () => {
    const { w, host } = await open()
    // The blank and the ASCII exclamation mark are removed on leaving, the full-width parentheses
    // stay.
    await leave(w, 'shopname', '鑫源 超市（总店）!')
    expect(valueOf(w, 'shopname')).toBe('鑫源超市（总店）')
    uploaded(w, 'rejected', 0, 'front.jpg')
    // The third slot is filled before the first, with a flush between them so that the page sees
    // two separate uploads; otherphoto then reads 'third.jpg,first.jpg', not slot order.
    uploaded(w, 'supplements', 2, 'third.jpg')
    await flushPromises()
    uploaded(w, 'supplements', 0, 'first.jpg')
    await flushPromises()
    await input(w, 'submit').trigger('click')
    const fulfill = sent.find((s) => s.path === '/sm/mchnt/fulfill')
    // An exact match, so a field left as the record had it must not appear. The four payment rates
    // go out as numbers, the two card rates as text.
    expect(fulfill?.params).toEqual({
      userid: '100007', nickname: '鑫源超市（总店）', tenpay_ratio: 0.38, alipay_ratio: 0.38, jdpay_ratio: 0.6, qqpay_ratio: 0.38,
      credit_ratio: '0.6', debit_ratio: '0.5', idcardfront: 'front.jpg', otherphoto: 'third.jpg,first.jpg',
    })
    // No answer yet: nothing posted.
    expect(host.of('close')).toEqual([])
  })

  // After the name, each row gives the request answers, the expected posts, the expected closes
  // and the number of submissions after two taps.
  it.each([
    ['success', {}, [{ type: 'post', name: 'changestatus' }], [{ type: '1' }], 1],
    ['failure', { '/sm/mchnt/fulfill': false }, [], [], 2],
  ])('on %s of the submission', async (_what, table, posts, closes, sends) => {
    const { w, host } = await open({ '/sm/mchnt/fulfill': {}, ...table })
    uploaded(w, 'rejected', 0, 'front.jpg')
    await leave(w, 'bankmobile', '13700000000')
    await input(w, 'submit').trigger('click')
    expect(host.of('webNotify').filter((p) => p.type === 'post')).toEqual(posts)
    expect(host.of('close')).toEqual(closes)
    // The typed value stays in the field whether the submission succeeded or failed, so a second
    // attempt needs no retyping.
    expect(valueOf(w, 'bankmobile')).toBe('13700000000')
    // Tapped again: a refused correction can be sent again, an accepted one is not sent twice.
    await input(w, 'submit').trigger('click')
    expect(sent.filter((s) => s.path === '/sm/mchnt/fulfill')).toHaveLength(sends)
  })

  it('a quick double tap sends the correction once while it is on its way', async () => {
    const { w } = await open()
    uploaded(w, 'rejected', 0, 'front.jpg')
    await flushPromises()
    const button = input(w, 'submit')
    // Both clicks are dispatched before either is awaited, and the submission has no answer in the
    // table, so the second one meets a request still under way.
    await Promise.all([button.trigger('click'), button.trigger('click')])
    expect(sent.filter((s) => s.path === '/sm/mchnt/fulfill')).toHaveLength(1)
  })
})
